// The photo screen's state and its reducer. Pure: the screen's hook takes the pictures, freezes
// and resumes the preview, and passes on to the store what the state records in `stored`.
import type { CameraFailure, CameraPermission } from '../platform/camera';
import type { EditorImage } from '../store';

export type CameraAccess = 'checking' | 'ready' | CameraFailure;

/** What the store is to be told after an event: a photo kept, or the photos of a step dropped. */
export type StoreNote = { kind: 'captured'; image: EditorImage } | { kind: 'removed'; step: number };

/** Why the screen closes: the form was asked for, the shots were already complete, or back. */
export type CameraLeave = 'to-form' | 'enough' | 'back';

export interface CameraState {
  /** The instructions in use; as many photos as instructions are needed. */
  steps: readonly string[];
  /** The screen's own list, copied from the store when it opens and not read back from it. */
  shots: EditorImage[];
  /** Not bounded: past the last instruction, a shot is recorded under the next step number. */
  step: number;
  access: CameraAccess;
  /** The preview reported itself running. */
  previewing: boolean;
  /** A picture is being taken; the shutter waits. */
  taking: boolean;
  /** Pictures asked for; the hook takes one each time this grows. */
  takes: number;
  /** The shot just taken, under review. */
  review: EditorImage | null;
  /** The gallery, open on this position of `shots`. */
  gallery: number | null;
  /** What the last event asks to tell the store, and a counter of such notes. */
  stored: StoreNote | null;
  notes: number;
  /** A shot dropped before it was ever kept: its file is of no use to anyone. */
  dropped: string | null;
  leave: CameraLeave | null;
}

export const initialCameraState = (steps: readonly string[], currentStep: number, shots: readonly EditorImage[]): CameraState => ({
  steps,
  // A stored scan lists its photos in the order their uploads ended: the gallery goes by step.
  shots: [...shots].sort((a, b) => a.step - b.step),
  step: Number.isInteger(currentStep) && currentStep >= 0 ? currentStep : 0,
  access: 'checking',
  previewing: false,
  taking: false,
  takes: 0,
  review: null,
  gallery: null,
  stored: null,
  notes: 0,
  dropped: null,
  leave: null,
});

export type CameraEvent =
  | { type: 'camera-answered'; permission: CameraPermission | 'no-camera' }
  | { type: 'camera-failed'; failure: CameraFailure }
  | { type: 'camera-retry-pressed' }
  | { type: 'preview-started' }
  | { type: 'shutter-pressed' }
  | { type: 'photo-taken'; image: string }
  | { type: 'photo-failed' }
  | { type: 'continue-pressed' }
  | { type: 'change-pressed' }
  /** `rtl`: the gallery opens on the last shot when the layout runs right to left. */
  | { type: 'gallery-opened'; rtl: boolean }
  | { type: 'gallery-moved'; index: number }
  | { type: 'back-pressed' }
  | { type: 'form-pressed' };

/** "Continuer vers le formulaire" shows from one shot short of the number of steps. */
export const canGoToForm = (s: Pick<CameraState, 'shots' | 'steps'>) => s.shots.length >= s.steps.length - 1;

/** The message of a shutter pressed once every photo is taken, shown in French as it is. */
export const enoughMessage = (steps: number) => `Seulement ${steps} sont nécessaires`;

const note = (s: CameraState, stored: StoreNote): CameraState => ({ ...s, stored, notes: s.notes + 1 });

function withShot(shots: readonly EditorImage[], shot: EditorImage): EditorImage[] {
  const at = shots.findIndex((x) => x.step === shot.step);
  return at < 0 ? [...shots, shot] : shots.map((x, i) => (i === at ? shot : x));
}

export function cameraReducer(s: CameraState, e: CameraEvent): CameraState {
  if (s.leave) return s;
  switch (e.type) {
    case 'camera-answered': {
      if (s.access !== 'checking') return s;
      const access: CameraAccess = e.permission === 'granted' ? 'ready' : e.permission === 'no-camera' ? 'no-camera' : 'denied';
      return { ...s, access };
    }
    case 'camera-failed':
      return s.access === e.failure ? s : { ...s, access: e.failure, previewing: false, taking: false };
    case 'camera-retry-pressed':
      return s.access === 'denied' || s.access === 'failed' ? { ...s, access: 'checking', previewing: false } : s;
    case 'preview-started':
      return s.previewing ? s : { ...s, previewing: true };
    case 'shutter-pressed':
      if (s.taking || s.review || s.gallery !== null || !s.previewing) return s;
      if (s.shots.length >= s.steps.length) return { ...s, leave: 'enough' };
      return { ...s, taking: true, takes: s.takes + 1 };
    case 'photo-taken': {
      if (!s.taking) return s;
      const shot: EditorImage = { step: s.step, image: e.image };
      return { ...s, taking: false, shots: withShot(s.shots, shot), review: shot };
    }
    case 'photo-failed':
      return s.taking ? { ...s, taking: false } : s;
    case 'continue-pressed': {
      const shot = s.review ?? (s.gallery !== null ? s.shots[s.gallery] : undefined);
      if (!shot) return s;
      // The next step follows whichever shot was kept, as the fieldworker works through them.
      return note({ ...s, review: null, gallery: null, step: s.step + 1 }, { kind: 'captured', image: shot });
    }
    case 'change-pressed': {
      if (s.review) {
        // A photo of that step already kept in the store stays there: only the screen forgets it.
        const step = s.review.step;
        return { ...s, review: null, shots: s.shots.filter((x) => x.step !== step), dropped: s.review.image };
      }
      const shot = s.gallery !== null ? s.shots[s.gallery] : undefined;
      if (!shot) return s;
      return note({ ...s, gallery: null, shots: s.shots.filter((x) => x.step !== shot.step), step: shot.step }, { kind: 'removed', step: shot.step });
    }
    case 'gallery-opened':
      if (s.shots.length === 0 || s.review || s.taking) return s;
      return { ...s, gallery: e.rtl ? s.shots.length - 1 : 0 };
    case 'gallery-moved':
      if (s.gallery === null || !Number.isInteger(e.index) || e.index < 0 || e.index >= s.shots.length || e.index === s.gallery) return s;
      return { ...s, gallery: e.index };
    case 'back-pressed':
      if (s.gallery !== null) return { ...s, gallery: null };
      return { ...s, leave: 'back', review: null, dropped: s.review ? s.review.image : s.dropped };
    case 'form-pressed':
      return canGoToForm(s) && !s.review && s.gallery === null ? { ...s, leave: 'to-form' } : s;
    default:
      return s;
  }
}
