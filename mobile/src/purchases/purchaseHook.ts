// The purchase form's calls: loading a stored purchase with its products, and the save; plus the
// hook that runs them for the screen. Loads answer a result and never throw.
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import type { RootStackParams, ScanDetailsParams } from '../app/navigation/routes';
import { dialog } from '../platform/dialog';
import { location } from '../platform/location';
import { eq, purchaseToken, remote, type Result } from '../remote';
import { flushPersisted, useAppDispatch, useAppSelector, useAppStore } from '../store';
import { PURCHASE_CHANGED, PURCHASE_CLEAR, PURCHASE_INFO_VIEWED, PURCHASE_SCANS_FETCHED, RECEIPT_IMAGE_CAPTURED } from '../store/actions';
import type { CurrentPurchase, PurchaseScan } from '../store/types';
import { Translator } from '../ui/Translator';
import { showError } from '../util/notices';
import { problemText, unexpectedProblem } from '../util/problemText';
import { useFlow } from '../util/useFlow';
import { initialPurchaseState, purchaseReducer, type PurchaseEvent, type PurchaseState } from './purchaseFlow';
import { submitPurchase, type PurchaseSaveResult, type SavePlan } from './submitPurchase';

/** Offering to switch location on waits until the form is on screen. */
const LOCATION_PROMPT_DELAY_MS = 1_000;
/** A stored purchase shows its newest products, at most this many. */
export const STORED_LINES = 10;

export const CLEAR_TITLE = 'Confirmation';
export const CLEAR_TEXT = 'Êtes-vous sure de vouloir effacer le formulaire? Toutes les données seront effacées';
export const CLEAR_CANCEL = 'Annuler';
export const CLEAR_CONFIRM = 'Effacer';

const ok = <T>(value: T): Result<T> => ({ kind: 'ok', value });

