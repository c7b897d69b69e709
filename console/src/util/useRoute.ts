import { useCallback, useEffect, useState } from 'react';
import { parseRoute, routePath, type Route } from './route.ts';

/** The screen named by the address bar, and a way to go to another one (kept in the history). */
export function useRoute(): [Route, (r: Route, opts?: { replace?: boolean }) => void] {
  const [route, setRoute] = useState(() => parseRoute(window.location.pathname));
  useEffect(() => {
    const back = () => setRoute(parseRoute(window.location.pathname));
    window.addEventListener('popstate', back);
    return () => window.removeEventListener('popstate', back);
  }, []);
  const go = useCallback((r: Route, { replace = false } = {}) => {
    const path = routePath(r);
    if (path !== window.location.pathname) window.history[replace ? 'replaceState' : 'pushState'](null, '', path);
    setRoute(r);
  }, []);
  return [route, go];
}
