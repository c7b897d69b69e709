import type { ComponentType, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CameraPermission = 'granted' | 'denied' | 'undetermined';

/** A barcode as the scanner reports it: its symbology ("ean13", "code128", "qr"...) and its whole text. */
export interface BarcodeRead {
  symbology: string;
  text: string;
}

/** A photo kept on this device, ready to upload: a JPEG at `PHOTO_QUALITY`, at most `PHOTO_WIDTH` wide. */
export interface Photo {
  /** A `file:` address on a phone, a `data:` address in a browser; both outlive a restart. */
  uri: string;
  width: number;
  height: number;
}

/**
 * Why the preview could not run: no camera on this device, the user refused it, or it failed to
 * start (another app holds it, the browser's decoder could not load).
 */
export type CameraFailure = 'no-camera' | 'denied' | 'failed';

export class CameraError extends Error {
  readonly code: 'not-ready' | 'failed';
  constructor(code: 'not-ready' | 'failed', message?: string) {
    super(message ?? `camera ${code}`);
    this.name = 'CameraError';
    this.code = code;
  }
}

/** What a screen can ask of the preview it shows. */
export interface CameraViewHandle {
  /** Takes a photo and keeps it on the device in its stored form; fails with a `CameraError`. */
  takePhoto(): Promise<Photo>;
  /** Freezes the preview on its last frame. */
  pause(): void;
  resume(): void;
}

export interface CameraViewProps {
  style?: StyleProp<ViewStyle>;
  /** Automatic flash for reading codes, none for photos of a product. */
  flash: 'auto' | 'off';
  /** Barcodes are read while this is set: each read is reported, as often as it is seen. */
  onBarcode?: (read: BarcodeRead) => void;
  /** The preview runs (and, with `onBarcode`, the reader is ready). */
  onReady?: () => void;
  /** The preview cannot run; nothing more will come from it. */
  onFailure?: (failure: CameraFailure) => void;
  ref?: Ref<CameraViewHandle>;
  testID?: string;
}

/**
 * The back camera: a full-window preview that reads barcodes and takes photos, and its permission.
 * The view never asks for the permission itself: screens ask first, so that a refusal can be told.
 */
export interface Camera {
  CameraView: ComponentType<CameraViewProps>;
  checkPermission(): Promise<CameraPermission>;
  /** Asks the user when the answer is not known yet; resolves with the answer. */
  requestPermission(): Promise<CameraPermission>;
  /** Whether this device has a camera at all (a desktop may have none). */
  isAvailable(): Promise<boolean>;
  /** Deletes a photo kept by `takePhoto` once it is no longer needed; a photo already gone is no failure. */
  discardPhoto(uri: string): Promise<void>;
}
