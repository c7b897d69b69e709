import {
  bannerView,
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
} from '../pendingQueue';

// A small stand-in for the store: queues of named records, changed only by the effects the
// banner's bookkeeping answers, as the hook carries them out.
interface Rec {
  name: string;
  owner?: string;
  refusal?: string;
}

function harness(initial: Partial<PerQueue<string[]>>, uid = 'u1') {
  const queues: PerQueue<Rec[]> = {
    csps: (initial.csps ?? []).map((name) => ({ name, owner: uid })),
    scans: (initial.scans ?? []).map((name) => ({ name, owner: uid })),
  };
  let state: PendingState = initialPendingState;
  const started: Array<{ key: number; name: string }> = [];
  const removed: string[] = [];
  const notices: PendingEffect[] = [];
  const seen = () => send({ type: 'queues-seen', lengths: lengthsOf(queues), ...countsFor(queues, uid) });
  function send(event: PendingEvent) {
    state = pendingReducer(state, event);
    for (const e of state.effects) {
      if (e.type === 'start') started.push({ key: e.key, name: queues[e.queue][e.position]!.name });
      if (e.type === 'remove') removed.push(queues[e.queue].splice(e.position, 1)[0]!.name);
      if (e.type === 'mark') queues[e.queue][e.position] = { ...queues[e.queue][e.position]!, refusal: e.reason };
      if (e.type === 'notice') notices.push(e);
    }
    if (event.type !== 'queues-seen' && state.effects.some((e) => e.type !== 'start' && e.type !== 'notice')) seen();
    return state;
  }
  seen();
  return {
    queues,
    started,
    removed,
    notices,
    get state() {
      return state;
    },
    press: () => send({ type: 'pressed', lengths: lengthsOf(queues), eligible: eligibleFor(queues, uid) }),
    finish: (name: string, outcome: UploadOutcome = { kind: 'done' }) => {
      const s = started.filter((x) => x.name === name).at(-1);
      if (!s) throw new Error(`${name} was never started`);
      return send({ type: 'finished', key: s.key, outcome });
    },
    queue: (q: QueueName, name: string, owner = uid) => {
      queues[q].push({ name, owner });
      return seen();
    },
    send,
    view: (connected: boolean | null = true) => bannerView(state, countsFor(queues, uid), connected),
  };
}

const ORDERS = [
  ['a', 'b', 'c'],
  ['a', 'c', 'b'],
  ['b', 'a', 'c'],
  ['b', 'c', 'a'],
  ['c', 'a', 'b'],
  ['c', 'b', 'a'],
];
const FAILURES: Array<[string, UploadOutcome | null]> = [
  ['none fails', null],
  ...['a', 'b', 'c'].flatMap((n): Array<[string, UploadOutcome]> => [
    [`${n} fails (network)`, { kind: 'retry' }],
    [`${n} is refused`, { kind: 'refused', reason: `rule broken by ${n}` }],
  ]),
];
const CASES = ORDERS.flatMap((order) => FAILURES.map(([what, outcome]) => [order.join(''), what, order, outcome] as const));

describe('three queued scans finishing in every order, one failing', () => {
  it.each(CASES)('order %s, %s', (_o, what, order, outcome) => {
    const failing = outcome ? what[0]! : null;
    const h = harness({ scans: ['a', 'b', 'c'] });
    h.press();
    expect(h.started.map((s) => s.name)).toEqual(['a', 'b', 'c']);
    expect(h.view()).toMatchObject({ busy: true, button: true, count: 3 });

    let failedAt: number | null = null;
    order.forEach((name, i) => {
      const st = h.finish(name, name === failing ? outcome! : { kind: 'done' });
      if (name === failing) failedAt = i;
      // From the first failure on, the button is free again while the others go on.
      if (failedAt !== null) expect(st.uploading).toBe(false);
      else expect(st.uploading).toBe(i < 2);
    });

    // Each record uploaded left exactly once, and the one that left was the one uploaded.
    expect(h.removed.sort()).toEqual(['a', 'b', 'c'].filter((n) => n !== failing));
    expect(h.started).toHaveLength(3);
    if (failing === null) {
      expect(h.queues.scans).toEqual([]);
      expect(h.view()).toEqual({ shown: true, done: true, count: 0, button: false, busy: false });
      expect(h.notices).toEqual([]);
    } else {
      const refusal = outcome!.kind === 'refused' ? { refusal: outcome!.reason } : {};
      expect(h.queues.scans).toEqual([{ name: failing, owner: 'u1', ...refusal }]);
      expect(h.view()).toEqual({ shown: true, done: false, count: 1, button: outcome!.kind === 'retry', busy: false });
      expect(h.notices).toEqual([outcome!.kind === 'refused' ? { type: 'notice', failure: 'refused', reason: outcome!.reason } : { type: 'notice', failure: 'retry' }]);
    }
  });
});

