import { initialRegistrationState, registrationReducer, type RegistrationEvent, type RegistrationState } from '../registrationFlow';

const fold = (events: RegistrationEvent[]) => events.reduce(registrationReducer, initialRegistrationState);
const ali = { firstName: 'Ali', lastName: 'Benali' };
const sara = { firstName: 'Sara', lastName: 'Haddad' };
const given = (names: typeof ali): RegistrationEvent => ({ type: 'names-given', names });
const failed: RegistrationEvent = { type: 'save-failed' };
const retry: RegistrationEvent = { type: 'retry-pressed' };

describe('registration flow', () => {
  it.each<[string, RegistrationEvent[], RegistrationState]>([
    ['names start a save', [given(ali)], { phase: 'saving', names: ali, saves: 1 }],
    ['names handed over while saving are dropped', [given(ali), given(sara)], { phase: 'saving', names: ali, saves: 1 }],
    ['a failed save shows the error view with the names kept', [given(ali), failed], { phase: 'failed', names: ali, saves: 1 }],
    ['the retry saves the same names again', [given(ali), failed, retry], { phase: 'saving', names: ali, saves: 2 }],
    ['a retry while saving starts nothing', [given(ali), retry], { phase: 'saving', names: ali, saves: 1 }],
    ['a retry with nothing failed starts nothing', [retry], initialRegistrationState],
    ['a failure heard when not saving changes nothing', [failed], initialRegistrationState],
  ])('%s', (_name, events, expected) => {
    expect(fold(events)).toEqual(expected);
  });

  it('answers the same state for what changes nothing', () => {
    const saving = Object.freeze(fold([given(ali)]));
    expect(registrationReducer(saving, given(sara))).toBe(saving);
    expect(registrationReducer(saving, { type: 'other' } as unknown as RegistrationEvent)).toBe(saving);
  });
});
