import type { PushMessage } from '@quelvo/protocol';

// A notification the service worker showed opens the app when clicked (see mobile/web/sw.js): a new
// page is opened with the message's route in its address (`/?navigation=<route>&params=<JSON
// text>`), and a page already open is posted `{type: 'push.open', id, navigation, params}`.

export const OPENED_MESSAGE = 'push.open';
const NAVIGATION = 'navigation';
const PARAMS = 'params';

/** The message a post of the service worker carries; null for any other post. */
export function messageInPost(post: unknown): PushMessage | null {
  if (typeof post !== 'object' || post === null) return null;
  const { type, navigation, params } = post as { type?: unknown; navigation?: unknown; params?: unknown };
  if (type !== OPENED_MESSAGE || typeof navigation !== 'string') return null;
  return { data: typeof params === 'string' ? { navigation, params } : { navigation } };
}

/** The message in the page's address, removed from it so that a reload does not open it again. */
export function messageInAddress(w: Pick<Window, 'location' | 'history'>): PushMessage | null {
  const url = new URL(w.location.href);
  const navigation = url.searchParams.get(NAVIGATION);
  const params = url.searchParams.get(PARAMS);
  if (navigation === null && params === null) return null;
  url.searchParams.delete(NAVIGATION);
  url.searchParams.delete(PARAMS);
  w.history.replaceState(w.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  if (navigation === null) return null;
  return { data: params === null ? { navigation } : { navigation, params } };
}

function atLoad(): PushMessage | null {
  try {
    return typeof window !== 'undefined' && window.location ? messageInAddress(window) : null;
  } catch {
    // An address that cannot be read opens nothing; the app starts as usual.
    return null;
  }
}

// Read as this module loads, before the navigator reads the address.
let launch: PushMessage | null = atLoad();

export const opened = {
  /** The message that opened this page, handed out once. */
  takeInitial(): PushMessage | null {
    const m = launch;
    launch = null;
    return m;
  },
  onOpened(listener: (message: PushMessage) => void): () => void {
    const worker = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
    if (!worker) return () => undefined;
    const onMessage = (e: MessageEvent) => {
      const m = messageInPost(e.data);
      if (m) listener(m);
    };
    worker.addEventListener('message', onMessage);
    return () => worker.removeEventListener('message', onMessage);
  },
};