describe('pending uploads bookkeeping', () => {
  it('counts both queues, sends questionnaires first, and empties both', () => {
    const h = harness({ csps: ['q'], scans: ['a', 'b'] });
    expect(h.view()).toMatchObject({ shown: true, count: 3, done: false, button: true });
    h.press();
    expect(h.started.map((s) => s.name)).toEqual(['q', 'a', 'b']);
    h.finish('b');
    h.finish('q');
    h.finish('a');
    expect([h.queues.csps, h.queues.scans]).toEqual([[], []]);
    expect(h.view()).toMatchObject({ shown: true, done: true });
  });

  it('does nothing on a press while uploading, and never sends a record twice while it is on its way', () => {
    const h = harness({ scans: ['a', 'b', 'c'] });
    h.press();
    expect(h.press()).toMatchObject({ effects: [], uploading: true, inFlight: [0, 1, 2] });
    h.finish('b', { kind: 'retry' });
    // Pressed again after the failure while a and c are still on their way: only b goes again,
    // and the press waits for all three.
    h.press();
    expect(h.started.map((s) => s.name)).toEqual(['a', 'b', 'c', 'b']);
    expect(h.state.uploading).toBe(true);
    h.finish('a');
    h.finish('b');
    h.finish('c');
    expect(h.queues.scans).toEqual([]);
    expect(h.view().done).toBe(true);
  });

  it('leaves a record queued during the uploads out of the batch, and shows its count afterwards', () => {
    const h = harness({ scans: ['a', 'b'] });
    h.press();
    h.finish('a');
    h.queue('scans', 'late');
    h.finish('b');
    expect(h.started.map((s) => s.name)).toEqual(['a', 'b']);
    expect(h.queues.scans.map((r) => r.name)).toEqual(['late']);
    expect(h.view()).toMatchObject({ shown: true, done: false, count: 1, button: true });
  });

  it('brings the count back when new work is queued after a finished press, also after "Fermer"', () => {
    const h = harness({ scans: ['a'] });
    h.press();
    h.finish('a');
    expect(h.view().done).toBe(true);
    h.queue('scans', 'b');
    expect(h.view()).toMatchObject({ shown: true, done: false, count: 1 });

    const g = harness({ scans: ['a'] });
    g.press();
    g.finish('a');
    g.send({ type: 'closed' });
    expect(g.view().shown).toBe(false);
    g.queue('csps', 'q');
    expect(g.view()).toMatchObject({ shown: true, done: false, count: 1 });
  });

  it('keeps the banner until "Fermer", which hides it only once done', () => {
    const h = harness({});
    expect(h.view().shown).toBe(false);
    h.queue('scans', 'a');
    h.send({ type: 'closed' });
    expect(h.view()).toMatchObject({ shown: true, count: 1 });
  });

  it('shows the count without a button while offline or not yet known', () => {
    const h = harness({ scans: ['a'] });
    expect(h.view(false)).toMatchObject({ shown: true, count: 1, button: false });
    expect(h.view(null).button).toBe(false);
    expect(h.view(true).button).toBe(true);
  });

  it("neither counts nor sends another account's records, and sends them once their owner is back", () => {
    const h = harness({ scans: ['mine'] }, 'u1');
    h.queue('scans', 'theirs', 'u2');
    h.queue('csps', 'theirs-q', 'u2');
    expect(h.view()).toMatchObject({ count: 1 });
    h.press();
    expect(h.started.map((s) => s.name)).toEqual(['mine']);
    h.finish('mine');
    expect(h.queues.scans.map((r) => r.name)).toEqual(['theirs']);
    expect(countsFor(h.queues, 'u2')).toEqual({ waiting: 2, uploadable: 2 });
    expect(eligibleFor(h.queues, 'u2')).toEqual({ csps: [0], scans: [0] });
    expect(eligibleFor(h.queues, null)).toEqual({ csps: [], scans: [] });
  });

  it('does not send a refused record with the others, until it is retried by itself', () => {
    const h = harness({ scans: ['a', 'b'] });
    h.press();
    h.finish('a', { kind: 'refused', reason: 'no' });
    h.finish('b');
    expect(h.view()).toMatchObject({ count: 1, button: false });
    // Its own retry sends it alone; accepted this time, it leaves.
    h.send({ type: 'pressed', lengths: lengthsOf(h.queues), eligible: { csps: [], scans: [0] } });
    expect(h.started.map((s) => s.name)).toEqual(['a', 'b', 'a']);
    h.finish('a');
    expect(h.queues.scans).toEqual([]);
    expect(h.view().done).toBe(true);
  });

  it('removes nothing for an upload whose queue was changed by something else meanwhile', () => {
    const h = harness({ scans: ['a', 'b'] });
    h.press();
    h.queues.scans.splice(0, 2, { name: 'x', owner: 'u1' });
    h.send({ type: 'queues-seen', lengths: lengthsOf(h.queues), ...countsFor(h.queues, 'u1') });
    h.finish('a');
    h.finish('b');
    expect(h.queues.scans.map((r) => r.name)).toEqual(['x']);
    expect(h.removed).toEqual([]);
  });

  it('answers the same state for events that change nothing', () => {
    const h = harness({ scans: ['a'] });
    const s = h.state;
    expect(pendingReducer(s, { type: 'queues-seen', lengths: lengthsOf(h.queues), ...countsFor(h.queues, 'u1') })).toBe(s);
    expect(pendingReducer(s, { type: 'finished', key: 99, outcome: { kind: 'done' } })).toBe(s);
    expect(pendingReducer(s, { type: 'pressed', lengths: lengthsOf(h.queues), eligible: { csps: [], scans: [] } })).toBe(s);
  });
});
