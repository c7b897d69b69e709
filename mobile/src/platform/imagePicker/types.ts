import type { Problem, Result } from '../backend/result';

export type { Problem, Result };

/** Where the picture comes from: the front camera, or the pictures already on the device. */
export type PickSource = 'camera' | 'gallery';

/** A picture kept on this device, ready to upload: a square JPEG. */
export interface PickedImage {
  /** A `file:` address on a phone, a `blob:` address in a browser (good for this run only). */
  uri: string;
  width: number;
  height: number;
}

export interface SquareOptions {
  /** Side of the square kept, in pixels; a smaller picture keeps its own size. */
  side: number;
  /** JPEG quality, 0 to 1. */
  quality: number;
}

/** The image picker: photos only, cut to a square by the app (browsers offer no cropping). */
export interface ImagePicker {
  /**
   * Opens the camera (front first) or the gallery and answers the picked picture, cut to its
   * centre square of `side` pixels; null when the user cancelled; a problem when the picker could
   * not open (permission refused) or the picture could not be read. Never throws.
   */
  pickSquare(source: PickSource, options: SquareOptions): Promise<Result<PickedImage | null>>;
}
