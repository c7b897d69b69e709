import { useCallback, useEffect, useMemo } from 'react';
import { dialog } from '../platform/dialog';
import { remote } from '../remote';
import { uploadQueuedCsp, type CspUpload } from '../remote/recruitments';
import { flushPersisted, useAppDispatch, useAppSelector, useAppStore, type PendingCsp, type PendingScan } from '../store';
import * as A from '../store/actions';
import { Translator } from '../ui/Translator';
import { showError } from '../util/notices';
import { useFlow } from '../util/useFlow';
import {
  bannerView,
  belongsTo,
  countsFor,
  eligibleFor,
  initialPendingState,
  lengthsOf,
  pendingReducer,
  type PendingEffect,
  type PendingEvent,
  type PendingState,
  type PerQueue,
  type QueueName,
  type UploadOutcome,
} from './pendingQueue';
import { submitScan, type SubmitResult } from './submitScan';

// The pending-uploads banner's calls: each queued record is sent by its own function (a scan by
// submitScan, a recruitment by the recruitments module), and what the bookkeeping answers is
// carried out here against the store. Nothing here throws.

export const REFUSED_NOTICE = 'Un enregistrement a été refusé par le serveur : %s';
export const DISCARD_QUESTION = 'Supprimer cet enregistrement ? Il ne sera jamais envoyé.';
export const DISCARD = 'Supprimer';
export const CANCEL = 'Annuler';

const REMOVED = { csps: A.PENDING_FORM_UPLOADED, scans: A.PENDING_SCAN_UPLOADED } as const;
const REFUSED = { csps: A.PENDING_FORM_REFUSED, scans: A.PENDING_SCAN_REFUSED } as const;

const fromScan = (r: SubmitResult): UploadOutcome => (r.kind === 'done' ? { kind: 'done' } : r.kind === 'refused' ? { kind: 'refused', reason: r.reason } : { kind: 'retry' });
const fromCsp = (r: CspUpload): UploadOutcome => (r.kind === 'done' ? { kind: 'done' } : r.kind === 'refused' ? { kind: 'refused', reason: r.reason } : { kind: 'retry' });

/** One refused record of the signed-in account, as the banner lists it. */
export interface RefusedRecord {
  queue: QueueName;
  position: number;
  /** The barcode of a scan, the household's name of a recruitment. */
  label: string;
  reason: string;
}

function labelOf(queue: QueueName, r: PendingScan | PendingCsp): string {
  if (queue === 'scans') return typeof r.code === 'string' ? r.code : '';
  const c = r as PendingCsp;
  return [c.lastName, c.firstName].filter((s) => typeof s === 'string' && s !== '').join(' ');
}

