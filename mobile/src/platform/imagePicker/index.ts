import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerOptions,
} from 'expo-image-picker';
import { ok, problem } from '../backend/result';
import { centreSquare, keptSide } from './square';
import type { ImagePicker, PickedImage } from './types';

// One variant for phones and browsers. Phones show their square editor; browsers ignore it and
// hand the picture as chosen, so the centre square is cut here in every case (a no-op after a
// phone's editor). Browsers always grant the permission; their "camera" is a file chooser that
// asks for a photo.

const PICKER: ImagePickerOptions = { mediaTypes: ['images'], allowsEditing: true, aspect: [1, 1], quality: 1, cameraType: CameraType.front };

async function square(uri: string, width: number, height: number, side: number, quality: number): Promise<PickedImage> {
  const crop = centreSquare(width, height);
  const kept = keptSide(crop.width, side);
  const context = ImageManipulator.manipulate(uri);
  try {
    context.crop(crop);
    if (kept !== crop.width) context.resize({ width: kept, height: kept });
    const image = await context.renderAsync();
    try {
      const saved = await image.saveAsync({ compress: quality, format: SaveFormat.JPEG });
      return { uri: saved.uri, width: saved.width, height: saved.height };
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}

export const imagePicker = {
  async pickSquare(source, { side, quality }) {
    try {
      const permission = source === 'camera' ? await requestCameraPermissionsAsync() : await requestMediaLibraryPermissionsAsync();
      if (!permission.granted) return problem('denied', 'picker/permission-denied', `No access to the ${source}`);
      const picked = source === 'camera' ? await launchCameraAsync(PICKER) : await launchImageLibraryAsync(PICKER);
      const asset = picked.canceled ? undefined : picked.assets?.[0];
      if (!asset) return ok(null);
      return ok(await square(asset.uri, asset.width, asset.height, side, quality));
    } catch (err) {
      return problem('rejected', 'picker/failed', err instanceof Error ? err.message : String(err));
    }
  },
} satisfies ImagePicker;

export type { ImagePicker, PickedImage, PickSource, SquareOptions } from './types';
