import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { Provider } from 'react-redux';
import type { NewProductParams } from '../../app/navigation/routes';
import { createAppStore, type AppStore } from '../../store';
import { AUTH_STATE_CHANGED, CODE_READ, IMAGE_CAPTURED, NETWORK_CHANGED } from '../../store/actions';
import { NewProductForm } from '../NewProductForm';
import type { ProductPhotoSlotProps } from '../ProductPhotoSlot';

// The boundaries the form cannot run here: documents, files, network, location, dialogs, navigation.
jest.mock('../../platform/documents', () => ({
  documents: { get: jest.fn(), query: jest.fn(), reserveId: jest.fn(), create: jest.fn(), update: jest.fn() },
}));
jest.mock('../../platform/files', () => ({ files: { upload: jest.fn(), getDownloadURL: jest.fn() } }));
jest.mock('../../platform/network', () => ({ network: { fetch: jest.fn(), subscribe: () => () => undefined, configure: () => undefined } }));
jest.mock('../../platform/location', () => ({
  location: { checkPermission: jest.fn(async () => 'granted'), requestPermission: jest.fn(), promptToEnable: jest.fn(async () => undefined), currentPosition: jest.fn() },
}));
jest.mock('../../platform/dialog', () => ({ dialog: { alert: jest.fn(), toast: jest.fn(), DialogHost: () => null } }));
const mockNavigation = { navigate: jest.fn(), replace: jest.fn(), goBack: jest.fn() };
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => mockNavigation }));
// A tile that stores its photo as soon as the form asks, the way the real one ends an upload.
jest.mock('../ProductPhotoSlot', () => ({ ProductPhotoSlot: (p: ProductPhotoSlotProps) => mockSlot(p) }));
function MockSlot({ step, initialImage, startUpload, onUpload, helperText }: ProductPhotoSlotProps) {
  useEffect(() => {
    if (startUpload && initialImage?.startsWith('file:')) onUpload?.({ step, image: `https://files/scans/u1-${step}.jpg` });
  }, [startUpload, initialImage, onUpload, step]);
  return <Text testID={`slot-${step}`}>{initialImage ?? helperText ?? ''}</Text>;
}
const mockSlot = (p: ProductPhotoSlotProps) => <MockSlot {...p} />;

type Mocked<K extends string> = Record<K, jest.Mock>;
const mocks = {
  documents: jest.requireMock('../../platform/documents').documents as Mocked<'get' | 'query' | 'reserveId' | 'create' | 'update'>,
  network: jest.requireMock('../../platform/network').network as Mocked<'fetch'>,
  location: jest.requireMock('../../platform/location').location as Mocked<'checkPermission' | 'requestPermission' | 'promptToEnable' | 'currentPosition'>,
  alert: (jest.requireMock('../../platform/dialog').dialog as { alert: jest.Mock }).alert,
};
const ok = <T,>(value: T) => ({ kind: 'ok', value });
const HERE = { latitude: 36.75, longitude: 3.06, accuracy: null, altitude: null, altitudeAccuracy: null, heading: null, speed: null };
const LISTING = { barcode: '6130000000017', dscFr: 'Lait demi-écrémé 1L', brand1: 'Candia', image1: 'https://files.quelvo.dz/l.jpg' };

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

let store: AppStore;
let seen: Array<{ type: string; payload?: unknown }>;

beforeEach(() => {
  jest.clearAllMocks();
  seen = [];
  store = createAppStore({ lang: 'fr', storage: memory(), observe: (a) => seen.push(a as (typeof seen)[number]) });
  store.dispatch({ type: AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: '+213555123456', displayName: null, photoURL: null } });
  store.dispatch({ type: NETWORK_CHANGED, payload: true });
  mocks.network.fetch.mockResolvedValue(true);
  mocks.location.currentPosition.mockResolvedValue(HERE);
  mocks.documents.get.mockImplementation(async (c: string, id: string) => ok({ exists: c === 'listings', id, data: c === 'listings' ? LISTING : null }));
  mocks.documents.query.mockResolvedValue(ok({ docs: [], size: 0, more: false, next: null }));
  mocks.documents.reserveId.mockResolvedValue(ok('r1'));
  mocks.documents.create.mockResolvedValue(ok(undefined));
  mocks.documents.update.mockResolvedValue(ok(undefined));
});

