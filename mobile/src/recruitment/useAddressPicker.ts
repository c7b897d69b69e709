import { useEffect, useRef, useState } from 'react';
import type { Position } from '../remote/types';
import { useAppStore } from '../store';
import { showError } from '../util/notices';
import { useFlow } from '../util/useFlow';
import { validLocation } from '../util/validLocation';
import {
  addressReducer,
  GEOCODE_FAILED,
  initialAddress,
  INVALID_ADDRESS,
  wantsSearch,
  type AddressState,
  type AddressValue,
  type PlaceLookup,
  type Suggestion,
} from './addressFlow';
import { placeLookup } from './placeLookup';

/** The search waits for the typing to pause: one lookup, for the whole text. */
export const ADDRESS_SEARCH_DELAY_MS = 300;
/** The map is mounted once the step has slid in, so that the slide stays smooth. */
export const MAP_MOUNT_DELAY_MS = 500;

export interface AddressPickerFlow {
  state: AddressState;
  changeText: (text: string) => void;
  focus: () => void;
  blur: () => void;
  pick: (s: Suggestion) => void;
  close: () => void;
  tapMap: (point: Position) => void;
  apply: () => void;
}

export function useAddressPicker(shown: boolean, onApply: (value: Required<AddressValue>) => void, lookup: PlaceLookup = placeLookup): AddressPickerFlow {
  const store = useAppStore();
  // Read once, when the step is built.
  const [initial] = useState(() => {
    const { address, coordinates, adrc } = store.getState().user.csp;
    return initialAddress({ address, coordinates, adrc });
  });
  const { state, send, current } = useFlow(addressReducer, initial);
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (waiting.current) clearTimeout(waiting.current);
    };
  }, []);

  // The map comes the first time the step is shown, and stays.
  const mapShown = state.mapShown;
  useEffect(() => {
    if (!shown || mapShown) return;
    const timer = setTimeout(() => send({ type: 'map-due' }), MAP_MOUNT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [shown, mapShown, send]);

  const search = async (text: string) => {
    const before = current();
    const after = send({ type: 'search-started' });
    if (after === before) return; // details on their way
    const number = after.started;
    const r = await lookup.suggest(text);
    if (!alive.current) return;
    // A failed search changes nothing the fieldworker sees but the spinner.
    send(r.kind === 'ok' ? { type: 'search-replied', search: number, suggestions: r.value } : { type: 'search-failed' });
  };

  const fetchDetails = async (placeId: string) => {
    const r = await lookup.details(placeId);
    if (!alive.current) return;
    if (r.kind === 'ok') {
      send({ type: 'details-fetched', place: r.value });
    } else {
      send({ type: 'details-failed' });
      showError();
    }
  };

  const reverse = async (point: Position) => {
    const r = await lookup.reverse(point);
    if (!alive.current) return;
    if (r.kind === 'ok') send({ type: 'geocoded', point, place: r.value });
    else showError(GEOCODE_FAILED);
  };

  return {
    state,
    changeText: (text) => {
      if (waiting.current) clearTimeout(waiting.current);
      waiting.current = null;
      const after = send({ type: 'text-changed', text });
      if (!wantsSearch(after)) return;
      const typed = after.text;
      waiting.current = setTimeout(() => {
        waiting.current = null;
        void search(typed);
      }, ADDRESS_SEARCH_DELAY_MS);
    },
    focus: () => send({ type: 'focused' }),
    blur: () => send({ type: 'blurred' }),
    pick: (suggestion) => {
      // A search still waiting would bring back suggestions for the text being replaced.
      if (waiting.current) clearTimeout(waiting.current);
      waiting.current = null;
      const before = current();
      send({ type: 'suggestion-pressed', suggestion });
      if (!before.fetching) void fetchDetails(suggestion.place_id);
    },
    close: () => {
      if (waiting.current) clearTimeout(waiting.current);
      waiting.current = null;
      send({ type: 'close-pressed' });
    },
    tapMap: (point) => {
      send({ type: 'map-tapped', point });
      void reverse(point);
    },
    apply: () => {
      const value = current().value;
      if (validLocation(value)) onApply({ address: value.address ?? '', coordinates: value.coordinates!, adrc: value.adrc ?? [] });
      else showError(INVALID_ADDRESS);
    },
  };
}
