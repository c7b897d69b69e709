import type { UserRecord } from '../../remote/types';
import { addressReducer, initialAddress, type AddressEvent, type AddressState } from '../addressFlow';
import type { Question } from '../questionnaire';
import { initialStorePicker, storePickerReducer, type StorePickerEvent } from '../storePickerFlow';
import { initialWizardState, wizardReducer, type WizardEvent, type WizardState } from '../wizardFlow';

const questions: Question[] = [{ id: 'q0' }, { id: 'q1' }];
const read: WizardEvent[] = [{ type: 'questions-read', questions }];
const foldWizard = (events: WizardEvent[], start: WizardState = initialWizardState(false)) => events.reduce(wizardReducer, start);

describe('the wizard', () => {
  it.each<[string, WizardEvent[], Partial<WizardState>]>([
    ['opens on the point of sale once the questionnaire is read', read, { position: 0, loadingQuestions: false }],
    ['moves next and previous without sliding, never past either end', [...read, { type: 'previous' }, { type: 'next' }, { type: 'next' }], { position: 2, animated: false }],
    ['ends on the summary after the questions', [...read, ...Array<WizardEvent>(9).fill({ type: 'next' })], { position: 6 }],
    ['slides to a slide from the summary, then back to it', [...read, { type: 'go-to', position: 3 }, { type: 'next' }, { type: 'back-to-summary' }], { position: 6, animated: true, fromSummary: true }],
    ['offers no way back to a summary it did not come from', [...read, { type: 'next' }, { type: 'back-to-summary' }], { position: 1, fromSummary: false }],
    ['shows the failure of the questionnaire, and reads it again on retry', [{ type: 'questions-failed' }, { type: 'retry-pressed' }], { failure: null, loadingQuestions: true, loads: 2 }],
    ['does not move while loading', [{ type: 'next' }], { position: 0 }],
  ])('%s', (_name, events, expected) => {
    expect(foldWizard(events)).toMatchObject(expected);
  });

  it('waits for the stored recruitment too when editing, whose failure has no retry', () => {
    const editing = foldWizard(read, initialWizardState(true));
    expect([editing.loadingQuestions, editing.loadingRecruitment]).toEqual([false, true]);
    const failed = foldWizard([{ type: 'recruitment-failed' }, { type: 'retry-pressed' }], editing);
    expect([failed.failure, failed.loads]).toEqual(['recruitment', 1]);
  });

  it.each<[string, WizardEvent[], Partial<WizardState>]>([
    ['queues offline and shows the dialog', [{ type: 'valider-pressed' }, { type: 'reachability', reachable: false }, { type: 'queued' }], { dialog: 'queued', busy: null, submits: 0, finished: true }],
    ['submits online once however often it is pressed', [{ type: 'valider-pressed' }, { type: 'valider-pressed' }, { type: 'reachability', reachable: true }, { type: 'valider-pressed' }], { busy: 'submitting', submits: 1 }],
    ['lets a failed write be tried again', [{ type: 'valider-pressed' }, { type: 'reachability', reachable: true }, { type: 'submit-ended', ok: false }, { type: 'valider-pressed' }, { type: 'reachability', reachable: true }], { submits: 2, dialog: null }],
    ['submits nothing more once saved, even after the dialog', [{ type: 'valider-pressed' }, { type: 'reachability', reachable: true }, { type: 'submit-ended', ok: true }, { type: 'dialog-pressed' }, { type: 'valider-pressed' }], { busy: null, submits: 1, dialog: null }],
    ['queues one record for two presses offline', [{ type: 'valider-pressed' }, { type: 'queued' }, { type: 'valider-pressed' }, { type: 'queued' }], { busy: null, dialog: 'queued' }],
    ['shows the comment once, never again after "J\'ai compris"', [{ type: 'comment-due' }, { type: 'comments-understood' }, { type: 'comment-due' }], { commentsOpen: false, commentsDismissed: true }],
  ])('"Valider" and the sheets: %s', (_name, events, expected) => {
    expect(foldWizard([...read, ...events])).toMatchObject(expected);
  });
});

const store = (id: string): UserRecord => ({ id, business: id });

