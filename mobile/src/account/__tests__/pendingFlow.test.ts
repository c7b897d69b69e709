import { initialPendingState, pendingReducer, type PendingEvent, type PendingState } from '../pendingFlow';

const fold = (events: PendingEvent[]) => events.reduce(pendingReducer, initialPendingState);
const version = (status: unknown): PendingEvent => ({ type: 'version-arrived', status });
const press: PendingEvent = { type: 'sign-out-pressed' };

describe('waiting flow', () => {
  it.each<[string, PendingEvent[], PendingState]>([
    ['other statuses decide nothing', [version('pending'), version(undefined), version('disabled')], initialPendingState],
    ['an approval is decided once', [version('approuved'), version('approuved'), version('refused')], { decided: 'approved', signingOut: false, signOuts: 0 }],
    ['a refusal is decided once and signs out once', [version('refused'), version('refused'), press], { decided: 'refused', signingOut: true, signOuts: 1 }],
    ['"Se déconnecter" signs out once, however often pressed', [press, press], { decided: null, signingOut: true, signOuts: 1 }],
    ['nothing is decided once the user is leaving', [press, version('approuved')], { decided: null, signingOut: true, signOuts: 1 }],
  ])('%s', (_name, events, expected) => {
    expect(fold(events)).toEqual(expected);
  });
});
