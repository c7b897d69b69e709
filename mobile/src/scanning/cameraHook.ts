import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type RefObject } from 'react';
import { BackHandler } from 'react-native';
import type { CameraParams, RootStackParams } from '../app/navigation/routes';
import { camera, type CameraFailure, type CameraViewHandle } from '../platform/camera';
import { layoutDirection } from '../platform/layoutDirection';
import { useAppDispatch, useAppStore } from '../store';
import { IMAGE_CAPTURED, IMAGE_REMOVED } from '../store/actions';
import { showError, showNotice } from '../util/notices';
import { useFlow } from '../util/useFlow';
import { cameraAccess } from './cameraAccess';
import { cameraReducer, enoughMessage, initialCameraState, type CameraEvent, type CameraState } from './cameraFlow';

/** Title of the notice of a shutter pressed once every photo is taken, French as it is. */
const ENOUGH_TITLE = 'Attention';

/** Takes a photo with the preview on screen; answers its address, or null when it failed. Never throws. */
export async function takePhoto(view: CameraViewHandle | null): Promise<string | null> {
  if (!view) return null;
  try {
    return (await view.takePhoto()).uri;
  } catch {
    return null;
  }
}

export interface CameraFlow {
  state: CameraState;
  view: RefObject<CameraViewHandle | null>;
  send: (event: CameraEvent) => void;
  onPreviewStarted: () => void;
  onCameraFailure: (failure: CameraFailure) => void;
  back: () => void;
}

export function useCameraScreen({ currentStep, steps }: CameraParams): CameraFlow {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const view = useRef<CameraViewHandle | null>(null);
  // The screen works on its own copy of the photos, taken once as it opens.
  const [initial] = useState(() => initialCameraState(Array.isArray(steps) ? steps : [], currentStep, store.getState().app.editor_images));
  const flow = useFlow(cameraReducer, initial);
  const { state, current } = flow;

  const run = (event: CameraEvent) => {
    const before = current();
    const after = flow.send(event);
    if (after.notes > before.notes && after.stored) {
      const note = after.stored;
      if (note.kind === 'captured') dispatch({ type: IMAGE_CAPTURED, payload: note.image });
      else dispatch({ type: IMAGE_REMOVED, payload: note.step });
    }
    if (after.dropped !== before.dropped && after.dropped) void camera.discardPhoto(after.dropped);
    if (event.type === 'photo-taken' && after === before) void camera.discardPhoto(event.image);
  };
  const runRef = useRef(run);
  runRef.current = run;

  useEffect(() => {
    if (state.access !== 'checking') return;
    let gone = false;
    void cameraAccess().then((permission) => {
      if (!gone) runRef.current({ type: 'camera-answered', permission });
    });
    return () => {
      gone = true;
    };
  }, [state.access]);

  const taken = useRef(state.takes);
  useEffect(() => {
    if (state.takes === taken.current) return;
    taken.current = state.takes;
    void takePhoto(view.current).then((image) => {
      if (image) {
        runRef.current({ type: 'photo-taken', image });
      } else {
        runRef.current({ type: 'photo-failed' });
        showError();
      }
    });
  }, [state.takes]);

  // The preview stands still under a photo being reviewed, and runs again after.
  const frozen = state.review !== null || state.gallery !== null;
  useEffect(() => {
    if (frozen) view.current?.pause();
    else view.current?.resume();
  }, [frozen]);

  useEffect(() => {
    if (!state.leave) return;
    if (state.leave === 'enough') showNotice(ENOUGH_TITLE, enoughMessage(state.steps.length));
    navigation.goBack();
  }, [state.leave, state.steps.length, navigation]);

  // The back key closes an open gallery; otherwise it leaves, as the header's arrow does.
  useEffect(() => {
    if (state.gallery === null) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      runRef.current({ type: 'back-pressed' });
      return true;
    });
    return () => sub.remove();
  }, [state.gallery]);

  // Leaving with a shot still under review drops it: it was never kept.
  useEffect(
    () => () => {
      const left = current().review;
      if (left) void camera.discardPhoto(left.image);
    },
    [current],
  );

  return {
    state,
    view,
    send: (event) => run(event),
    onPreviewStarted: () => run({ type: 'preview-started' }),
    onCameraFailure: (failure) => run({ type: 'camera-failed', failure }),
    back: () => navigation.goBack(),
  };
}

/** The gallery opens on the last shot when the layout runs right to left. */
export const galleryOpened = (): CameraEvent => ({ type: 'gallery-opened', rtl: layoutDirection.isRTL() });