describe('the point-of-sale step', () => {
  it.each<[string, StorePickerEvent[], Partial<ReturnType<typeof initialStorePicker>>]>([
    ['lists the newest search, not a late reply of an older one', [{ type: 'search-started' }, { type: 'search-started' }, { type: 'search-replied', search: 2, stores: [store('b')] }, { type: 'search-replied', search: 1, stores: [store('a')] }], { results: [store('b')], inFlight: 0 }],
    ['lists replies that come in order', [{ type: 'search-started' }, { type: 'search-replied', search: 1, stores: [store('a')] }, { type: 'search-started' }, { type: 'search-replied', search: 2, stores: [] }], { results: [] }],
    ['keeps the selection when a search no longer lists it', [{ type: 'row-pressed', id: 'a' }, { type: 'search-started' }, { type: 'search-replied', search: 1, stores: [store('b')] }], { selected: 'a', results: [store('b')] }],
    ['keeps the results on a failed search', [{ type: 'search-started' }, { type: 'search-replied', search: 1, stores: [store('a')] }, { type: 'search-started' }, { type: 'search-failed' }], { results: [store('a')], inFlight: 0 }],
    ['lists the assigned store until a search lists others', [{ type: 'assigned-read', store: store('a') }], { results: [store('a')], selected: 'x' }],
    ['opens the criteria once, unless already read, and closes them when read', [{ type: 'criteria-due', viewed: false }, { type: 'criteria-viewed' }, { type: 'criteria-due', viewed: true }], { criteriaOpen: false }],
  ])('%s', (_name, events, expected) => {
    expect(events.reduce(storePickerReducer, initialStorePicker('x'))).toMatchObject(expected);
  });
});

const ALGER = { latitude: 36.7538, longitude: 3.0588 };
const suggestion = { description: 'Alger, Algérie', place_id: 'dz-16-alger' };
const place = { name: 'Alger Centre, Alger, Algérie', location: ALGER, adrc: ['Alger Centre', 'Alger', 'Algérie'] };
const foldAddress = (events: AddressEvent[], start: AddressState = initialAddress({})) => events.reduce(addressReducer, start);
const typed: AddressEvent[] = [{ type: 'focused' }, { type: 'text-changed', text: 'alg' }];

describe('the address step', () => {
  it.each<[string, AddressEvent[], Partial<AddressState>]>([
    ['drops a late reply of an older search', [...typed, { type: 'search-started' }, { type: 'search-started' }, { type: 'search-replied', search: 2, suggestions: [suggestion] }, { type: 'search-replied', search: 1, suggestions: [] }], { suggestions: [suggestion], searching: 0 }],
    ['empties the suggestions for blanks, and a reply on its way does not bring them back', [...typed, { type: 'search-started' }, { type: 'text-changed', text: '  ' }, { type: 'search-replied', search: 1, suggestions: [suggestion] }], { suggestions: [] }],
    ['starts no search while details are fetched', [...typed, { type: 'suggestion-pressed', suggestion }, { type: 'search-started' }], { searching: 0, fetching: true, text: 'Alger, Algérie', focused: false }],
    ['takes a picked place as the value, and the text follows it', [...typed, { type: 'suggestion-pressed', suggestion }, { type: 'details-fetched', place }], { value: { address: place.name, coordinates: ALGER, adrc: place.adrc }, text: place.name, marker: ALGER, moves: 1 }],
    ['keeps the value when details fail', [{ type: 'suggestion-pressed', suggestion }, { type: 'details-failed' }], { value: {}, fetching: false, text: 'Alger, Algérie' }],
    ['empties the field on close, but not the value', [{ type: 'suggestion-pressed', suggestion }, { type: 'details-fetched', place }, { type: 'close-pressed' }], { text: '', picked: null, value: { address: place.name, coordinates: ALGER, adrc: place.adrc } }],
    ['keeps the tapped point, not the place found near it', [{ type: 'map-tapped', point: { latitude: 36.7, longitude: 3.1 } }, { type: 'geocoded', point: { latitude: 36.7, longitude: 3.1 }, place }], { value: { address: place.name, coordinates: { latitude: 36.7, longitude: 3.1 }, adrc: place.adrc }, marker: { latitude: 36.7, longitude: 3.1 } }],
    ['moves the marker but not the value when a tap finds nothing', [{ type: 'map-tapped', point: { latitude: 36.7, longitude: 3.1 } }], { value: {}, marker: { latitude: 36.7, longitude: 3.1 }, moves: 0 }],
  ])('%s', (_name, events, expected) => {
    expect(foldAddress(events)).toMatchObject(expected);
  });

  it('starts from the held address', () => {
    expect(initialAddress({ address: 'Oran', coordinates: { latitude: 35.7, longitude: -0.6 }, adrc: ['Oran'] })).toMatchObject({ text: 'Oran', marker: { latitude: 35.7, longitude: -0.6 } });
  });
});
