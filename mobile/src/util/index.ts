export { arrowRTL, chevronRTL } from './direction';
export { moneyFormat, ngrams } from './format';
export { geolocation } from './geolocation';
export { getThumb, isUploadable, type ThumbSize } from './images';
export { paymentStatusLabel, statusLabel } from './labels';
export { DEFAULT_ERROR_MESSAGE, ERROR_TITLE, showError, showNotice } from './notices';
export { PLACES_TYPES, placeToLabel, type PlaceType } from './places';
export { compileScore, type HouseholdClass } from './score';
export { validLocation, type PickedLocation } from './validLocation';
