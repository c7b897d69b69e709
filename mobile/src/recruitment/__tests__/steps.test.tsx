import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Provider } from 'react-redux';
import { createAppStore, type AppStore } from '../../store';
import { CSP_CHANGED, CSP_INTRO_VIEWED, LANG_CHANGED } from '../../store/actions';
import { AddressPicker } from '../AddressPicker';
import type { FoundPlace, Lookup, PlaceLookup, Suggestion } from '../addressFlow';
import { IdentityStep } from '../IdentityStep';
import { QuestionStep } from '../QuestionStep';
import type { Question } from '../questionnaire';
import { StorePicker } from '../StorePicker';
import { ValidationStep } from '../ValidationStep';

jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn(), DialogHost: () => null } }));
jest.mock('../../platform/documents', () => ({ documents: { get: jest.fn(), query: jest.fn() } }));
jest.mock('../../platform/files', () => ({ files: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));
jest.mock('../FieldMap', () => {
  const { Pressable } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    FieldMap: ({ onPick, testID }: { onPick: (p: { latitude: number; longitude: number }) => void; testID?: string }) => (
      <Pressable testID={testID} onPress={() => onPick({ latitude: 36.77, longitude: 3.06 })} />
    ),
  };
});

const mocks = {
  dialog: jest.requireMock<{ dialog: { alert: jest.Mock } }>('../../platform/dialog').dialog,
  documents: jest.requireMock<{ documents: { get: jest.Mock; query: jest.Mock } }>('../../platform/documents').documents,
};

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

let store: AppStore;
beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  store = createAppStore({ lang: 'fr', storage: memory() });
});
afterEach(() => {
  jest.useRealTimers();
});

const shown = (ui: ReactElement) => render(<Provider store={store}>{ui}</Provider>);
const hold = (payload: Record<string, unknown>) => store.dispatch({ type: CSP_CHANGED, payload });
const alerted = () => mocks.dialog.alert.mock.calls.map((c) => [c[0], c[1]]);

const equipment: Question = {
  id: 'q3',
  multiple: true,
  question: { fr: 'Équipements', ar: 'التجهيزات' },
  options: [
    { label: { fr: 'Frigo', ar: 'ثلاجة' }, code: 1, score: 5 },
    { label: { fr: 'Voiture', ar: 'سيارة' }, code: 2, score: 6 },
  ],
};
const level: Question = {
  id: 'q0',
  multiple: false,
  question: { fr: 'Niveau', ar: '' },
  options: [
    { label: { fr: 'Primaire', ar: '' }, code: 1, score: 4 },
    { label: { fr: 'Universitaire', ar: '' }, code: 2, score: 5 },
  ],
};

describe('QuestionStep', () => {
  it('ticks two options in order and hands over their codes and points; unticked, it asks for an option', () => {
    const onEdit = jest.fn();
    shown(<QuestionStep question={equipment} onEdit={onEdit} onBack={jest.fn()} />);
    fireEvent.press(screen.getByTestId('option-q3-1'));
    fireEvent.press(screen.getByTestId('option-q3-0'));
    expect(screen.getByTestId('option-q3-0')).toBeChecked();
    fireEvent.press(screen.getByTestId('question-q3-apply'));
    expect(onEdit).toHaveBeenLastCalledWith({ q3: [2, 1], score: 11 });
    fireEvent.press(screen.getByTestId('option-q3-1'));
    fireEvent.press(screen.getByTestId('option-q3-0'));
    fireEvent.press(screen.getByTestId('question-q3-apply'));
    expect(onEdit).toHaveBeenCalledTimes(1);
    expect(alerted()).toEqual([['Attention', 'Veuillez choisir une option']]);
  });

  it('starts from the held answer and hands over only the change of points, in Arabic too with French options', () => {
    store.dispatch({ type: LANG_CHANGED, payload: 'ar' });
    hold({ q0: 1, score: 4 });
    const onEdit = jest.fn();
    shown(<QuestionStep question={level} onEdit={onEdit} onBack={jest.fn()} />);
    expect(screen.getByTestId('option-q0-0')).toBeChecked();
    expect(screen.getByText('Primaire')).toBeTruthy();
    expect(screen.getByText('تطبيق')).toBeTruthy();
    fireEvent.press(screen.getByTestId('option-q0-1'));
    fireEvent.press(screen.getByTestId('question-q0-apply'));
    expect(onEdit).toHaveBeenCalledWith({ q0: 2, score: 1 });
  });
});

