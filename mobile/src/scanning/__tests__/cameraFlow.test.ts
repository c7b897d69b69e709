import { canGoToForm, cameraReducer, enoughMessage, initialCameraState, type CameraEvent, type CameraState } from '../cameraFlow';
import { PRODUCT_SCAN_STEPS } from '../productScanSteps';

const FOUR = PRODUCT_SCAN_STEPS.slice(0, 4);
const ONE = ['Prendre une photo de face du produit'];

const ready: CameraEvent[] = [{ type: 'camera-answered', permission: 'granted' }, { type: 'preview-started' }];
const shoot = (image: string): CameraEvent[] => [{ type: 'shutter-pressed' }, { type: 'photo-taken', image }];
const keep: CameraEvent = { type: 'continue-pressed' };
const change: CameraEvent = { type: 'change-pressed' };

const fold = (events: CameraEvent[], from: CameraState) => events.reduce(cameraReducer, from);
const open = (steps: readonly string[], currentStep = 0, shots: { step: number; image: string }[] = []) => fold(ready, initialCameraState(steps, currentStep, shots));

describe('photo screen flow', () => {
  it('takes a shot for the current step, reviews it, keeps it and moves on', () => {
    const taking = fold([{ type: 'shutter-pressed' }], open(FOUR, 2));
    expect(taking).toMatchObject({ taking: true, takes: 1 });
    const review = fold([{ type: 'photo-taken', image: 'p2' }], taking);
    expect(review).toMatchObject({ taking: false, review: { step: 2, image: 'p2' }, shots: [{ step: 2, image: 'p2' }], step: 2 });
    const kept = cameraReducer(review, keep);
    expect(kept).toMatchObject({ review: null, step: 3, notes: 1, stored: { kind: 'captured', image: { step: 2, image: 'p2' } } });
  });

  it('waits for the preview and for the picture under way', () => {
    expect(cameraReducer(initialCameraState(FOUR, 0, []), { type: 'shutter-pressed' }).takes).toBe(0);
    const taking = fold([{ type: 'shutter-pressed' }, { type: 'shutter-pressed' }], open(FOUR));
    expect(taking.takes).toBe(1);
  });

  it('replaces the shot of a step taken again, and adds one for a new step', () => {
    const s = fold([...shoot('b'), keep], open(FOUR, 1, [{ step: 0, image: 'a' }, { step: 1, image: 'old' }]));
    expect(s.shots).toEqual([{ step: 0, image: 'a' }, { step: 1, image: 'b' }]);
  });

  it('"Changer" on a new shot forgets the step on screen only and drops the shot', () => {
    const s = fold([...shoot('b'), change], open(FOUR, 1, [{ step: 0, image: 'a' }, { step: 1, image: 'old' }]));
    expect(s).toMatchObject({ review: null, step: 1, notes: 0, dropped: 'b', shots: [{ step: 0, image: 'a' }] });
  });

  it('"Changer" in the gallery removes the step from the store and retakes it next', () => {
    const s = fold([{ type: 'gallery-opened', rtl: false }, { type: 'gallery-moved', index: 1 }, change], open(FOUR, 3, [{ step: 0, image: 'a' }, { step: 1, image: 'b' }, { step: 2, image: 'c' }]));
    expect(s).toMatchObject({ gallery: null, step: 1, stored: { kind: 'removed', step: 1 }, notes: 1 });
    expect(s.shots.map((x) => x.step)).toEqual([0, 2]);
    expect(fold(shoot('b2'), s).review).toEqual({ step: 1, image: 'b2' });
  });

  it('"Continuer" in the gallery keeps the page shown and advances the current step', () => {
    const s = fold([{ type: 'gallery-opened', rtl: false }, keep], open(FOUR, 2, [{ step: 0, image: 'a' }, { step: 1, image: 'b' }]));
    expect(s).toMatchObject({ gallery: null, step: 3, stored: { kind: 'captured', image: { step: 0, image: 'a' } } });
  });

  it('opens the gallery on the first shot, on the last one right to left, never when empty', () => {
    const shots = [{ step: 0, image: 'a' }, { step: 1, image: 'b' }];
    expect(cameraReducer(open(FOUR, 0, shots), { type: 'gallery-opened', rtl: false }).gallery).toBe(0);
    expect(cameraReducer(open(FOUR, 0, shots), { type: 'gallery-opened', rtl: true }).gallery).toBe(1);
    expect(cameraReducer(open(FOUR), { type: 'gallery-opened', rtl: false }).gallery).toBeNull();
    // The photos of a stored scan come in the order their uploads ended; the gallery shows them by step.
    const stored = open(FOUR, 0, [{ step: 2, image: 'c' }, { step: 0, image: 'a' }, { step: 1, image: 'b' }]);
    expect(cameraReducer(stored, { type: 'gallery-opened', rtl: false }).gallery).toBe(0);
    expect(fold([{ type: 'gallery-opened', rtl: false }, change], stored)).toMatchObject({ step: 0, stored: { kind: 'removed', step: 0 } });
  });

  it('offers the form one shot short of the steps; with one instruction, from the start', () => {
    let s = open(FOUR);
    const seen: boolean[] = [canGoToForm(s)];
    for (const image of ['a', 'b', 'c', 'd']) {
      s = fold([...shoot(image), keep], s);
      seen.push(canGoToForm(s));
    }
    expect(seen).toEqual([false, false, false, true, true]);
    expect(canGoToForm(open(ONE))).toBe(true);
  });

  it.each([
    ['four', FOUR, 4],
    ['one', ONE, 1],
  ] as const)('a shutter pressed once the %s steps are shot leaves, with the number in the message', (_n, steps, n) => {
    let s = open(steps);
    for (let i = 0; i < n; i++) s = fold([...shoot(`p${i}`), keep], s);
    const left = cameraReducer(s, { type: 'shutter-pressed' });
    expect(left.leave).toBe('enough');
    expect(left.takes).toBe(s.takes);
    expect(enoughMessage(steps.length)).toBe(`Seulement ${n} sont nécessaires`);
  });

  it('goes past the last instruction: the next shot gets the next step number', () => {
    const s = fold([...shoot('x'), keep], open(ONE, 1));
    expect(s.stored).toEqual({ kind: 'captured', image: { step: 1, image: 'x' } });
    expect(s.step).toBe(2);
  });

  it('a failed picture records nothing', () => {
    const s = fold([{ type: 'shutter-pressed' }, { type: 'photo-failed' }], open(FOUR));
    expect(s).toMatchObject({ taking: false, review: null, shots: [], notes: 0 });
  });

  it('back closes the gallery first; then it leaves and drops a shot under review', () => {
    const inGallery = fold([{ type: 'gallery-opened', rtl: false }, { type: 'back-pressed' }], open(FOUR, 0, [{ step: 0, image: 'a' }]));
    expect(inGallery).toMatchObject({ gallery: null, leave: null });
    const left = fold([...shoot('b'), { type: 'back-pressed' }], inGallery);
    expect(left).toMatchObject({ leave: 'back', dropped: 'b', notes: 0 });
  });

  it('tells a refused camera, and checks again on a retry', () => {
    const s = cameraReducer(initialCameraState(FOUR, 0, []), { type: 'camera-answered', permission: 'denied' });
    expect(s.access).toBe('denied');
    expect(cameraReducer(s, { type: 'camera-retry-pressed' }).access).toBe('checking');
  });
});
