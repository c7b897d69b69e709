import type { CameraFailure } from '../platform/camera';

/** What a screen on the camera says when the camera cannot be used, with the way out it offers. */
export const CAMERA_PROBLEM: Record<CameraFailure, string> = {
  denied: "L'accès à la caméra a été refusé. Autorisez la caméra pour cette application, puis réessayez",
  'no-camera': "Aucune caméra n'a été trouvée sur cet appareil",
  failed: "La caméra n'a pas pu démarrer",
};

/** A refusal can be lifted and a failed start may work again; a missing camera will not appear. */
export const canRetryCamera = (failure: CameraFailure) => failure !== 'no-camera';