describe('IdentityStep', () => {
  const type = (field: string, text: string) => fireEvent.changeText(screen.getByTestId(`identity-${field}`), text);

  it('checks a field when it is left, and reports every field with the stored phone once all pass', () => {
    const onApply = jest.fn();
    shown(<IdentityStep onBack={jest.fn()} onApply={onApply} />);
    type('phone', '0451234567');
    fireEvent(screen.getByTestId('identity-phone'), 'blur');
    expect(screen.getByTestId('identity-phone-error').props.children).toBe('Vérifier le numéro de téléphone');
    type('lastName', 'Saadi');
    type('firstName', 'Amel');
    type('phone', '0551234567');
    type('email', 'amel@example.dz');
    type('confirmEmail', 'Amel@example.dz');
    fireEvent.press(screen.getByTestId('identity-apply'));
    expect(screen.getByTestId('identity-phone-error').props.children).toBe('');
    expect(screen.getByTestId('identity-confirmEmail-error').props.children).toBe('Les addresses e-mail ne corespondent pas');
    type('confirmEmail', 'amel@example.dz');
    fireEvent.press(screen.getByTestId('identity-apply'));
    expect(alerted()).toEqual([['Erreur', "Veuillez choisir l'age"]]);
    fireEvent.press(screen.getByTestId('identity-age'));
    fireEvent.press(screen.getByTestId('identity-age-2'));
    fireEvent.press(screen.getByTestId('identity-apply'));
    expect(alerted()[1]).toEqual(['Erreur', 'Veuillez indiquer le genre']);
    fireEvent.press(screen.getByTestId('identity-gender-female'));
    type('familySize', '21');
    fireEvent.press(screen.getByTestId('identity-apply'));
    expect(screen.getByTestId('identity-familySize-error').props.children).toBe('Vérifier le nombre');
    type('familySize', '20');
    fireEvent.press(screen.getByTestId('identity-apply'));
    expect(onApply).toHaveBeenCalledWith({
      firstName: 'Amel',
      lastName: 'Saadi',
      gender: 'female',
      familySize: '20',
      phone: '+213551234567',
      email: 'amel@example.dz',
      confirmEmail: 'amel@example.dz',
      age: 2,
    });
  });

  it('fills the fields from the recruitment, the phone without its +213, and lets no eleventh digit in', () => {
    hold({ lastName: 'Saadi', phone: '+213551234567', age: 3 });
    shown(<IdentityStep onBack={jest.fn()} onApply={jest.fn()} />);
    expect(screen.getByTestId('identity-phone').props.value).toBe('551234567');
    expect(screen.getByTestId('identity-phone').props.maxLength).toBe(10);
    expect(screen.getByText('40 - 49 ans')).toBeTruthy();
  });
});

