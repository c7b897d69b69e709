import { useEffect } from 'react';
import { NETWORK_CHANGED } from '../store/actions';
import { getConfig } from '../platform/config';
import { network } from '../platform/network';
import { useAppStore } from '../store';

/** Keeps `isConnected` equal to what the reachability service last reported. Draws nothing. */
export function NetworkWatcher() {
  const store = useAppStore();
  useEffect(() => {
    network.configure(`${getConfig().apiUrl}/api/ping`);
    return network.subscribe((reachable) => {
      // Read at report time, not at mount: the value changes under us.
      if (store.getState().app.isConnected !== reachable) store.dispatch({ type: NETWORK_CHANGED, payload: reachable });
    });
  }, [store]);
  return null;
}
