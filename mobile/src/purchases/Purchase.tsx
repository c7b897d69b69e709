import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useLayoutEffect } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, View } from 'react-native';
import type { RootStackParams } from '../app/navigation/routes';
import { Icon } from '../platform/icons';
import { useAppSelector } from '../store';
import type { CurrentPurchase, PurchaseScan } from '../store/types';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { Translator } from '../ui/Translator';
import { colors, fonts } from '../ui/theme';
import { Avatar, ErrorView, LoadingView, SuccessDialog, Touchable } from '../ui/widgets';
import { arrowRTL, chevronRTL } from '../util/direction';
import { moneyFormat } from '../util/format';
import { getThumb } from '../util/images';
import { statusLabel } from '../util/labels';
import { placeToLabel } from '../util/placeTypes';
import { timeAgo } from '../util/timeAgo';
import { usePurchase } from './purchaseHook';
import { isEditable, purchaseDate, showsReceipt, statusColor } from './purchaseRules';
import { PurchaseReceiptCard } from './PurchaseReceiptCard';

export const NEW_PURCHASE_TITLE = 'Nouvel achat';
export const STORED_PURCHASE_TITLE = 'Achat';
export const CLEAR_BUTTON = 'EFFACER';
export const SAVED_TEXT = 'Votre achat a été enregistrer';
export const INFO_TEXT = "Pour bénéficier d'un bon d'achat de 1.000DA en fin de mois, il faudra justifier un minimum de 4 passages/mois dans votre magasin de référence.";

/** The purchase being recorded, or a stored one shown (and, when refused, saved again). */
export function Purchase({ navigation, route }: NativeStackScreenProps<RootStackParams, 'Purchase'>) {
  const purchaseId = route.params?.purchaseId;
  const flow = usePurchase(purchaseId);
  const { state, purchase } = flow;
  const lang = useAppSelector((s) => s.app.lang);
  const stored = purchaseId !== undefined && !state.missing;
  // A missing purchase shows the empty form, with nothing to save.
  const editable = purchaseId === undefined || (stored && isEditable(purchase));

  useLayoutEffect(() => {
    navigation.setOptions({
      title: Translator.translate(purchaseId === undefined ? NEW_PURCHASE_TITLE : STORED_PURCHASE_TITLE, lang),
      headerRight:
        purchaseId === undefined
          ? () => (
              <Touchable onPress={flow.clear} testID="purchase-clear">
                <TranslatedText style={local.headerButton}>{CLEAR_BUTTON}</TranslatedText>
              </Touchable>
            )
          : undefined,
    });
  }, [navigation, lang, purchaseId]);

  const info = !flow.infoViewed ? <InfoSheet onDismiss={flow.infoDismissed} /> : null;
  if (state.loading) return <View style={local.screen}><LoadingView />{info}</View>;
  if (state.loadFailed) return <View style={local.screen}><ErrorView />{info}</View>;

  const busy = state.saving || state.uploading;
  return (
    <View style={local.screen} testID="purchase-screen">
      <ScrollView contentContainerStyle={local.content}>
        {stored ? <StoredHeader purchase={purchase} lang={lang} /> : null}
        {stored && purchase.status === 'refused' && purchase.comment ? (
          <View style={local.card} testID="purchase-comment">
            <TranslatedText style={local.cardTitle}>Commentaire</TranslatedText>
            <TranslatedText style={local.comment}>{purchase.comment}</TranslatedText>
          </View>
        ) : null}
        <PlaceCard place={purchase.place} canChange={purchaseId === undefined} onOpen={flow.openPlace} />
        <View style={local.card} testID="purchase-products">
          <TranslatedText style={local.cardTitle}>Produits</TranslatedText>
          {state.loadingScans ? (
            <LoadingView />
          ) : purchase.scans.length === 0 ? (
            <Touchable onPress={editable ? flow.openScan : undefined} disabled={!editable} testID="purchase-start">
              <TranslatedText style={local.hint}>Ajoutez tous les produits qui apparaissent sur le reçu</TranslatedText>
              {editable ? (
                <View style={local.link}>
                  <TranslatedText style={local.linkText}>Commencer</TranslatedText>
                  <Icon name={arrowRTL()} size={18} color={colors.secondary} />
                </View>
              ) : null}
            </Touchable>
          ) : (
            <>
              {purchase.scans.map((scan, i) => (
                <ScanRow key={scan.id ?? `row-${i}`} scan={scan} index={i} onPress={() => flow.openRow(scan)} />
              ))}
              {editable ? (
                <>
                  <View style={local.divider} />
                  <Touchable onPress={flow.openScan} testID="purchase-add-scan">
                    <TranslatedText style={local.linkText}>AJOUTER UN SCAN</TranslatedText>
                  </Touchable>
                </>
              ) : null}
            </>
          )}
        </View>
        {showsReceipt(purchase.place) ? (
          <PurchaseReceiptCard
            editable={editable && !busy}
            image={purchase.receipt}
            upload={state.receipt}
            progress={state.progress}
            onCapture={flow.receiptCaptured}
            onDelete={flow.receiptRemoved}
            onRetry={flow.save}
          />
        ) : null}
      </ScrollView>
      {editable ? (
        <View style={local.bottom}>
          {busy ? (
            <View style={local.status} testID="purchase-progress">
              <ActivityIndicator color={colors.secondary} />
              <TranslatedText style={local.statusText}>{state.saving && !state.uploading ? 'Finalisation...' : 'Téléchargement en cours...'}</TranslatedText>
            </View>
          ) : null}
          <TranslatedButton title="Enregistrer" color={colors.secondary} onPress={flow.save} disabled={busy || !purchase.place || purchase.scans.length === 0} testID="purchase-save" />
        </View>
      ) : null}
      <SuccessDialog open={state.successOpen} text={SAVED_TEXT} onPress={flow.successPressed} />
      {info}
    </View>
  );
}

