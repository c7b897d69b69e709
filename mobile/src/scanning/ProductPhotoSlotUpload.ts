import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import type { RootStackParams } from '../app/navigation/routes';
import { remote, scanPhotoPath, type Result } from '../remote';
import { useAppSelector, type EditorImage } from '../store';
import { unexpectedProblem } from '../util/problemText';
import { useFlow } from '../util/useFlow';
import { initialPhotoSlotState, photoSlotReducer, type PhotoSlotState } from './ProductPhotoSlotFlow';

/** Sends one photo to the file store at `path`; answers its download link. Never throws. */
export async function uploadSlotPhoto(photo: string, path: string, onProgress: (sent: number, total: number) => void): Promise<Result<string>> {
  try {
    return await remote.upload(photo, path, { onProgress });
  } catch (error) {
    return unexpectedProblem(error);
  }
}

export interface PhotoSlotInput {
  step: number;
  steps: readonly string[];
  initialImage?: string | null;
  startUpload: boolean;
  onUpload?: (image: EditorImage) => void;
  onDelete?: () => void;
}

export interface PhotoSlotFlow {
  state: PhotoSlotState;
  openCamera: () => void;
  close: () => void;
  replay: () => void;
}

/** The tile's state, its uploads and its buttons. */
export function useProductPhotoSlot({ step, steps, initialImage, startUpload, onUpload, onDelete }: PhotoSlotInput): PhotoSlotFlow {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const uid = useAppSelector((s) => s.user.user?.uid ?? null);
  const { state, send, current } = useFlow(photoSlotReducer, initialPhotoSlotState(initialImage));
  const events = useRef({ onUpload, onDelete, uid });
  events.current = { onUpload, onDelete, uid };

  useEffect(() => {
    send({ type: 'initial-image', image: initialImage });
  }, [initialImage, send]);

  useEffect(() => {
    send({ type: 'upload-flag', startUpload });
  }, [startUpload, state.photo, state.failed, state.link, state.uploading, send]);

  const started = useRef(state.uploads);
  useEffect(() => {
    if (state.uploads === started.current) return;
    started.current = state.uploads;
    const s = current();
    const photo = s.photo;
    if (!photo || !s.uploading) return;
    let path = s.path;
    if (path === null) {
      const who = events.current.uid;
      if (!who) {
        // Signed out under the form: nothing can be stored in this user's name.
        send({ type: 'upload-failed', photo });
        return;
      }
      path = scanPhotoPath(who);
      send({ type: 'path-chosen', photo, path });
    }
    void uploadSlotPhoto(photo, path, (sent, total) => send({ type: 'progress', photo, sent, total })).then((r) =>
      send(r.kind === 'ok' ? { type: 'uploaded', photo, link: r.value } : { type: 'upload-failed', photo }),
    );
  }, [state.uploads, current, send]);

  useEffect(() => {
    if (state.link === null || state.announced) return;
    send({ type: 'announced' });
    events.current.onUpload?.({ step, image: state.link });
  }, [state.link, state.announced, step, send]);

  return {
    state,
    openCamera: () => navigation.navigate('Camera', { currentStep: step, steps: [...steps] }),
    close: () => {
      if (current().link !== null) return;
      send({ type: 'close-pressed' });
      events.current.onDelete?.();
    },
    replay: () => send({ type: 'replay-pressed' }),
  };
}
