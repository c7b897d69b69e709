import { StackActions, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect } from 'react';
import type { RootStackParams } from '../app/navigation/routes';
import type { BarcodeRead, CameraFailure } from '../platform/camera';
import { eq, remote, type Problem, type Result } from '../remote';
import { useAppDispatch } from '../store';
import { CODE_READ } from '../store/actions';
import { unexpectedProblem } from '../util/problemText';
import { useFlow } from '../util/useFlow';
import { cameraAccess } from './cameraAccess';
import { ARMING_DELAY_MS, initialReaderState, readerReducer, REARM_DELAY_MS, type ReaderState } from './readerFlow';

/**
 * The catalogue product of a code: `listings` by `barcode` and by `code1`, both asked at once; the
 * `barcode` match wins. Answers its id, or null when the catalogue does not know the code.
 */
export async function lookupCode(code: string): Promise<Result<string | null>> {
  try {
    const [byBarcode, byCode1] = await Promise.all([
      remote.query('listings', { where: [eq('barcode', code)], limit: 1 }),
      remote.query('listings', { where: [eq('code1', code)], limit: 1 }),
    ]);
    if (byBarcode.kind !== 'ok' || byCode1.kind !== 'ok') {
      const failed = [byBarcode, byCode1].filter((r): r is Problem => r.kind !== 'ok');
      return failed.find((p) => p.kind === 'offline') ?? failed[0]!;
    }
    const found = [byBarcode.value.records, byCode1.value.records].find((records) => records.length > 0);
    return { kind: 'ok', value: found?.[0]?.id ?? null };
  } catch (error) {
    return unexpectedProblem(error);
  }
}

export interface CodeReaderFlow {
  state: ReaderState;
  onBarcode: (read: BarcodeRead) => void;
  onCameraFailure: (failure: CameraFailure) => void;
  retryCamera: () => void;
  retryLookup: () => void;
  back: () => void;
}

export function useCodeReader(params: RootStackParams['CodeReader']): CodeReaderFlow {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useAppDispatch();
  const readOnly = params.readOnly === true;
  const scanType = params.scanType ?? 'standard';
  const { state, send, current } = useFlow(readerReducer, initialReaderState(readOnly));

  useEffect(() => {
    const timer = setTimeout(() => send({ type: 'arming-elapsed' }), ARMING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [send]);

  useEffect(() => {
    if (state.camera !== 'checking') return;
    let gone = false;
    void cameraAccess().then((permission) => {
      if (!gone) send({ type: 'camera-answered', permission });
    });
    return () => {
      gone = true;
    };
  }, [state.camera, send]);

  useEffect(() => {
    if (state.rearms === 0) return;
    const timer = setTimeout(() => send({ type: 'rearm-elapsed' }), REARM_DELAY_MS);
    return () => clearTimeout(timer);
  }, [state.rearms, send]);

  useEffect(() => {
    const code = current().lookup;
    if (state.lookups === 0 || code === null) return;
    void lookupCode(code).then((r) =>
      send(r.kind === 'ok' ? { type: 'lookup-answered', code, productId: r.value } : { type: 'lookup-failed', code, offline: r.kind === 'offline' }),
    );
  }, [state.lookups, current, send]);

  useEffect(() => {
    const result = state.result;
    if (!result) return;
    if (result.kind === 'code-read') {
      dispatch({ type: CODE_READ, payload: result.code });
      navigation.goBack();
      return;
    }
    // In place of the reader: back from the form returns to whatever opened the reader.
    navigation.dispatch(
      StackActions.replace('NewProduct', result.productId !== null ? { code: result.code, scanType, productId: result.productId } : { code: result.code, scanType }),
    );
  }, [state.result, dispatch, navigation, scanType]);

  return {
    state,
    onBarcode: useCallback((read: BarcodeRead) => void send({ type: 'read', symbology: read.symbology, text: read.text }), [send]),
    onCameraFailure: useCallback((failure: CameraFailure) => void send({ type: 'camera-failed', failure }), [send]),
    retryCamera: () => void send({ type: 'camera-retry-pressed' }),
    retryLookup: () => void send({ type: 'lookup-retry-pressed' }),
    back: () => navigation.goBack(),
  };
}
