import type { Snapshot } from '@quelvo/protocol';
import type { Driver, Subscription } from '../storage/driver.ts';
import type { WatchListener } from './store.ts';

// Live documents. Commits in this process announce (path, version) on an in-process bus; the
// driver's subscription brings what other processes commit (on PostgreSQL a trigger NOTIFYs
// "path version"; SQLite only says that another connection committed, and every watched document
// is read again). A watcher only ever re-reads the document and keeps the highest version it has
// passed on, so duplicate, late or out-of-order announcements cost at most one read and never go
// backwards, and a burst of writes collapses into the reads that are needed to catch up.

export interface ChangeFeed {
  watch(path: string, listener: WatchListener, onError?: (err: Error) => void): () => void;
  /** A committed write in this process. */
  changed(path: string, version: number): void;
  close(): Promise<void>;
  /** For tests and health checks: whether the cross-process listener is connected. */
  listening(): boolean;
  count(): number;
}

interface Entry {
  path: string;
  collection: string;
  id: string;
  listener: WatchListener;
  onError?: (err: Error) => void;
  last: number;
  reading: boolean;
  again: boolean;
  closed: boolean;
}

export function createWatches(
  driver: Driver,
  channel: string,
  read: (collection: string, id: string) => Promise<Snapshot>,
): ChangeFeed {
  const byPath = new Map<string, Set<Entry>>();
  let subscription: Subscription | null = null;
  let closing = false;

  async function refresh(e: Entry): Promise<void> {
    if (e.closed) return;
    if (e.reading) {
      e.again = true;
      return;
    }
    e.reading = true;
    try {
      do {
        e.again = false;
        const snap = await read(e.collection, e.id);
        if (!e.closed && snap.version > e.last) {
          e.last = snap.version;
          e.listener(snap);
        }
      } while (e.again && !e.closed);
    } catch (err) {
      if (!e.closed) e.onError?.(err as Error);
    } finally {
      e.reading = false;
    }
  }

  function changed(path: string, version: number) {
    const set = byPath.get(path);
    if (!set) return;
    for (const e of set) if (version > e.last) void refresh(e);
  }

  function resyncAll() {
    for (const set of byPath.values()) for (const e of set) void refresh(e);
  }

  /** Listens before the first read, so no change between the read and the listening is missed. */
  function ensureListening(): Promise<void> {
    if (closing) return Promise.resolve();
    subscription ??= driver.listen(channel, {
      notice(payload) {
        const sp = payload.lastIndexOf(' ');
        const version = Number(payload.slice(sp + 1));
        if (sp > 0 && Number.isFinite(version)) changed(payload.slice(0, sp), version);
      },
      gap: resyncAll,
    });
    return subscription.ready;
  }

  return {
    watch(path, listener, onError) {
      const slash = path.indexOf('/');
      const e: Entry = { path, collection: path.slice(0, slash), id: path.slice(slash + 1), listener, onError, last: -1, reading: false, again: false, closed: false };
      let set = byPath.get(path);
      if (!set) byPath.set(path, (set = new Set()));
      set.add(e);
      void ensureListening().then(() => refresh(e));
      return () => {
        if (e.closed) return;
        e.closed = true;
        const s = byPath.get(path);
        s?.delete(e);
        if (s && s.size === 0) byPath.delete(path);
      };
    },
    changed,
    listening: () => subscription?.listening() ?? false,
    count: () => {
      let n = 0;
      for (const set of byPath.values()) n += set.size;
      return n;
    },
    async close() {
      closing = true;
      for (const set of byPath.values()) for (const e of set) e.closed = true;
      byPath.clear();
      await subscription?.close();
    },
  };
}
