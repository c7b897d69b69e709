// Bookkeeping of the pending-uploads banner: which queued records are on their way, and which
// position in its queue each one holds at the moment it leaves. Uploads run side by side and end in
// any order, and the store removes a queued record by its position, so a record's position is its
// place in the queue as it is now, not when its upload started. Pure: the hook sends events and
// carries out the effects each event answers.

export type QueueName = 'csps' | 'scans';

/** Questionnaires go first, then scans, each in queue order. */
export const QUEUES: readonly QueueName[] = ['csps', 'scans'];

export type PerQueue<T> = Record<QueueName, T>;

/** How one record's upload ended. */
export type UploadOutcome =
  | { kind: 'done' }
  /** The server refused it for good (a rule it breaks): it stays, marked with `reason`. */
  | { kind: 'refused'; reason: string }
  /** No network, a failing server, a lost session: the same record may go on a later press. */
  | { kind: 'retry' };

export type PendingEffect =
  /** Upload the record now at `position`; report its end with `key`. */
  | { type: 'start'; queue: QueueName; key: number; position: number }
  /** The uploaded record leaves its queue: it is at `position` now. */
  | { type: 'remove'; queue: QueueName; position: number }
  /** The refused record stays at `position`, marked with the server's reason. */
  | { type: 'mark'; queue: QueueName; position: number; reason: string }
  /** The first failure of a press: tell the user once. */
  | { type: 'notice'; failure: 'retry' | 'refused'; reason?: string };

export interface PendingState {
  /** The banner shows (only "Fermer" hides it). */
  visible: boolean;
  /** A press is being served: its button is busy and another press does nothing. */
  uploading: boolean;
  /** Every upload of the last press succeeded. */
  done: boolean;
  /** A key for each queued record, in queue order, as the banner last saw the queues. */
  order: PerQueue<number[]>;
  nextKey: number;
  /** Records whose upload is on its way, from this press or an earlier one. */
  inFlight: number[];
  /** Uploads the current press waits for. */
  batch: number[];
  /** The current press has had a failure (and said so). */
  failed: boolean;
  /** The owner's records last seen, to tell when new work arrives. */
  waiting: number;
  /** What the last event asks the hook to do. */
  effects: PendingEffect[];
}

export type PendingEvent =
  /**
   * The queues as they are now. `waiting`: the signed-in account's records (refused ones too);
   * `uploadable`: those of them a press would send.
   */
  | { type: 'queues-seen'; lengths: PerQueue<number>; waiting: number; uploadable: number }
  /** "Enregistrer maintenant" (or the retry of one refused record): the positions that may go now. */
  | { type: 'pressed'; lengths: PerQueue<number>; eligible: PerQueue<number[]> }
  | { type: 'finished'; key: number; outcome: UploadOutcome }
  /** The user removes a record that will not be sent (one the server refused). */
  | { type: 'discarded'; queue: QueueName; position: number }
  /** "Fermer". */
  | { type: 'closed' };

export const initialPendingState: PendingState = {
  visible: false,
  uploading: false,
  done: false,
  order: { csps: [], scans: [] },
  nextKey: 0,
  inFlight: [],
  batch: [],
  failed: false,
  waiting: 0,
  effects: [],
};

/**
 * The keys follow the queues: records are only ever added at the end (new work) or removed by
 * this banner, so a longer queue means new records at its end. A queue shorter than expected was
 * changed by something else: its keys start again, and an upload still on its way for one of the
 * old ones removes nothing when it ends (it is written again by its reserved identity later),
 * rather than a wrong record.
 */
function follow(state: PendingState, lengths: PerQueue<number>): Pick<PendingState, 'order' | 'nextKey'> {
  let { nextKey } = state;
  const order = { ...state.order };
  for (const q of QUEUES) {
    const want = Math.max(0, Math.floor(lengths[q]));
    let keys = order[q];
    if (keys.length > want) keys = [];
    if (keys.length < want) {
      keys = [...keys];
      while (keys.length < want) keys.push(nextKey++);
    }
    order[q] = keys;
  }
  return { order, nextKey };
}

function locate(order: PerQueue<number[]>, key: number): { queue: QueueName; position: number } | null {
  for (const queue of QUEUES) {
    const position = order[queue].indexOf(key);
    if (position >= 0) return { queue, position };
  }
  return null;
}

const sameKeys = (a: number[], b: number[]) => a.length === b.length && a.every((k, i) => k === b[i]);

/** Nothing worth a new state: same fields and still no effect. */
function unchanged(a: PendingState, b: PendingState): boolean {
  if (b.effects.length || a.effects.length) return false;
  return (
    a.visible === b.visible &&
    a.uploading === b.uploading &&
    a.done === b.done &&
    a.nextKey === b.nextKey &&
    a.failed === b.failed &&
    a.waiting === b.waiting &&
    sameKeys(a.inFlight, b.inFlight) &&
    sameKeys(a.batch, b.batch) &&
    QUEUES.every((q) => sameKeys(a.order[q], b.order[q]))
  );
}

export function pendingReducer(state: PendingState, event: PendingEvent): PendingState {
  const next = apply(state, event);
  return unchanged(state, next) ? state : next;
}