/** The stored purchase as the form holds it, products not yet read; null when there is none. */
export async function loadPurchase(id: string): Promise<Result<CurrentPurchase | null>> {
  try {
    const r = await remote.find('purchases', id);
    if (r.kind !== 'ok') return r;
    if (!r.value) return ok(null);
    const p = r.value;
    return ok({ ...p, id: p.id, token: p.token ?? null, place: p.place ?? null, receipt: p.receipt ?? null, scans: [] });
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/** The purchase's newest products with their catalogue entries. */
export async function loadPurchaseScans(token: string): Promise<Result<PurchaseScan[]>> {
  try {
    const r = await remote.query('scans', { where: [eq('token', token)], orderBy: { field: 'createdAt', direction: 'desc' }, limit: STORED_LINES });
    if (r.kind !== 'ok') return r;
    const joined = await remote.withProducts(r.value.records);
    return joined.kind === 'ok' ? ok(joined.value) : joined;
  } catch (err) {
    return unexpectedProblem(err);
  }
}

/** The words a failed save shows: the server's reason for a refusal, the usual words otherwise. */
export function saveFailureText(r: PurchaseSaveResult): string | null {
  if (r.kind === 'done') return null;
  if (r.kind === 'invalid') return r.message;
  if (r.kind === 'refused') return r.reason || problemText(r.problem);
  return problemText(r.problem);
}

/** The route that opens a row again. */
export function rowParams(scan: PurchaseScan): ScanDetailsParams {
  return {
    code: scan.code ?? null,
    scanType: scan.scanType ?? 'standard',
    productId: scan.productId ?? null,
    scanId: scan.id ?? null,
    price: scan.price ?? undefined,
    quantity: scan.quantity ?? undefined,
    grpCB: scan.grpCB,
    grpPrice: scan.grpPrice ?? undefined,
    grpNbr: scan.grpNbr,
    images: scan.images ?? [],
    unit: scan.unit,
  };
}

export interface PurchaseFlow {
  state: PurchaseState;
  purchase: CurrentPurchase;
  infoViewed: boolean;
  save: () => void;
  clear: () => void;
  infoDismissed: () => void;
  successPressed: () => void;
  receiptCaptured: (uri: string) => void;
  receiptRemoved: () => void;
  openPlace: () => void;
  openScan: () => void;
  openRow: (scan: PurchaseScan) => void;
}

export function usePurchase(purchaseId: string | undefined): PurchaseFlow {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useAppDispatch();
  const store = useAppStore();
  const purchase = useAppSelector((s) => s.user.purchase);
  const infoViewed = useAppSelector((s) => s.app.purchaseInfoViewed);
  const { state, send, current } = useFlow(purchaseReducer, initialPurchaseState(purchaseId !== undefined));
  const mounted = useRef(true);

  const uid = () => store.getState().user.user?.uid ?? '';
  const lang = () => store.getState().app.lang;
  const latest = () => store.getState().user.purchase;
  const freshToken = () => dispatch({ type: PURCHASE_CHANGED, payload: { ...latest(), token: purchaseToken(uid()) } });

  // The plan goes into the purchase itself: a new purchase holding one is written to the device's
  // storage, so that a try cut by a restart is retried with the same ids and photo names.
  const keepPlan = (plan: SavePlan) => dispatch({ type: PURCHASE_CHANGED, payload: { ...latest(), savePlan: plan } });

  const save = async () => {
    const result = await submitPurchase(latest(), latest().savePlan ?? null, { remote, uid: uid() }, {
      onPlan: async (plan) => {
        keepPlan(plan);
        await flushPersisted();
      },
      onProgress: (uri, sent, total) => mounted.current && run({ type: 'photo-progress', sent, total, receipt: uri === latest().receipt }),
      onReceiptStored: (link) => {
        // Kept at once: a later press reuses the link instead of sending the photo again.
        dispatch({ type: PURCHASE_CHANGED, payload: { ...latest(), receipt: link } });
        if (mounted.current) run({ type: 'receipt-stored' });
      },
      onPhotosStored: () => mounted.current && run({ type: 'photos-stored' }),
    });
    if (result.plan) keepPlan(result.plan);
    if (mounted.current) run({ type: 'save-ended', result, text: saveFailureText(result) });
  };

  const run = (event: PurchaseEvent) => {
    const before = current();
    const after = send(event);
    if (after.saves > before.saves) void save();
    if (after.notices > before.notices && after.notice) showError(Translator.translate(after.notice, lang()));
  };

  useEffect(() => {
    mounted.current = true;
    const prompt = setTimeout(() => void location.promptToEnable().catch(() => undefined), LOCATION_PROMPT_DELAY_MS);
    void (async () => {
      try {
        if ((await location.checkPermission()) !== 'granted') await location.requestPermission();
      } catch {
        // Purchases are written at a fixed point: the answer changes nothing here.
      }
    })();
    // A purchase whose save was tried keeps its token: its documents may already be stored.
    if (purchaseId === undefined) {
      // One left by another account on this phone is not this user's to save: their token names the other user.
      const held = latest();
      if (held.savePlan && !held.token?.startsWith(uid())) dispatch({ type: PURCHASE_CLEAR });
      if (!latest().savePlan) freshToken();
    } else {
      void (async () => {
        const p = await loadPurchase(purchaseId);
        if (!mounted.current) return;
        if (p.kind !== 'ok') return run({ type: 'load-failed' });
        if (!p.value) return run({ type: 'purchase-loaded', found: false });
        dispatch({ type: PURCHASE_CHANGED, payload: p.value });
        run({ type: 'purchase-loaded', found: true });
        const lines = p.value.token ? await loadPurchaseScans(p.value.token) : ok<PurchaseScan[]>([]);
        if (!mounted.current) return;
        if (lines.kind !== 'ok') return run({ type: 'load-failed' });
        dispatch({ type: PURCHASE_SCANS_FETCHED, payload: lines.value });
        run({ type: 'scans-loaded' });
      })();
    }
    return () => {
      mounted.current = false;
      clearTimeout(prompt);
      // A stored purchase is only shown; a new one is kept to be finished later.
      if (purchaseId !== undefined) dispatch({ type: PURCHASE_CLEAR });
    };
    // Opened once per visit: the route's parameter does not change while it shows.
  }, []);

  return {
    state,
    purchase,
    infoViewed,
    save: () => run({ type: 'save-pressed', purchase: latest() }),
    clear: () => {
      const t = (k: string) => Translator.translate(k, lang());
      dialog.alert(t(CLEAR_TITLE), t(CLEAR_TEXT), [
        { text: t(CLEAR_CANCEL), style: 'cancel' },
        {
          text: t(CLEAR_CONFIRM),
          style: 'destructive',
          onPress: () => {
            dispatch({ type: PURCHASE_CLEAR });
            freshToken();
            run({ type: 'receipt-changed' });
          },
        },
      ]);
    },
    infoDismissed: () => dispatch({ type: PURCHASE_INFO_VIEWED }),
    successPressed: () => {
      navigation.goBack();
      dispatch({ type: PURCHASE_CLEAR });
      run({ type: 'success-closed' });
    },
    receiptCaptured: (uri) => {
      dispatch({ type: RECEIPT_IMAGE_CAPTURED, payload: uri });
      run({ type: 'receipt-changed' });
    },
    receiptRemoved: () => {
      dispatch({ type: PURCHASE_CHANGED, payload: { ...latest(), receipt: null } });
      run({ type: 'receipt-changed' });
    },
    openPlace: () => navigation.navigate('ScanLocation'),
    openScan: () => navigation.navigate('Scan'),
    openRow: (scan) => navigation.navigate('ScanDetails', rowParams(scan)),
  };
}