const flush = () => act(async () => undefined);
const mount = async (params: Partial<NewProductParams> = {}) => {
  const r = render(
    <Provider store={store}>
      <NewProductForm code="6130000000017" scanType="standard" {...params} />
    </Provider>,
  );
  await flush();
  return r;
};
const photos = (n: number) => {
  for (let step = 0; step < n; step++) store.dispatch({ type: IMAGE_CAPTURED, payload: { step, image: `file:///p${step}.jpg` } });
};
const press = async (id: string) => {
  fireEvent.press(screen.getByTestId(id));
  await flush();
};
const switchOn = async (which: 'unit' | 'grp') => {
  fireEvent(screen.getByTestId(`new-product-mode-${which}`), 'valueChange', true);
  await flush();
};
const written = () => mocks.documents.create.mock.calls.map(([c, id, data]) => ({ c, id, ...data }));

describe('a catalogue product', () => {
  it('shows its card and, saved online with no photo, is written approved and offers a new scan', async () => {
    await mount({ productId: 'p1' });
    expect(screen.getByText('Lait demi-écrémé 1L')).toBeTruthy();
    expect(screen.queryByTestId('new-product-photos')).toBeNull();
    await press('new-product-save');
    expect(written()).toEqual([expect.objectContaining({ c: 'scans', id: 'r1', status: 'approuved', productId: 'p1', images: [], userId: 'u1', userType: 'enqueteur', position: { latitude: 36.75, longitude: 3.06 } })]);
    expect(seen.find((a) => a.type === 'last_scan')?.payload).toEqual({ id: 'r1', createdAt: expect.any(Number) });
    expect(screen.getByTestId('new-product-saved')).toBeTruthy();
    expect(screen.queryByTestId('new-product-save')).toBeNull();
    await press('new-product-next-scan');
    expect(mockNavigation.replace).toHaveBeenCalledWith('CodeReader', { scanType: 'standard' });
  });

  it('says nothing is saved when the position cannot be had, and a second press writes once', async () => {
    await mount({ productId: 'p1' });
    mocks.location.currentPosition.mockRejectedValueOnce(Object.assign(new Error('off'), { code: 'unavailable' }));
    await press('new-product-save');
    expect(mocks.alert).toHaveBeenCalledWith('Erreur', 'Une erreur est survenue, veuillez réessayer dans un moment');
    expect(mocks.documents.create).not.toHaveBeenCalled();
    // The write fails once: the press after it sends the same record to the same id.
    mocks.documents.create.mockResolvedValueOnce({ kind: 'offline', code: 'unavailable', message: 'down', temporary: true });
    await press('new-product-save');
    await press('new-product-save');
    expect(written().map((w) => w.id)).toEqual(['r1', 'r1']);
    expect(mocks.documents.reserveId).toHaveBeenCalledTimes(1);
    expect(written()[0]).toEqual(written()[1]);
  });
});

