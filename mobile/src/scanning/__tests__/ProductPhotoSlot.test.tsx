import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Provider } from 'react-redux';
import { createAppStore } from '../../store';
import { AUTH_STATE_CHANGED } from '../../store/actions';
import { ProductPhotoSlot } from '../ProductPhotoSlot';
import { initialPhotoSlotState, photoSlotReducer, type PhotoSlotEvent } from '../ProductPhotoSlotFlow';

type Upload = { localUri: string; path: string; progress?: (sent: number, total: number) => void; finish: (ok: boolean) => void };
const uploads: Upload[] = [];
jest.mock('../../platform/files', () => ({
  files: {
    upload: (localUri: string, path: string, opts?: { onProgress?: (s: number, t: number) => void }) =>
      new Promise((resolve) => {
        uploads.push({
          localUri,
          path,
          progress: opts?.onProgress,
          finish: (ok) => resolve(ok ? { kind: 'ok', value: `https://files.example/${path}` } : { kind: 'offline', code: 'offline', message: 'offline', temporary: true }),
        });
      }),
    getDownloadURL: jest.fn(),
  },
}));
jest.mock('../../platform/documents', () => ({ documents: {} }));
jest.mock('../../platform/icons', () => ({ Icon: () => null }));

const memory = () => {
  const m = new Map<string, string>();
  return { getItem: async (k: string) => m.get(k) ?? null, setItem: async (k: string, v: string) => void m.set(k, v), removeItem: async (k: string) => void m.delete(k) };
};

beforeEach(() => {
  uploads.length = 0;
});

type SlotProps = Parameters<typeof ProductPhotoSlot>[0];

function renderSlots(slots: Omit<SlotProps, 'startUpload'>[], startUpload: boolean) {
  const store = createAppStore({ lang: 'fr', storage: memory() });
  store.dispatch({ type: AUTH_STATE_CHANGED, payload: { uid: 'u1', phoneNumber: null, displayName: null, photoURL: null } });
  const tree = (start: boolean) => (
    <Provider store={store}>
      <NavigationContainer>
        {slots.map((p) => (
          <ProductPhotoSlot key={p.step} {...p} startUpload={start} />
        ))}
      </NavigationContainer>
    </Provider>
  );
  const view = render(tree(startUpload));
  return { rerender: (start: boolean) => view.rerender(tree(start)) };
}

const status = (step: number) => screen.getByTestId(`photo-slot-${step}`).props.accessibilityValue.text;
const settle = () => act(async () => undefined);

describe('ProductPhotoSlot', () => {
  it('slots asked to upload in the same millisecond store their photos under different names', async () => {
    const now = jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      renderSlots([0, 1, 2].map((step) => ({ step, initialImage: `file:///photos/${step}.jpg` })), true);
      await settle();
    } finally {
      now.mockRestore();
    }
    const paths = uploads.map((u) => u.path);
    expect(new Set(paths).size).toBe(3);
    for (const p of paths) expect(p).toMatch(/^scans\/u1-\d+\.jpg$/);
  });

  it('shows the progress, then raises onUpload once with the link and never uploads again', async () => {
    const onUpload = jest.fn();
    const { rerender } = renderSlots([{ step: 3, initialImage: 'file:///photos/3.jpg', onUpload }], false);
    expect(status(3)).toBe('photo');
    expect(uploads).toHaveLength(0);
    rerender(true);
    await settle();
    expect(uploads).toHaveLength(1);
    await act(async () => uploads[0]!.progress?.(50, 200));
    expect(status(3)).toBe('uploading');
    expect(screen.getByTestId('photo-slot-3-progress')).toBeTruthy();
    await act(async () => uploads[0]!.finish(true));
    expect(status(3)).toBe('uploaded');
    expect(onUpload).toHaveBeenCalledTimes(1);
    expect(onUpload).toHaveBeenCalledWith({ step: 3, image: `https://files.example/${uploads[0]!.path}` });
    rerender(false);
    rerender(true);
    await settle();
    expect(uploads).toHaveLength(1);
    expect(onUpload).toHaveBeenCalledTimes(1);
  });

  it('a failed upload turns red; the replay sends the same photo to the same name', async () => {
    const onUpload = jest.fn();
    renderSlots([{ step: 0, initialImage: 'file:///photos/0.jpg', onUpload }], true);
    await settle();
    await act(async () => uploads[0]!.finish(false));
    expect(status(0)).toBe('failed');
    fireEvent.press(screen.getByTestId('photo-slot-0-replay'));
    await settle();
    expect(uploads).toHaveLength(2);
    expect(uploads[1]).toMatchObject({ localUri: 'file:///photos/0.jpg', path: uploads[0]!.path });
    await act(async () => uploads[1]!.finish(true));
    expect(onUpload).toHaveBeenCalledTimes(1);
  });

  it('a photo already in the file store is shown with its close button and never uploaded', async () => {
    const onDelete = jest.fn();
    renderSlots([{ step: 1, initialImage: 'https://files.example/scans/u1-5.jpg', onDelete }], true);
    await settle();
    expect(uploads).toHaveLength(0);
    fireEvent.press(screen.getByTestId('photo-slot-1-close'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(status(1)).toBe('empty');
  });
});

describe('photo slot flow', () => {
  const fold = (events: PhotoSlotEvent[], photo?: string) => events.reduce(photoSlotReducer, initialPhotoSlotState(photo));

  it('an empty photo from the form leaves the tile as it is; a new one replaces it', () => {
    const s = fold([{ type: 'initial-image', image: null }], 'file:///a.jpg');
    expect(s.photo).toBe('file:///a.jpg');
    expect(fold([{ type: 'initial-image', image: 'file:///b.jpg' }], 'file:///a.jpg').photo).toBe('file:///b.jpg');
  });

  it('a retaken photo after an upload is uploaded afresh, under a new name', () => {
    const done = fold([{ type: 'upload-flag', startUpload: true }, { type: 'path-chosen', photo: 'file:///a.jpg', path: 'scans/u1-1.jpg' }, { type: 'uploaded', photo: 'file:///a.jpg', link: 'https://x/a' }], 'file:///a.jpg');
    const retaken = photoSlotReducer(done, { type: 'initial-image', image: 'file:///b.jpg' });
    expect(retaken).toMatchObject({ photo: 'file:///b.jpg', link: null, path: null, announced: false });
    expect(photoSlotReducer(retaken, { type: 'upload-flag', startUpload: true }).uploads).toBe(done.uploads + 1);
  });

  it('the answer of an upload for a photo no longer shown is not heard', () => {
    const s = fold([{ type: 'upload-flag', startUpload: true }, { type: 'close-pressed' }, { type: 'uploaded', photo: 'file:///a.jpg', link: 'https://x/a' }], 'file:///a.jpg');
    expect(s).toMatchObject({ photo: null, link: null });
  });
});
