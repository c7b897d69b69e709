// The new-product form's calls to the services, each answering a result and never throwing, and
// the hook that runs them for the screen.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import type { NewProductParams, RootStackParams } from '../app/navigation/routes';
import { location } from '../platform/location';
import { network } from '../platform/network';
import { eq, nowTimestamp, remote, type ListingRecord, type Problem, type Result } from '../remote';
import { useAppDispatch, useAppSelector, useAppStore } from '../store';
import { CLEAR_SCAN, IMAGE_REMOVED, IMAGES_LOADED, LAST_SCAN, PENDING_SCAN_APPEND } from '../store/actions';
import type { EditorImage, PendingScan } from '../store/types';
import { geolocation, showError } from '../util';
import { showProblem } from '../util/notices';
import { unexpectedProblem } from '../util/problemText';
import { useFlow } from '../util/useFlow';
import { initialNewProductState, newProductReducer, type NewProductEvent, type NewProductState, type ScanForm } from './newProductFlow';
import { PHOTOS_MISSING, queuedImages, scanStatus } from './newProductRules';
import { buildScanRecord } from './scanRecord';
import { submitScan } from './submitScan';

/** Offering to switch location on waits until the form is on screen. */
const LOCATION_PROMPT_DELAY_MS = 1_000;

const ok = <T>(value: T): Result<T> => ({ kind: 'ok', value });
const NO_USER: Problem = { kind: 'unauthenticated', code: 'unauthenticated', message: 'Nobody is signed in' };

/** The stored scan as the form holds it (its id, then its fields); null when it is not there. */
export async function loadScan(id: string): Promise<Result<ScanForm | null>> {
  try {
    const r = await remote.find('scans', id);
    if (r.kind !== 'ok') return r;
    return ok(r.value ? ({ ...r.value, images: Array.isArray(r.value.images) ? r.value.images : [] } as ScanForm) : null);
  } catch (err) {
    return unexpectedProblem(err);
  }
}