function apply(state: PendingState, event: PendingEvent): PendingState {
  switch (event.type) {
    case 'queues-seen': {
      const followed = follow(state, event.lengths);
      const changed = QUEUES.some((q) => followed.order[q].length !== state.order[q].length) || event.waiting !== state.waiting;
      return {
        ...state,
        ...followed,
        waiting: event.waiting,
        // New work after a finished press brings the count back instead of hiding behind "done".
        done: state.done && event.uploadable === 0,
        visible: state.visible || (changed && event.waiting > 0),
        effects: [],
      };
    }
    case 'pressed': {
      if (state.uploading) return { ...state, effects: [] };
      const followed = follow(state, event.lengths);
      const starts: PendingEffect[] = [];
      for (const queue of QUEUES) {
        const keys = followed.order[queue];
        const positions = [...new Set(event.eligible[queue])].filter((p) => Number.isInteger(p) && p >= 0 && p < keys.length).sort((a, b) => a - b);
        for (const position of positions) {
          const key = keys[position]!;
          // Still on its way from an earlier press: it is waited for, not sent again.
          if (!state.inFlight.includes(key)) starts.push({ type: 'start', queue, key, position });
        }
      }
      const started = starts.map((s) => (s.type === 'start' ? s.key : -1));
      const batch = [...state.inFlight, ...started];
      if (batch.length === 0) return { ...state, ...followed, effects: [] };
      return { ...state, ...followed, uploading: true, done: false, failed: false, inFlight: batch, batch, effects: starts };
    }
    case 'finished': {
      if (!state.inFlight.includes(event.key)) return { ...state, effects: [] };
      const effects: PendingEffect[] = [];
      let order = state.order;
      const at = locate(order, event.key);
      const { outcome } = event;
      if (at && outcome.kind === 'done') {
        order = { ...order, [at.queue]: order[at.queue].filter((k) => k !== event.key) };
        effects.push({ type: 'remove', queue: at.queue, position: at.position });
      } else if (at && outcome.kind === 'refused') {
        effects.push({ type: 'mark', queue: at.queue, position: at.position, reason: outcome.reason });
      }
      const inFlight = state.inFlight.filter((k) => k !== event.key);
      if (!state.batch.includes(event.key)) return { ...state, order, inFlight, effects };
      const batch = state.batch.filter((k) => k !== event.key);
      let { uploading, done, failed } = state;
      if (outcome.kind !== 'done' && !failed) {
        failed = true;
        uploading = false;
        effects.push(outcome.kind === 'refused' ? { type: 'notice', failure: 'refused', reason: outcome.reason } : { type: 'notice', failure: 'retry' });
      }
      if (batch.length === 0 && !failed) {
        uploading = false;
        done = true;
      }
      return { ...state, order, inFlight, batch, uploading, done, failed, effects };
    }
    case 'discarded': {
      const key = state.order[event.queue][event.position];
      if (key === undefined || state.inFlight.includes(key)) return { ...state, effects: [] };
      const order = { ...state.order, [event.queue]: state.order[event.queue].filter((k) => k !== key) };
      return { ...state, order, effects: [{ type: 'remove', queue: event.queue, position: event.position }] };
    }
    case 'closed':
      return state.done ? { ...state, visible: false, effects: [] } : { ...state, effects: [] };
    default:
      return state;
  }
}

export interface BannerView {
  shown: boolean;
  /** "Enregistrement(s) effectués" with "Fermer", else the pending count. */
  done: boolean;
  /** The owner's queued records, refused ones included: all of them still wait on the phone. */
  count: number;
  /** "Enregistrer maintenant": only while connected and with something to send. */
  button: boolean;
  busy: boolean;
}

/** What the banner draws, from its state, the owner's records and the connection. */
export function bannerView(state: PendingState, counts: { waiting: number; uploadable: number }, connected: boolean | null): BannerView {
  const done = state.done && counts.uploadable === 0;
  return {
    shown: state.visible && (done || counts.waiting > 0),
    done,
    count: counts.waiting,
    button: !done && connected === true && (counts.uploadable > 0 || state.uploading),
    busy: state.uploading,
  };
}

/** What the banner reads of a queued record. */
export interface QueuedMarks {
  owner?: string;
  userId?: string;
  refusal?: string;
}

/**
 * The account a queued record belongs to: the one that queued it. Records queued before owners
 * were kept name their author (`userId`) when they are new scans; a correction of that time names
 * nobody and is left to whoever is signed in (the server refuses it to anyone but its author).
 */
export function ownerOf(r: QueuedMarks): string | undefined {
  return r.owner ?? r.userId;
}

export function belongsTo(r: QueuedMarks, uid: string | null | undefined): boolean {
  if (!uid) return false;
  const owner = ownerOf(r);
  return owner === undefined || owner === uid;
}

/** The signed-in account's records: all of them, and those a press would send (not refused). */
export function countsFor(queues: PerQueue<readonly QueuedMarks[]>, uid: string | null | undefined): { waiting: number; uploadable: number } {
  let waiting = 0;
  let uploadable = 0;
  for (const q of QUEUES) {
    for (const r of queues[q]) {
      if (!belongsTo(r, uid)) continue;
      waiting++;
      if (r.refusal === undefined) uploadable++;
    }
  }
  return { waiting, uploadable };
}

/** Positions "Enregistrer maintenant" sends: the signed-in account's records not refused for good. */
export function eligibleFor(queues: PerQueue<readonly QueuedMarks[]>, uid: string | null | undefined): PerQueue<number[]> {
  const pick = (list: readonly QueuedMarks[]) => list.flatMap((r, i) => (belongsTo(r, uid) && r.refusal === undefined ? [i] : []));
  return { csps: pick(queues.csps), scans: pick(queues.scans) };
}

export const lengthsOf = (queues: PerQueue<readonly unknown[]>): PerQueue<number> => ({ csps: queues.csps.length, scans: queues.scans.length });
