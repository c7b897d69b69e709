import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect } from 'react';
import type { ScanDetailsParams } from '../app/navigation/routes';
import { remote } from '../remote';
import { useAppDispatch, useAppSelector } from '../store';
import * as A from '../store/actions';
import { showNotice } from '../util/notices';
import { useFlow } from '../util/useFlow';
import { detailsReducer, initialDetails, MISSING_IMAGES, MISSING_IMAGES_TITLE, purchaseLine, saveCheck, withLine, type DetailsEvent, type DetailsState } from './PurchasedProductFlow';

// The purchased-product form's reads (the stored line, the catalogue product) and its one write:
// the line put into the purchase being edited. Nothing is sent to the server from here.

export function useScanDetails(params: ScanDetailsParams) {
  const flow = useFlow<DetailsState, DetailsEvent>(detailsReducer, initialDetails(params));
  const { send } = flow;
  const navigation = useNavigation();
  const dispatch = useAppDispatch();
  const cb = useAppSelector((s) => s.app.cb);
  const purchase = useAppSelector((s) => s.user.purchase);
  const uid = useAppSelector((s) => s.user.user?.uid ?? '');
  const { scanId } = params;
  const productId = flow.state.record.productId;

  useEffect(() => {
    if (!scanId) return;
    let live = true;
    remote.get('scans', scanId).then(
      (r) => live && send({ type: 'scan-loaded', scan: r.kind === 'ok' ? r.value : null }),
      () => live && send({ type: 'scan-loaded', scan: null }),
    );
    return () => {
      live = false;
    };
  }, [scanId, send]);

  useEffect(() => {
    if (!productId) return;
    let live = true;
    remote.get('listings', productId).then(
      (r) => live && send({ type: 'product-loaded', product: r.kind === 'ok' ? r.value : null }),
      () => live && send({ type: 'product-loaded', product: null }),
    );
    return () => {
      live = false;
    };
  }, [productId, send]);

  // A group barcode read for this form; the reader never looks it up.
  useEffect(() => {
    if (cb) send({ type: 'code-read', code: cb });
  }, [cb, send]);

  // Whatever way the screen closes, a code read for it is not carried to the next form.
  useEffect(() => () => void dispatch({ type: A.CLEAR_SCAN }), [dispatch]);

  const save = useCallback(() => {
    const { record, product } = flow.current();
    const check = saveCheck(record);
    if (check.kind === 'invalid') {
      send({ type: 'errors-shown', errors: { [check.field]: check.error } });
      return;
    }
    if (check.kind === 'images') {
      showNotice(MISSING_IMAGES_TITLE, MISSING_IMAGES);
      return;
    }
    dispatch({ type: A.PURCHASE_CHANGED, payload: withLine(purchase, purchaseLine(record, product, uid, purchase.token), params) });
    dispatch({ type: A.LAST_SCAN, payload: { id: null, createdAt: Date.now() } });
    navigation.goBack();
  }, [flow, send, dispatch, purchase, uid, params, navigation]);

  const scanGroupCode = useCallback(() => navigation.navigate('CodeReader', { readOnly: true }), [navigation]);

  return { state: flow.state, send, save, scanGroupCode };
}