export async function loadListing(id: string): Promise<Result<ListingRecord>> {
  try {
    return await remote.get('listings', id);
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/** The catalogue product whose own barcode is `code`, or none. */
export async function findByBarcode(code: string): Promise<Result<ListingRecord | null>> {
  try {
    const r = await remote.query('listings', { where: [eq('barcode', code)], limit: 1 });
    return r.kind === 'ok' ? ok(r.value.records[0] ?? null) : r;
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/** Whether the internet is reachable now; undetermined counts as not. */
export async function reachable(): Promise<boolean> {
  try {
    return (await network.fetch()) === true;
  } catch {
    return false;
  }
}

/** The phone's position for the scan; a refused permission, location off or no fix is a failure. */
export async function position(): Promise<Result<{ latitude: number; longitude: number }>> {
  try {
    const c = await geolocation();
    return ok({ latitude: c.latitude, longitude: c.longitude });
  } catch (err) {
    return unexpectedProblem(err, 'location/unavailable');
  }
}

export type SaveOutcome = { kind: 'written'; id: string } | { kind: 'queued'; record: PendingScan } | { kind: 'failed'; problem: Problem };

export interface SaveContext {
  uid: string | null;
  /** Written now; otherwise queued. */
  online: boolean;
  /** The record last sent and the form it came from: the same form sends it again, identity and all. */
  sent: { record: PendingScan; from: ScanForm } | null;
  /** Called with the record as soon as it has its identity: keep it for a repeated press. */
  keep: (record: PendingScan, from: ScanForm) => void;
}

const sameForm = (a: ScanForm, b: ScanForm) => JSON.stringify(a) === JSON.stringify(b);

/** Finalises a save: the position, the record, then the write (online) or the record to queue. */
export async function saveNewProduct(form: ScanForm, ctx: SaveContext): Promise<SaveOutcome> {
  try {
    if (!ctx.uid) return { kind: 'failed', problem: NO_USER };
    let record: PendingScan;
    if (ctx.online && ctx.sent && sameForm(ctx.sent.from, form)) {
      // A press after a failed write: the same record, so a write that did land is not made twice.
      record = ctx.sent.record;
    } else {
      const at = await position();
      if (at.kind !== 'ok') return { kind: 'failed', problem: at };
      const status = scanStatus({ productId: form.productId, photoCount: form.images.length, offline: !ctx.online, correction: form.id !== undefined });
      record = buildScanRecord(form, { owner: ctx.uid, position: at.value, status, now: nowTimestamp() });
    }
    if (!ctx.online) return { kind: 'queued', record };
    const r = await submitScan(record, { remote, uid: ctx.uid }, { onIdentity: (withId) => ctx.keep(withId, form) });
    return r.kind === 'done' ? { kind: 'written', id: r.id } : { kind: 'failed', problem: r.problem };
  } catch (err) {
    return { kind: 'failed', problem: unexpectedProblem(err) };
  }
}

export interface NewProductFlow {
  state: NewProductState;
  editorImages: EditorImage[];
  send: (event: NewProductEvent) => void;
  save: () => void;
  photoUploaded: (image: EditorImage) => void;
  photoDeleted: (step: number) => void;
  openGroupPhoto: (steps: readonly string[]) => void;
  scanGroupCode: () => void;
  newScan: () => void;
  close: () => void;
}

export function useNewProduct(params: NewProductParams): NewProductFlow {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const editorImages = useAppSelector((s) => s.app.editor_images);
  const cb = useAppSelector((s) => s.app.cb);
  const { state, send, current } = useFlow(newProductReducer, initialNewProductState(params));
  const mounted = useRef(true);

  const latestImages = () => store.getState().app.editor_images;

  const finalise = async (s: NewProductState) => {
    const images = latestImages();
    // Written now: the links the slots stored. Queued: the photos as they are, uploaded later.
    const form: ScanForm = s.online ? s.record : { ...s.record, images: images.length ? queuedImages(images, s.uploaded) : s.record.images };
    const uid = store.getState().user.user?.uid ?? null;
    const outcome = await saveNewProduct(form, { uid, online: s.online, sent: s.sent, keep: (record, from) => mounted.current && run({ type: 'record-sent', record, from }) });
    if (outcome.kind === 'written') dispatch({ type: LAST_SCAN, payload: { id: outcome.id, createdAt: Date.now() } });
    if (outcome.kind === 'queued') dispatch({ type: PENDING_SCAN_APPEND, payload: outcome.record });
    if (!mounted.current) return;
    if (outcome.kind === 'failed') {
      run({ type: 'save-failed' });
      showProblem(outcome.problem);
      return;
    }
    run({ type: 'saved', queued: outcome.kind === 'queued' });
  };

  const lookUpGroup = async (code: string) => {
    const r = await findByBarcode(code);
    if (mounted.current) run({ type: 'group-product-loaded', code, product: r.kind === 'ok' ? r.value : null });
  };

  const checkNetwork = async () => {
    const online = (await reachable()) && store.getState().app.isConnected === true;
    if (mounted.current) run({ type: 'network-known', reachable: online, editorImages: latestImages() });
  };

  // Each event may ask for work by growing a counter; the work starts here, once per step.
  const run = (event: NewProductEvent) => {
    const before = current();
    const after = send(event);
    if (after.networkChecks > before.networkChecks) void checkNetwork();
    if (after.finalises > before.finalises) void finalise(after);
    if (after.groupLookups > before.groupLookups) void lookUpGroup(after.record.grpCB ?? '');
    if (after.photoNotices > before.photoNotices) showError(PHOTOS_MISSING);
  };

  useEffect(() => {
    mounted.current = true;
    const prompt = setTimeout(() => void location.promptToEnable().catch(() => undefined), LOCATION_PROMPT_DELAY_MS);
    void (async () => {
      try {
        if ((await location.checkPermission()) !== 'granted') await location.requestPermission();
      } catch {
        // The answer is not used here: the save asks for the position and says when it cannot.
      }
    })();
    if (params.id !== undefined) {
      void loadScan(params.id).then((r) => {
        if (!mounted.current) return;
        const scan = r.kind === 'ok' ? r.value : null;
        if (scan && scan.images.length) dispatch({ type: IMAGES_LOADED, payload: scan.images });
        run({ type: 'scan-loaded', scan });
      });
    }
    if (params.productId) {
      void loadListing(params.productId).then((r) => mounted.current && run({ type: 'product-loaded', product: r.kind === 'ok' ? r.value : null }));
    }
    return () => {
      mounted.current = false;
      clearTimeout(prompt);
      // Leaving, saved or not: the photos and the group code read belong to this form only.
      dispatch({ type: CLEAR_SCAN });
    };
    // Opened once per visit: the route's parameters do not change while it shows.
  }, []);

  // The reader, in read-only mode, hands the group barcode back through the store.
  useEffect(() => {
    if (cb) run({ type: 'group-code-read', code: cb });
  }, [cb]);

  return {
    state,
    editorImages,
    send: run,
    save: () => run({ type: 'save-pressed', editorImages: latestImages() }),
    photoUploaded: useCallback(
      (image: EditorImage) => {
        const from = latestImages().find((i) => i.step === image.step)?.image ?? image.image;
        run({ type: 'photo-uploaded', image, from, editorImages: latestImages() });
      },
      [],
    ),
    photoDeleted: (step) => dispatch({ type: IMAGE_REMOVED, payload: step }),
    openGroupPhoto: (steps) => {
      run({ type: 'fifth-slot-revealed' });
      navigation.navigate('Camera', { currentStep: 4, steps: [...steps] });
    },
    scanGroupCode: () => navigation.navigate('CodeReader', { readOnly: true }),
    // The reader takes the form's place: going back from it returns to what opened the form.
    newScan: () => navigation.replace('CodeReader', { scanType: 'standard' }),
    close: () => navigation.goBack(),
  };
}
