// The photo sheet's state: the preview starting, a photo under review, the permission refused.

export interface PhotoCameraState {
  access: 'checking' | 'ready' | 'refused';
  previewing: boolean;
  /** The photo taken, shown for review; none while the camera runs. */
  review: string | null;
  /** A photo is being taken: the shutter is ignored meanwhile. */
  taking: boolean;
}

export type PhotoCameraEvent =
  | { type: 'opened' }
  | { type: 'access'; granted: boolean }
  | { type: 'preview-started' }
  | { type: 'shutter-pressed' }
  | { type: 'photo-taken'; uri: string }
  | { type: 'photo-failed' }
  | { type: 'photo-dropped' };

export const initialPhotoCamera: PhotoCameraState = { access: 'checking', previewing: false, review: null, taking: false };

export function photoCameraReducer(s: PhotoCameraState, e: PhotoCameraEvent): PhotoCameraState {
  switch (e.type) {
    case 'opened':
      return initialPhotoCamera;
    case 'access':
      return { ...s, access: e.granted ? 'ready' : 'refused' };
    case 'preview-started':
      return { ...s, previewing: true };
    case 'shutter-pressed':
      return s.previewing && !s.taking && s.review === null ? { ...s, taking: true } : s;
    case 'photo-taken':
      return { ...s, taking: false, review: e.uri };
    case 'photo-failed':
      return { ...s, taking: false };
    case 'photo-dropped':
      return { ...s, review: null };
  }
}
