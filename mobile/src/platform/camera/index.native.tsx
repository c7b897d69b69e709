import { Camera as ExpoCamera, CameraView as ExpoCameraView, PermissionStatus, type PermissionResponse } from 'expo-camera';
import { Directory, File, Paths } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { useImperativeHandle, useRef } from 'react';
import { BARCODE_TYPES, PHOTO_QUALITY, photoSize } from './shared';
import { CameraError, type Camera, type CameraPermission, type CameraViewProps, type Photo } from './types';

function permissionOf(r: PermissionResponse): CameraPermission {
  if (r.granted) return 'granted';
  return r.status === PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

// Photos wait in the app's documents, not in the cache the system may empty: a scan saved offline
// keeps its photos there until they are uploaded, across restarts.
const photos = () => new Directory(Paths.document, 'photos');

/** The picture reduced to its stored form, moved to the photos folder. */
async function keep(uri: string, width: number, height: number): Promise<Photo> {
  const size = photoSize(width, height);
  const context = ImageManipulator.manipulate(uri);
  try {
    if (size.width !== width) context.resize({ width: size.width });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: PHOTO_QUALITY, format: SaveFormat.JPEG });
      const dir = photos();
      dir.create({ idempotent: true, intermediates: true });
      const file = new File(saved.uri);
      file.move(dir);
      return { uri: file.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
    // The camera's own full-size file is of no further use.
    try {
      new File(uri).delete();
    } catch {
      // Already gone.
    }
  }
}

function NativeCameraView({ style, flash, onBarcode, onReady, onFailure, ref, testID }: CameraViewProps) {
  const inner = useRef<ExpoCameraView>(null);
  useImperativeHandle(
    ref,
    () => ({
      async takePhoto() {
        const view = inner.current;
        if (!view) throw new CameraError('not-ready');
        let shot;
        try {
          shot = await view.takePictureAsync({ quality: PHOTO_QUALITY });
        } catch (error) {
          throw new CameraError('failed', error instanceof Error ? error.message : String(error));
        }
        if (!shot?.uri) throw new CameraError('failed', 'no picture');
        try {
          return await keep(shot.uri, shot.width, shot.height);
        } catch (error) {
          throw new CameraError('failed', error instanceof Error ? error.message : String(error));
        }
      },
      pause: () => void inner.current?.pausePreview().catch(() => undefined),
      resume: () => void inner.current?.resumePreview().catch(() => undefined),
    }),
    [],
  );
  return (
    <ExpoCameraView
      ref={inner}
      style={style}
      facing="back"
      flash={flash}
      mute
      animateShutter={false}
      barcodeScannerSettings={onBarcode ? { barcodeTypes: [...BARCODE_TYPES] } : undefined}
      onBarcodeScanned={onBarcode ? (r) => onBarcode({ symbology: r.type, text: r.data }) : undefined}
      onCameraReady={onReady}
      onMountError={() => onFailure?.('failed')}
      testID={testID}
    />
  );
}

export const camera = {
  CameraView: NativeCameraView,
  checkPermission: async () => permissionOf(await ExpoCamera.getCameraPermissionsAsync()),
  requestPermission: async () => permissionOf(await ExpoCamera.requestCameraPermissionsAsync()),
  // Phones have a back camera; a simulator without one fails to mount and says so.
  isAvailable: async () => true,
  async discardPhoto(uri) {
    // Only our own photos, never a file elsewhere that a record happens to name.
    if (!uri.startsWith(photos().uri)) return;
    try {
      const file = new File(uri);
      if (file.exists) file.delete();
    } catch {
      // Already gone, or the folder is unreadable: nothing to free.
    }
  },
} satisfies Camera;

export { CameraError, PHOTO_QUALITY };
export { PHOTO_WIDTH } from './shared';
export type { BarcodeRead, Camera, CameraFailure, CameraPermission, CameraViewHandle, CameraViewProps, Photo } from './types';