function StoredHeader({ purchase, lang }: { purchase: CurrentPurchase; lang: 'fr' | 'ar' }) {
  const seconds = purchase.createdAt?.seconds;
  return (
    <View style={[local.card, local.row]} testID="purchase-stored">
      <View style={local.grow}>
        <TranslatedText style={local.cardTitle}>Ajouté</TranslatedText>
        <TranslatedText style={local.hint}>{seconds !== undefined ? `${timeAgo(purchase.createdAt, lang)}\n${purchaseDate(seconds)}` : ''}</TranslatedText>
      </View>
      <StatusChip status={purchase.status} />
    </View>
  );
}

function StatusChip({ status }: { status: string | undefined }) {
  return (
    <View style={[local.chip, { backgroundColor: colors[statusColor(status)] }]} testID="status-chip">
      <TranslatedText style={local.chipText}>{statusLabel(status)}</TranslatedText>
    </View>
  );
}

function PlaceCard({ place, canChange, onOpen }: { place: string | null; canChange: boolean; onOpen: () => void }) {
  return (
    <View style={local.card} testID="purchase-place">
      <TranslatedText style={local.cardTitle}>Lieu d'achat</TranslatedText>
      {place ? (
        <View style={local.row}>
          <Icon name="store" size={24} color={colors.primary} />
          <TranslatedText style={[local.placeText, local.grow]}>{placeToLabel(place)}</TranslatedText>
          {canChange ? (
            <Touchable onPress={onOpen} testID="purchase-place-change">
              <TranslatedText style={local.linkText}>Changer</TranslatedText>
            </Touchable>
          ) : null}
        </View>
      ) : (
        <Touchable onPress={canChange ? onOpen : undefined} disabled={!canChange} testID="purchase-place-choose">
          <TranslatedText style={local.hint}>Ou avez-vous acheter les produits?</TranslatedText>
          {canChange ? (
            <View style={local.link}>
              <TranslatedText style={local.linkText}>Choisir le lieux</TranslatedText>
              <Icon name={arrowRTL()} size={18} color={colors.secondary} />
            </View>
          ) : null}
        </Touchable>
      )}
    </View>
  );
}

