import { Camera as ExpoCamera, CameraView as ExpoCameraView, PermissionStatus, type PermissionResponse } from 'expo-camera';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { loadDecoder, symbologyOf, type Decoder } from './decoder';
import { PHOTO_QUALITY, PHOTO_WIDTH, photoSize } from './shared';
import { CameraError, type Camera, type CameraFailure, type CameraPermission, type CameraViewProps } from './types';

/**
 * Pause between the end of one look at the preview and the next. Looks never overlap; the pause
 * leaves a slow phone's only thread time to draw, and is short enough that a code held up is read
 * well within a third of a second.
 */
const SCAN_INTERVAL_MS = 60;

function permissionOf(r: PermissionResponse): CameraPermission {
  if (r.granted) return 'granted';
  return r.status === PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

/** A getUserMedia failure in the app's words. */
function failureOf(error: unknown): CameraFailure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'no-camera';
  return 'failed';
}

function WebCameraView({ style, flash, onBarcode, onReady, onFailure, ref, testID }: CameraViewProps) {
  const inner = useRef<ExpoCameraView>(null);
  const box = useRef<View>(null);
  const [previewing, setPreviewing] = useState(false);
  const [decoder, setDecoder] = useState<Decoder | null>(null);
  const reading = onBarcode !== undefined;
  // The loop and the callbacks below always see the latest props.
  const latest = useRef({ onBarcode, onReady, onFailure });
  latest.current = { onBarcode, onReady, onFailure };

  const video = () => (box.current as unknown as HTMLElement | null)?.querySelector('video') ?? null;

  // Starts with the preview, not after it: both take a while the first time.
  useEffect(() => {
    if (!reading) return;
    let gone = false;
    loadDecoder().then(
      (d) => {
        if (!gone) setDecoder(d);
      },
      () => {
        if (!gone) latest.current.onFailure?.('failed');
      },
    );
    return () => {
      gone = true;
    };
  }, [reading]);

  useEffect(() => {
    if (previewing && (!reading || decoder)) latest.current.onReady?.();
  }, [previewing, reading, decoder]);

  useEffect(() => {
    if (!reading || !decoder || !previewing) return;
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const look = async () => {
      const v = video();
      if (v && !v.paused && v.readyState >= v.HAVE_CURRENT_DATA && v.videoWidth > 0) {
        try {
          const found = await decoder.detect(v);
          for (const b of found) if (!stopped) latest.current.onBarcode?.({ symbology: symbologyOf(b.format), text: b.rawValue });
        } catch {
          // A frame that cannot be read (the stream changing size): the next look tries again.
        }
      }
      if (!stopped) timer = setTimeout(look, SCAN_INTERVAL_MS);
    };
    void look();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [reading, decoder, previewing]);

  useImperativeHandle(
    ref,
    () => ({
      async takePhoto() {
        const view = inner.current;
        const v = video();
        if (!view || !v || v.videoWidth === 0) throw new CameraError('not-ready');
        const size = photoSize(v.videoWidth, v.videoHeight);
        try {
          // JPEG straight from the preview at its stored width: without `imageType` the browser
          // answers a PNG whatever the quality asked.
          const shot = await view.takePictureAsync({ quality: PHOTO_QUALITY, imageType: 'jpg', scale: size.width / v.videoWidth });
          if (!shot?.uri?.startsWith('data:image/jpeg')) throw new Error('no JPEG picture');
          return { uri: shot.uri, width: size.width, height: size.height };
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
    <View ref={box} style={style} testID={testID}>
      <ExpoCameraView
        ref={inner}
        style={StyleSheet.absoluteFill}
        facing="back"
        flash={flash}
        mute
        onCameraReady={() => setPreviewing(true)}
        // The browser's own error (getUserMedia's) comes through as the event.
        onMountError={(e) => latest.current.onFailure?.(failureOf(e))}
      />
    </View>
  );
}

async function hasCamera(): Promise<boolean> {
  try {
    return await ExpoCameraView.isAvailableAsync();
  } catch {
    return false;
  }
}

export const camera = {
  CameraView: WebCameraView,
  async checkPermission() {
    try {
      return permissionOf(await ExpoCamera.getCameraPermissionsAsync());
    } catch {
      // A browser that cannot tell (no permissions API): asking will.
      return 'undetermined';
    }
  },
  requestPermission: async () => permissionOf(await ExpoCamera.requestCameraPermissionsAsync()),
  isAvailable: hasCamera,
  // A browser's photo is its own `data:` address, kept in the record that names it.
  discardPhoto: async () => undefined,
} satisfies Camera;

export { CameraError, PHOTO_QUALITY, PHOTO_WIDTH };
export type { BarcodeRead, Camera, CameraFailure, CameraPermission, CameraViewHandle, CameraViewProps, Photo } from './types';
