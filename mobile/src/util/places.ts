import { getConfig } from '../platform/config';
import { http } from '../platform/http';
import { createPlaceLookup } from './placeLookup';

// The app's place lookup, on the platform's HTTP contract and the build settings: by default our
// own backend answers it, with the signed-in user's session. Imported by path (not through
// util/index.ts), so that the helpers' importers do not load the services.

const lookup = createPlaceLookup({ http, config: getConfig });

export const placeAutocomplete = lookup.placeAutocomplete;
export const placeDetails = lookup.placeDetails;
export const reverseGeocode = lookup.reverseGeocode;

export {
  ALGERIA_ONLY,
  formatGeocoding,
  formatPlaceDetailsResponse,
  REQUEST_FAILED,
  type AutocompleteReply,
  type DetailsReply,
  type LookupFailure,
  type LookupResult,
  type PlaceRecord,
  type Prediction,
} from './placeLookup';
export { PLACES_TYPES, placeToLabel, type PlaceType } from './placeTypes';