describe('a new product', () => {
  it('needs three photos in unit mode, then queued offline: postponed, photos as local paths, form emptied', async () => {
    mocks.network.fetch.mockResolvedValue(false);
    await mount();
    await switchOn('unit');
    photos(2);
    await press('new-product-save');
    expect(mocks.alert).toHaveBeenCalledWith('Erreur', 'Veuillez completer les images');
    photos(3);
    await press('new-product-save');
    expect(screen.getByText('Opération reportée')).toBeTruthy();
    const queued = store.getState().user.pendingScans;
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ status: 'pending', userId: 'u1', owner: 'u1', images: [0, 1, 2].map((step) => ({ step, image: `file:///p${step}.jpg` })) });
    expect(queued[0]!.images!.every((i) => i.path?.startsWith('scans/u1-'))).toBe(true);
    expect(store.getState().app.editor_images).toEqual([]);
    expect(mocks.documents.create).not.toHaveBeenCalled();
  });

  it('online: uploads through the slots, then writes the links, pending', async () => {
    await mount();
    await switchOn('unit');
    photos(3);
    await press('new-product-save');
    expect(written()).toEqual([
      expect.objectContaining({ status: 'pending', productId: null, images: [0, 1, 2].map((step) => ({ step, image: `https://files/scans/u1-${step}.jpg` })) }),
    ]);
    expect(screen.getByText('Opération effectuée')).toBeTruthy();
  });

  it('as a group pack: checks the quantity on leaving the field, reads the pack code and shows its product', async () => {
    mocks.documents.query.mockResolvedValue(ok({ docs: [{ id: 'p9', data: { barcode: '6130000000024', image1: 'https://x/p9.jpg' } }], size: 1, more: false, next: null }));
    await mount();
    await switchOn('grp');
    expect(screen.getByTestId('new-product-group-photo')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('new-product-grp-nbr'), '0');
    fireEvent(screen.getByTestId('new-product-grp-nbr'), 'blur');
    expect(screen.getByText('Nombre non-valide')).toBeTruthy();
    await press('new-product-scan-group');
    expect(mockNavigation.navigate).toHaveBeenCalledWith('CodeReader', { readOnly: true });
    await act(async () => void store.dispatch({ type: CODE_READ, payload: '6130000000024' }));
    expect(screen.getByTestId('new-product-grp-cb').props.value).toBe('6130000000024');
    expect(mocks.documents.query).toHaveBeenCalledWith(expect.objectContaining({ collection: 'listings', where: [{ field: 'barcode', op: '==', value: '6130000000024' }], limit: 1 }));
    expect(screen.getByTestId('new-product-group-product')).toBeTruthy();
    // Four photos with a quantity are not enough: the pack's photo is needed.
    fireEvent.changeText(screen.getByTestId('new-product-grp-nbr'), '6');
    photos(4);
    await press('new-product-save');
    expect(screen.queryByText('Nombre non-valide')).toBeNull();
    expect(mocks.alert).toHaveBeenLastCalledWith('Erreur', 'Veuillez completer les images');
    await press('new-product-group-photo');
    expect(mockNavigation.navigate).toHaveBeenLastCalledWith('Camera', { currentStep: 4, steps: expect.arrayContaining([expect.stringContaining('groupage')]) });
    expect(screen.getByTestId('slot-4')).toBeTruthy();
  });

  it('empties the photos and the code read when it closes', async () => {
    const { unmount } = await mount();
    unmount();
    expect(seen.at(-1)?.type).toBe('clear_scan');
  });
});

describe('a stored scan', () => {
  const stored = (data: object) =>
    mocks.documents.get.mockImplementation(async (c: string, id: string) => ok({ exists: true, id, data: c === 'scans' ? { code: '6130000000017', scanType: 'standard', userId: 'u1', createdAt: { seconds: 1_700_000_000, nanoseconds: 0 }, ...data } : LISTING }));

  it('pending: its age and status, read-only, no save', async () => {
    stored({ status: 'pending', images: [{ step: 0, image: 'https://files/a.jpg' }] });
    await mount({ id: 's1' });
    expect(screen.getByTestId('new-product-status')).toBeTruthy();
    expect(screen.getByText('En attente')).toBeTruthy();
    expect(screen.queryByTestId('new-product-save')).toBeNull();
    expect(store.getState().app.editor_images).toEqual([{ step: 0, image: 'https://files/a.jpg' }]);
  });

  it('refused: its comment, editable, and saved back to pending on its own document', async () => {
    stored({ status: 'refused', comment: 'Photo floue', enqId: 'u1', images: [0, 1, 2].map((step) => ({ step, image: `https://files/${step}.jpg` })) });
    await mount({ id: 's1' });
    expect(screen.getByText('Photo floue')).toBeTruthy();
    await press('new-product-save');
    expect(mocks.documents.create).not.toHaveBeenCalled();
    const [c, id, fields] = mocks.documents.update.mock.calls[0]!;
    expect([c, id, fields.status, fields.images.length]).toEqual(['scans', 's1', 'pending', 3]);
    for (const k of ['comment', 'enqId', 'userId', 'createdAt']) expect(fields).not.toHaveProperty(k);
  });

  it('missing: an empty form with no save', async () => {
    mocks.documents.get.mockResolvedValue(ok({ exists: false, id: 's1', data: null }));
    await mount({ id: 's1' });
    expect(screen.getByTestId('new-product-form')).toBeTruthy();
    expect(screen.queryByTestId('new-product-save')).toBeNull();
  });
});