describe('ValidationStep', () => {
  beforeEach(() => {
    hold({
      lastName: 'Saadi',
      firstName: 'Amel',
      gender: 'female',
      age: 2,
      phone: '+213551234567',
      email: 'amel@example.dz',
      familySize: '4',
      address: 'Bab Ezzouar, Alger, Algérie',
      childs: [
        { index: 0, age: '3/2015', gender: 'male' },
        { index: 1, age: '11/2019', gender: 'female' },
      ],
      q0: 2,
      q3: [2, 1],
    });
  });

  it('shows each section with its lines, the children by birth month and year, and each answer', () => {
    shown(<ValidationStep questions={[level, equipment]} shown goTo={jest.fn()} onBack={jest.fn()} onSubmit={jest.fn()} submitting={false} />);
    for (const line of ['Saadi Amel', 'Genre: Femme', 'Age: 30 - 39 ans', 'Téléphone: +213551234567', 'E-mail: amel@example.dz', 'Bab Ezzouar, Alger, Algérie', '4 personne(s)', 'Garçon, né en mars 2015', 'Fille, née en novembre 2019']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(screen.getByTestId('summary-answer-q0').props.children).toBe('Universitaire');
    expect(screen.getByTestId('summary-answer-q3').props.children).toBe('Frigo, Voiture');
  });

  it('goes to the slide of each section and question, and draws nothing while another slide is shown', () => {
    const goTo = jest.fn();
    const { rerender } = shown(<ValidationStep questions={[level, equipment]} shown goTo={goTo} onBack={jest.fn()} onSubmit={jest.fn()} submitting={false} />);
    for (const key of ['identity', 'address', 'family', 'children']) fireEvent.press(screen.getByTestId(`summary-${key}-edit`));
    fireEvent.press(screen.getByTestId('summary-question-q3'));
    expect(goTo.mock.calls.map((c) => c[0])).toEqual([1, 3, 1, 2, 5]);
    rerender(
      <Provider store={store}>
        <ValidationStep questions={[level, equipment]} shown={false} goTo={goTo} onBack={jest.fn()} onSubmit={jest.fn()} submitting={false} />
      </Provider>,
    );
    expect(screen.queryByTestId('summary')).toBeNull();
  });

  it('redraws when an answer reaches the recruitment', () => {
    shown(<ValidationStep questions={[level]} shown goTo={jest.fn()} onBack={jest.fn()} onSubmit={jest.fn()} submitting={false} />);
    act(() => void hold({ q0: 1, score: -1 }));
    expect(screen.getByTestId('summary-answer-q0').props.children).toBe('Primaire');
  });
});

/** A lookup whose replies the test hands out, in any order. */
function manualLookup() {
  const pending: Array<{ text: string; answer: (r: Lookup<Suggestion[]>) => void }> = [];
  const details: Array<(r: Lookup<FoundPlace>) => void> = [];
  const lookup: PlaceLookup = {
    suggest: (text) => new Promise((answer) => pending.push({ text, answer })),
    details: () => new Promise((answer) => details.push(answer)),
    reverse: async () => ({ kind: 'failed' }),
  };
  return { lookup, pending, details };
}

const at = (i: number, text: string): Suggestion => ({ description: text, place_id: `p${i}` });

describe('AddressPicker', () => {
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('address-input'), text);

  it('searches once, 300 ms after the last keystroke, for the whole text', async () => {
    const { lookup, pending } = manualLookup();
    shown(<AddressPicker shown onBack={jest.fn()} onApply={jest.fn()} lookup={lookup} />);
    fireEvent(screen.getByTestId('address-input'), 'focus');
    type('b');
    act(() => void jest.advanceTimersByTime(200));
    type('ba');
    act(() => void jest.advanceTimersByTime(200));
    type('bab');
    act(() => void jest.advanceTimersByTime(299));
    expect(pending).toHaveLength(0);
    act(() => void jest.advanceTimersByTime(1));
    expect(pending.map((p) => p.text)).toEqual(['bab']);
    type('   ');
    act(() => void jest.advanceTimersByTime(1000));
    expect(pending).toHaveLength(1);
  });

  it("keeps a newer search's suggestions when an older search's reply comes last", async () => {
    const { lookup, pending } = manualLookup();
    shown(<AddressPicker shown onBack={jest.fn()} onApply={jest.fn()} lookup={lookup} />);
    fireEvent(screen.getByTestId('address-input'), 'focus');
    type('ora');
    act(() => void jest.advanceTimersByTime(300));
    type('oran');
    act(() => void jest.advanceTimersByTime(300));
    expect(pending.map((p) => p.text)).toEqual(['ora', 'oran']);
    await act(async () => pending[1]!.answer({ kind: 'ok', value: [at(1, 'Oran, Algérie')] }));
    await act(async () => pending[0]!.answer({ kind: 'ok', value: [at(0, 'Oran Est, Oran, Algérie'), at(2, 'Oranie, Algérie')] }));
    expect(screen.getByText('Oran, Algérie')).toBeTruthy();
    expect(screen.queryByText('Oranie, Algérie')).toBeNull();
  });

  it('picks a suggestion, shows its description then the place, and hands the place back', async () => {
    const { lookup, pending, details } = manualLookup();
    const onApply = jest.fn();
    shown(<AddressPicker shown onBack={jest.fn()} onApply={onApply} lookup={lookup} />);
    fireEvent.press(screen.getByTestId('address-apply'));
    expect(alerted()).toEqual([['Erreur', 'Veuillez choisir une adresse valide!']]);
    fireEvent(screen.getByTestId('address-input'), 'focus');
    type('bab');
    act(() => void jest.advanceTimersByTime(300));
    await act(async () => pending[0]!.answer({ kind: 'ok', value: [at(0, 'Bab Ezzouar, Alger, Algérie')] }));
    fireEvent.press(screen.getByTestId('address-suggestion-0'));
    expect(screen.getByTestId('address-input').props.value).toBe('Bab Ezzouar, Alger, Algérie');
    expect(screen.getByTestId('address-busy')).toBeTruthy();
    const place = { name: 'Bab Ezzouar, Alger, Algérie', location: { latitude: 36.7167, longitude: 3.1833 }, adrc: ['Bab Ezzouar', 'Alger', 'Algérie'] };
    await act(async () => details[0]!({ kind: 'ok', value: place }));
    fireEvent.press(screen.getByTestId('address-clear'));
    expect(screen.getByTestId('address-input').props.value).toBe('');
    fireEvent.press(screen.getByTestId('address-apply'));
    expect(onApply).toHaveBeenCalledWith({ address: place.name, coordinates: place.location, adrc: place.adrc });
  });

  it('mounts the map 500 ms after first shown; a tap without network keeps the value and says so', async () => {
    const { lookup } = manualLookup();
    hold({ address: 'Alger', coordinates: { latitude: 36.7538259, longitude: 3.0534636 }, adrc: ['Alger'] });
    const onApply = jest.fn();
    shown(<AddressPicker shown onBack={jest.fn()} onApply={onApply} lookup={lookup} />);
    expect(screen.queryByTestId('address-map')).toBeNull();
    act(() => void jest.advanceTimersByTime(500));
    await act(async () => fireEvent.press(screen.getByTestId('address-map')));
    expect(alerted()).toEqual([['Erreur', 'Impossible de récupérer les données géographiques pour le moment, veuillez vérifier votre connexion']]);
    fireEvent.press(screen.getByTestId('address-apply'));
    expect(onApply).toHaveBeenCalledWith({ address: 'Alger', coordinates: { latitude: 36.7538259, longitude: 3.0534636 }, adrc: ['Alger'] });
  });
});

