// The barcode reader's state and its reducer. Pure: the reader's hook runs the timers, the
// catalogue lookup and the navigation that the state asks for.
import type { CameraFailure, CameraPermission } from '../platform/camera';
import { acceptedCode } from './readerRules';

/**
 * Reads are ignored this long after the reader opens: whatever the camera sees while the phone is
 * still being raised (the last product, the shelf) is not what the fieldworker means to scan.
 */
export const ARMING_DELAY_MS = 500;

/**
 * After a code is taken, reads are ignored this long: the same code stays in view and is reported
 * again frame after frame, and a neighbouring product's code passing through must not cut in.
 */
export const REARM_DELAY_MS = 2000;

export type ReaderCamera =
  /** Permission and camera not known yet. */
  | 'checking'
  | 'ready'
  | CameraFailure;

/** Where the reader goes: the code back to the form that asked, or the new-product form. */
export type ReaderResult = { kind: 'code-read'; code: string } | { kind: 'open-form'; code: string; productId: string | null };

export interface ReaderState {
  readOnly: boolean;
  camera: ReaderCamera;
  /** Reads are taken (after the arming delay, and again after each re-arm delay). */
  armed: boolean;
  /** The code taken last. */
  code: string | null;
  /** The code whose catalogue lookup is running: it decides where the fieldworker goes. */
  lookup: string | null;
  /** The last lookup failed and nothing replaced it: the status says so, with a retry. */
  lookupFailed: boolean;
  /** Lookups started; the hook starts one for `lookup` each time this grows. */
  lookups: number;
  /** Re-arm delays started; the hook starts one each time this grows. */
  rearms: number;
  /** Set once; then the reader closes and nothing else happens. */
  result: ReaderResult | null;
}

export const initialReaderState = (readOnly: boolean): ReaderState => ({
  readOnly,
  camera: 'checking',
  armed: false,
  code: null,
  lookup: null,
  lookupFailed: false,
  lookups: 0,
  rearms: 0,
  result: null,
});

export type ReaderEvent =
  /** What the device answered for the camera: its permission, or that it has none. */
  | { type: 'camera-answered'; permission: CameraPermission | 'no-camera' }
  | { type: 'camera-failed'; failure: CameraFailure }
  /** "Réessayer" on a camera that was refused or failed. */
  | { type: 'camera-retry-pressed' }
  | { type: 'arming-elapsed' }
  | { type: 'read'; symbology: string; text: string }
  | { type: 'rearm-elapsed' }
  | { type: 'lookup-answered'; code: string; productId: string | null }
  /** `offline`: no answer at all, the catalogue cannot be asked from here now. */
  | { type: 'lookup-failed'; code: string; offline: boolean }
  | { type: 'lookup-retry-pressed' };

const startLookup = (s: ReaderState, code: string): ReaderState => ({ ...s, lookup: code, lookupFailed: false, lookups: s.lookups + 1 });

export function readerReducer(s: ReaderState, e: ReaderEvent): ReaderState {
  if (s.result) return s;
  switch (e.type) {
    case 'camera-answered': {
      if (s.camera !== 'checking') return s;
      const camera: ReaderCamera = e.permission === 'granted' ? 'ready' : e.permission === 'no-camera' ? 'no-camera' : 'denied';
      return { ...s, camera };
    }
    case 'camera-failed':
      return s.camera === e.failure ? s : { ...s, camera: e.failure };
    case 'camera-retry-pressed':
      return s.camera === 'denied' || s.camera === 'failed' ? { ...s, camera: 'checking' } : s;
    case 'arming-elapsed':
    case 'rearm-elapsed':
      return s.armed ? s : { ...s, armed: true };
    case 'read': {
      if (!s.armed || s.camera !== 'ready') return s;
      const code = acceptedCode(e.symbology, e.text);
      // The code already held changes nothing and starts nothing.
      if (code === null || code === s.code) return s;
      const taken: ReaderState = { ...s, code, armed: false, rearms: s.rearms + 1 };
      if (s.readOnly) return { ...taken, result: { kind: 'code-read', code } };
      if (s.lookup !== null) return taken;
      return startLookup(taken, code);
    }
    case 'lookup-answered':
      if (s.lookup !== e.code) return s;
      return { ...s, lookup: null, result: { kind: 'open-form', code: e.code, productId: e.productId } };
    case 'lookup-failed': {
      if (s.lookup !== e.code) return s;
      // With no connection the catalogue cannot tell: the scan goes on as a new product, and the
      // form keeps it for later, rather than the fieldworker being stuck on the reader.
      if (e.offline) return { ...s, lookup: null, result: { kind: 'open-form', code: e.code, productId: null } };
      // A code taken while this lookup ran was never looked up: its turn now.
      if (s.code !== null && s.code !== e.code) return startLookup({ ...s, lookup: null }, s.code);
      return { ...s, lookup: null, lookupFailed: true };
    }
    case 'lookup-retry-pressed':
      return s.lookupFailed && s.code !== null && s.lookup === null ? startLookup(s, s.code) : s;
    default:
      return s;
  }
}
