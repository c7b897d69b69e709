import { camera, type CameraPermission } from '../platform/camera';

/**
 * The camera's permission, asked for when not yet given; a device with no camera says so. Never
 * throws: a device that cannot answer counts as refused, which the screen tells with a retry.
 */
export async function cameraAccess(): Promise<CameraPermission | 'no-camera'> {
  try {
    if (!(await camera.isAvailable())) return 'no-camera';
    const known = await camera.checkPermission();
    return known === 'granted' ? known : await camera.requestPermission();
  } catch {
    return 'denied';
  }
}