describe('StorePicker', () => {
  const stores = [
    { id: 'baraka', data: { business: 'Supérette El Baraka', address: 'Alger', type: 'store', status: 'approuved' } },
    { id: 'nour', data: { business: 'Alimentation Nour', address: 'Oran', type: 'store', status: 'approuved' } },
  ];

  it('searches each change 300 ms later in lower case, keeps the selection across searches and hands back its id', async () => {
    mocks.documents.query.mockResolvedValueOnce({ kind: 'ok', value: { docs: [stores[0]], size: 1, more: false, next: null } });
    mocks.documents.query.mockResolvedValueOnce({ kind: 'ok', value: { docs: [stores[1]], size: 1, more: false, next: null } });
    const onApply = jest.fn();
    shown(<StorePicker onBack={jest.fn()} onApply={onApply} />);
    fireEvent.press(screen.getByTestId('store-apply'));
    expect(alerted()).toEqual([['Erreur', 'Vous devez choisir un PDV affecté']]);
    fireEvent.changeText(screen.getByTestId('store-search'), 'SUP');
    await act(async () => void jest.advanceTimersByTime(300));
    expect(mocks.documents.query.mock.calls[0]![0]).toEqual({
      collection: 'users',
      where: [
        { field: 'type', op: '==', value: 'store' },
        { field: 'status', op: '==', value: 'approuved' },
        { field: 'bizNgrams', op: 'array-contains', value: 'sup' },
      ],
      limit: 10,
    });
    fireEvent.press(screen.getByTestId('store-row-baraka'));
    fireEvent.changeText(screen.getByTestId('store-search'), 'Ali');
    await act(async () => void jest.advanceTimersByTime(300));
    expect(screen.queryByTestId('store-row-baraka')).toBeNull();
    fireEvent.press(screen.getByTestId('store-apply'));
    expect(onApply).toHaveBeenCalledWith({ storeId: 'baraka' });
  });

  it('lists the store already assigned, and shows the criteria 1500 ms after opening until "J\'ai compris"', async () => {
    hold({ storeId: 'nour' });
    mocks.documents.get.mockResolvedValue({ kind: 'ok', value: { exists: true, id: 'nour', data: stores[1]!.data } });
    shown(<StorePicker onBack={jest.fn()} onApply={jest.fn()} />);
    await act(async () => undefined);
    expect(screen.getByTestId('store-row-nour')).toBeSelected();
    expect(screen.queryByTestId('criteria-sheet')).toBeNull();
    act(() => void jest.advanceTimersByTime(1500));
    expect(screen.getByTestId('criteria-sheet')).toBeTruthy();
    fireEvent.press(screen.getByTestId('criteria-sheet-understood'));
    expect(store.getState().app.cspIntroViewed).toBe(true);
    expect(screen.queryByTestId('criteria-sheet')).toBeNull();
  });

  it('never shows the criteria again once read', () => {
    store.dispatch({ type: CSP_INTRO_VIEWED });
    shown(<StorePicker onBack={jest.fn()} onApply={jest.fn()} />);
    act(() => void jest.advanceTimersByTime(5000));
    expect(screen.queryByTestId('criteria-sheet')).toBeNull();
  });
});