function ScanRow({ scan, index, onPress }: { scan: PurchaseScan; index: number; onPress: () => void }) {
  const title = scan.product?.dscFr ?? scan.code ?? '';
  const quantity = `${scan.quantity ?? ''}${scan.unit ? scan.unit : ''}`;
  return (
    <Touchable style={local.scanRow} onPress={onPress} testID={`purchase-row-${index}`}>
      {scan.product ? <Avatar size={50} circle={false} url={getThumb(scan.product.image1, 100)} /> : <Icon name="barcode" size={40} color={colors.dark} />}
      <View style={[local.grow, local.rowText]}>
        <TranslatedText style={local.rowTitle} numberOfLines={1}>
          {title}
        </TranslatedText>
        <TranslatedText style={local.hint}>{`${moneyFormat(scan.price ?? '')} DA x ${quantity}`}</TranslatedText>
      </View>
      {scan.id !== undefined ? <StatusChip status={scan.status} /> : null}
      <Icon name={chevronRTL()} size={24} color={colors.grayDark} />
    </Touchable>
  );
}

function InfoSheet({ onDismiss }: { onDismiss: () => void }) {
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => undefined}>
      <View style={local.veil}>
        <View style={local.sheet} testID="purchase-info">
          <View style={local.band}>
            <Icon name="gift-outline" size={64} color="#fff" />
          </View>
          <TranslatedText style={local.sheetTitle}>Information</TranslatedText>
          <TranslatedText style={local.sheetText}>{INFO_TEXT}</TranslatedText>
          <Touchable onPress={onDismiss} style={local.sheetLink} testID="purchase-info-ok">
            <TranslatedText style={local.linkText}>J'ai compris</TranslatedText>
          </Touchable>
        </View>
      </View>
    </Modal>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grayLight },
  content: { paddingBottom: 30 },
  headerButton: { color: '#fff', fontFamily: fonts.bold, paddingHorizontal: 12 },
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 15, marginHorizontal: 15, marginTop: 15 },
  cardTitle: { fontFamily: fonts.bold, fontSize: 16, color: colors.dark, marginBottom: 8 },
  comment: { color: colors.red, fontFamily: fonts.regular },
  hint: { color: colors.regular, fontFamily: fonts.regular },
  link: { flexDirection: 'row', alignItems: 'center', marginTop: 8 },
  linkText: { color: colors.secondary, fontFamily: fonts.bold, marginHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  placeText: { marginHorizontal: 10, fontFamily: fonts.regular, color: colors.dark },
  divider: { height: 1, backgroundColor: colors.gray, marginVertical: 10 },
  scanRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  rowText: { marginHorizontal: 10 },
  rowTitle: { fontFamily: fonts.bold, color: colors.dark },
  chip: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, marginHorizontal: 4 },
  chipText: { color: '#fff', fontSize: 12, fontFamily: fonts.bold },
  bottom: { padding: 15, backgroundColor: '#fff' },
  status: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginBottom: 8 },
  statusText: { marginHorizontal: 8, color: colors.dark },
  veil: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { backgroundColor: '#fff', borderTopLeftRadius: 12, borderTopRightRadius: 12, overflow: 'hidden', paddingBottom: 24 },
  band: { backgroundColor: colors.primary, height: 140, alignItems: 'center', justifyContent: 'center' },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 18, textAlign: 'center', marginTop: 16, color: colors.dark },
  sheetText: { fontFamily: fonts.regular, textAlign: 'center', marginHorizontal: 20, marginTop: 10, color: colors.regular },
  sheetLink: { alignSelf: 'center', marginTop: 18, padding: 8 },
});
