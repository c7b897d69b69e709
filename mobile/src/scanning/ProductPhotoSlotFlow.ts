// One photo tile of the new-product form: its photo and the upload of it. Pure: the tile's hook
// runs the uploads the state asks for.
import { isUploadable } from '../util/images';

export interface PhotoSlotState {
  /** The photo shown: a path on the device, a download link, or none. */
  photo: string | null;
  uploading: boolean;
  /** Bytes sent over the total, 0 to 1. */
  progress: number;
  failed: boolean;
  /** Download link of the photo once it is in the file store. */
  link: string | null;
  /**
   * File-store name of the photo shown, chosen when its first upload starts and kept for every
   * replay: a reply lost after the store kept the file is then answered by the same bytes at the
   * same name (a success), never by a second copy.
   */
  path: string | null;
  /** Uploads started, never reset; the hook starts one each time this grows, for `photo` at `path`. */
  uploads: number;
  /** Whether `onUpload` was raised for `link`; it is raised once. */
  announced: boolean;
}

export const initialPhotoSlotState = (photo?: string | null): PhotoSlotState => ({
  photo: photo ? photo : null,
  uploading: false,
  progress: 0,
  failed: false,
  link: null,
  path: null,
  uploads: 0,
  announced: false,
});

export type PhotoSlotEvent =
  /** The form's photo for this step, as it is now. */
  | { type: 'initial-image'; image: string | null | undefined }
  /** The form's upload flag, as it is now. */
  | { type: 'upload-flag'; startUpload: boolean }
  /** A file-store name for the upload about to start. */
  | { type: 'path-chosen'; photo: string; path: string }
  | { type: 'progress'; photo: string; sent: number; total: number }
  | { type: 'uploaded'; photo: string; link: string }
  | { type: 'upload-failed'; photo: string }
  | { type: 'announced' }
  | { type: 'replay-pressed' }
  | { type: 'close-pressed' };

/** Whether an upload should start now: asked, a photo on the device, none running, none done. */
export const wantsUpload = (s: PhotoSlotState, startUpload: boolean) =>
  startUpload && s.photo !== null && isUploadable(s.photo) && !s.uploading && !s.failed && s.link === null;

const start = (s: PhotoSlotState): PhotoSlotState => ({ ...s, uploading: true, progress: 0, failed: false, uploads: s.uploads + 1 });

export function photoSlotReducer(s: PhotoSlotState, e: PhotoSlotEvent): PhotoSlotState {
  switch (e.type) {
    case 'initial-image':
      // An empty photo from the form does not clear the tile: only its own close button does.
      if (!e.image || e.image === s.photo) return s;
      // A new photo for this step (a retake): it is this one that has to reach the file store.
      return { ...initialPhotoSlotState(e.image), uploads: s.uploads };
    case 'upload-flag':
      return wantsUpload(s, e.startUpload) ? start(s) : s;
    case 'path-chosen':
      return e.photo === s.photo && s.path === null ? { ...s, path: e.path } : s;
    case 'progress': {
      if (e.photo !== s.photo || !s.uploading || !(e.total > 0)) return s;
      const progress = Math.min(1, Math.max(0, e.sent / e.total));
      return progress === s.progress ? s : { ...s, progress };
    }
    case 'uploaded':
      if (e.photo !== s.photo || !s.uploading) return s;
      return { ...s, uploading: false, progress: 1, failed: false, link: e.link };
    case 'upload-failed':
      if (e.photo !== s.photo || !s.uploading) return s;
      return { ...s, uploading: false, failed: true };
    case 'announced':
      return s.link !== null && !s.announced ? { ...s, announced: true } : s;
    case 'replay-pressed':
      return s.failed && s.photo !== null ? start(s) : s;
    case 'close-pressed':
      // Once the photo is in the store the tile keeps it; the close button is gone by then. An
      // upload still running is left to end unheard: its photo is no longer the tile's.
      if (s.link !== null) return s;
      return { ...initialPhotoSlotState(null), uploads: s.uploads };
    default:
      return s;
  }
}