export function usePendingUploads() {
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const uid = useAppSelector((s) => s.user.user?.uid ?? null);
  const scans = useAppSelector((s) => s.user.pendingScans);
  const csps = useAppSelector((s) => s.user.pendingCsps);
  const connected = useAppSelector((s) => s.app.isConnected);
  const lang = useAppSelector((s) => s.app.selectedLang);
  const flow = useFlow(pendingReducer, initialPendingState);
  const { send, current } = flow;

  const counts = useMemo(() => countsFor({ csps, scans }, uid), [csps, scans, uid]);

  const queuesNow = useCallback((): PerQueue<Array<PendingScan | PendingCsp>> => {
    const u = store.getState().user;
    return { csps: u.pendingCsps, scans: u.pendingScans };
  }, [store]);

  /** Sends an event and carries out what it asks for, in order. */
  const step = useCallback(
    (event: PendingEvent): PendingState => {
      const before = current();
      const next = send(event);
      if (next !== before) next.effects.forEach(run);
      return next;
    },
    // `run` (below) reads only values that stay the same for the life of the banner.
    [send, current],
  );

  function run(effect: PendingEffect) {
    switch (effect.type) {
      case 'start': {
        const owner = store.getState().user.user?.uid;
        const record = queuesNow()[effect.queue][effect.position];
        if (!owner || !record) {
          // Nothing to send after all: report it as a failure to retry, so the press still ends.
          void Promise.resolve().then(() => step({ type: 'finished', key: effect.key, outcome: { kind: 'retry' } }));
          return;
        }
        void upload(effect.queue, effect.key, record, owner).then((outcome) => {
          // An account that changed while the upload ran is refused for being another account,
          // which says nothing of the record: it waits for its owner.
          const still = store.getState().user.user?.uid === owner;
          step({ type: 'finished', key: effect.key, outcome: outcome.kind === 'refused' && !still ? { kind: 'retry' } : outcome });
        });
        return;
      }
      case 'remove':
        dispatch({ type: REMOVED[effect.queue], payload: effect.position });
        return;
      case 'mark':
        dispatch({ type: REFUSED[effect.queue], payload: { position: effect.position, reason: effect.reason } });
        return;
      case 'notice':
        showError(effect.failure === 'refused' ? Translator.translate(REFUSED_NOTICE, store.getState().app.selectedLang, effect.reason) : null);
        return;
    }
  }

  async function upload(queue: QueueName, key: number, record: PendingScan | PendingCsp, owner: string): Promise<UploadOutcome> {
    try {
      if (queue === 'csps') return fromCsp(await uploadQueuedCsp(record as PendingCsp, owner));
      const r = await submitScan(record as PendingScan, { remote, uid: owner }, {
        // The completed record replaces its entry, and reaches the device's storage, before
        // anything is sent: were the app killed after the server wrote it, the next try must
        // send it under the same identity.
        onIdentity: async (completed) => {
          const position = current().order.scans.indexOf(key);
          if (position < 0) return;
          dispatch({ type: A.PENDING_SCAN_IDENTIFIED, payload: { position, record: completed } });
          await flushPersisted();
        },
      });
      return fromScan(r);
    } catch {
      return { kind: 'retry' };
    }
  }

  useEffect(() => {
    step({ type: 'queues-seen', lengths: { csps: csps.length, scans: scans.length }, ...counts });
  }, [step, csps.length, scans.length, counts]);

  const press = useCallback(() => {
    const queues = queuesNow();
    const who = store.getState().user.user?.uid ?? null;
    step({ type: 'pressed', lengths: lengthsOf(queues), eligible: eligibleFor(queues, who) });
  }, [queuesNow, store, step]);

  /** Sends one refused record again by itself (its cause may have gone: an account approved since). */
  const retry = useCallback(
    (queue: QueueName, position: number) => {
      const queues = queuesNow();
      const record = queues[queue][position];
      if (!record || !belongsTo(record, store.getState().user.user?.uid)) return;
      step({ type: 'pressed', lengths: lengthsOf(queues), eligible: { csps: [], scans: [], [queue]: [position] } });
    },
    [queuesNow, store, step],
  );

  /** Removes one refused record, once the user has confirmed it. */
  const discard = useCallback(
    (queue: QueueName, position: number) => {
      const record = queuesNow()[queue][position];
      if (!record) return;
      const l = store.getState().app.selectedLang;
      dialog.alert(Translator.translate(DISCARD, l), Translator.translate(DISCARD_QUESTION, l), [
        { text: Translator.translate(CANCEL, l), style: 'cancel' },
        {
          text: Translator.translate(DISCARD, l),
          style: 'destructive',
          onPress: () => {
            // Positions may have moved while the question was open: find the record itself again.
            const at = queuesNow()[queue].indexOf(record);
            if (at >= 0) step({ type: 'discarded', queue, position: at });
          },
        },
      ]);
    },
    [queuesNow, store, step],
  );

  const close = useCallback(() => step({ type: 'closed' }), [step]);

  const view = bannerView(flow.state, counts, connected);
  const refused = useMemo(() => {
    const out: RefusedRecord[] = [];
    const queues: PerQueue<Array<PendingScan | PendingCsp>> = { csps, scans };
    for (const queue of ['csps', 'scans'] as const) {
      queues[queue].forEach((r, position) => {
        if (r.refusal !== undefined && belongsTo(r, uid)) out.push({ queue, position, label: labelOf(queue, r), reason: r.refusal });
      });
    }
    return out;
  }, [csps, scans, uid]);

  return { view, refused, connected: connected === true, lang, press, retry, discard, close };
}
