import { Modal, Pressable, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import type { ScanDetailsParams } from '../app/navigation/routes';
import { Icon } from '../platform/icons';
import { useAppSelector } from '../store';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { FORM_BOTTOM_BAR, productFormStyles, STATUS_COLORS } from '../ui/productFormStyles';
import { useKeyboardShown } from '../ui/useKeyboardShown';
import { colors, fonts } from '../ui/theme';
import { LoadingView } from '../ui/widgets/LoadingView';
import { ProductCard } from '../ui/widgets/ProductCard';
import { Touchable } from '../ui/widgets/Touchable';
import { statusLabel } from '../util/labels';
import { PRODUCT_SCAN_STEPS } from '../util/productScanSteps';
import { timeAgo } from '../util/timeAgo';
import { FRONT_PHOTO, isEditable, showsFifthSlot, UNITS, type Field } from './PurchasedProductFlow';
import { PurchasePhotoSlot } from './PurchasePhotoSlot';
import { useScanDetails } from './ScanDetailsLoad';


/** The details of one bought product, added to the purchase being edited when saved. */
export function PurchasedProductForm(params: ScanDetailsParams) {
  const { state, send, save, scanGroupCode } = useScanDetails(params);
  const lang = useAppSelector((s) => s.app.lang);
  const keyboard = useKeyboardShown();
  const { record, mode, errors } = state;

  if (state.loadingScan) return <LoadingView />;

  const editable = isEditable(state);
  const standard = record.scanType === 'standard';
  const savable = !params.scanId || (state.stored && record.status === 'refused');
  const imageOf = (step: number) => record.images.find((i) => i.step === step)?.image ?? null;
  const slot = (step: number, hint: string) => (
    <PurchasePhotoSlot
      key={step}
      helperText={hint}
      initialImage={imageOf(step)}
      onCapture={(path) => send({ type: 'photo-captured', step, path })}
      onDelete={() => send({ type: 'photo-deleted', step })}
      readOnly={!editable}
      testID={`details-photo-${step}`}
    />
  );
  // Hints stay in French in both languages.
  const input = (field: Field, hint: string, keyboardType: 'numeric' | 'number-pad') => (
    <>
      <TextInput
        style={local.input}
        value={record[field]}
        onChangeText={(text) => send({ type: 'typed', field, text })}
        onBlur={() => send({ type: 'left', field })}
        placeholder={hint}
        keyboardType={keyboardType}
        editable={editable}
        testID={`details-${field}`}
      />
      {errors[field] ? (
        <TranslatedText style={local.error} testID={`details-${field}-error`}>
          {errors[field]}
        </TranslatedText>
      ) : null}
    </>
  );

  return (
    <View style={local.page} testID="purchased-product-form">
      <View style={local.band} />
      <ScrollView contentContainerStyle={[local.content, { paddingBottom: savable ? FORM_BOTTOM_BAR + 40 : 40 }]} keyboardShouldPersistTaps="handled">
        {editable ? (
          <TranslatedText style={local.heading}>Veuillez completer le formulaire ci-dessous</TranslatedText>
        ) : record.status ? (
          <View style={local.statusLine} testID="details-status">
            <Text style={local.age}>{timeAgo(record.createdAt, lang)}</Text>
            <View style={[local.chip, { backgroundColor: STATUS_COLORS[record.status] ?? colors.redLight }]}>
              <Text style={local.chipText}>{statusLabel(record.status)}</Text>
            </View>
          </View>
        ) : null}

        {record.productId ? <ProductCard loading={state.loadingProduct} product={record.product ?? state.product} testID="details-product" imageTestID="details-product-image" resizeMode="cover" /> : null}

        {record.status === 'refused' && record.comment ? (
          <View style={local.card} testID="details-comment">
            <Text style={local.cardTitle}>Commentaire</Text>
            <Text style={local.comment}>{record.comment}</Text>
          </View>
        ) : null}

        {!params.scanId && standard ? (
          <View style={local.card}>
            <TranslatedText style={local.cardTitle}>Unité ou groupage</TranslatedText>
            {(['unit', 'grp'] as const).map((which) => (
              <View key={which} style={local.switchRow}>
                <TranslatedText style={local.switchLabel}>{which === 'unit' ? 'Produit unitaire' : 'Groupage'}</TranslatedText>
                <Switch
                  value={mode === which}
                  disabled={!editable}
                  onValueChange={(on) => void send({ type: 'mode-switched', which, on })}
                  trackColor={{ true: colors.primary, false: colors.gray }}
                  testID={`details-mode-${which}`}
                />
              </View>
            ))}
          </View>
        ) : null}

        {/* A loose product or one without barcode has no mode to choose: its photo shows at once. */}
        {!record.productId && (mode !== null || !standard) ? (
          <View style={[local.card, local.photoCard]} testID="details-photos">
            <TranslatedText style={[local.cardTitle, local.photoTitle]}>{standard ? 'Photos du produit' : 'Photo du produit'}</TranslatedText>
            <View style={local.slots}>
              {standard ? [0, 1, 2, 3].map((step) => slot(step, PRODUCT_SCAN_STEPS[step] ?? '')) : slot(0, FRONT_PHOTO)}
              {standard && showsFifthSlot(state) ? slot(4, PRODUCT_SCAN_STEPS[4] ?? '') : null}
            </View>
            {standard && mode === 'grp' && editable && !showsFifthSlot(state) ? (
              <Touchable style={local.link} onPress={() => send({ type: 'fifth-revealed' })} testID="details-group-photo">
                <Icon name="plus" size={18} color={colors.link} />
                <TranslatedText style={local.linkText}>Ajouter une photo du groupage</TranslatedText>
              </Touchable>
            ) : null}
          </View>
        ) : null}

        {!standard || mode !== null ? (
          <View style={local.card} testID="details-card">
            <TranslatedText style={local.cardTitle}>Détails</TranslatedText>
            {input('price', standard ? 'Prix d’achat unitaire' : 'Prix d’achat', 'numeric')}
            {record.scanType === 'vrac' ? (
              <Touchable style={local.unit} onPress={() => send({ type: 'unit-opened' })} disabled={!editable} testID="details-unit">
                {record.unit ? <Text style={local.unitText}>{record.unit}</Text> : <TranslatedText style={[local.unitText, local.unitEmpty]}>Unité de mesure</TranslatedText>}
                <Icon name="chevron-down" size={22} color={colors.grayDark} />
              </Touchable>
            ) : null}
            {input('quantity', 'Quantité', 'number-pad')}
          </View>
        ) : null}

        {mode === 'grp' && standard ? (
          <View style={local.card} testID="details-group">
            <TranslatedText style={local.cardTitle}>Groupage</TranslatedText>
            {input('grpPrice', 'Prix d’achat du groupage', 'numeric')}
            {input('grpNbr', 'Quantité de groupages', 'numeric')}
            <View style={local.codeRow}>
              <TextInput style={[local.input, local.codeInput]} value={record.grpCB} placeholder="Code à barre du groupage" editable={false} testID="details-grpCB" />
              {editable ? (
                <View style={local.scanButton}>
                  <TranslatedButton title="Scanner" color={colors.grayDark} onPress={scanGroupCode} testID="details-scan-group" />
                </View>
              ) : null}
            </View>
            {errors.grpCB ? (
              <TranslatedText style={local.error} testID="details-grpCB-error">
                {errors.grpCB}
              </TranslatedText>
            ) : null}
          </View>
        ) : null}
      </ScrollView>

      {savable && !keyboard ? (
        <View style={local.bottom}>
          <Touchable style={local.save} onPress={save} testID="details-save">
            <TranslatedText style={local.saveText}>Enregistrer</TranslatedText>
          </Touchable>
        </View>
      ) : null}

      <Modal visible={state.unitOpen} transparent animationType="fade" onRequestClose={() => send({ type: 'unit-closed' })}>
        <Pressable style={local.backdrop} onPress={() => send({ type: 'unit-closed' })} testID="details-unit-backdrop">
          <Pressable style={local.dialog} onPress={() => undefined}>
            <TranslatedText style={local.dialogTitle}>Choisissez l&apos;unité de mesure</TranslatedText>
            {UNITS.map((u) => (
              <Touchable key={u} style={local.dialogRow} onPress={() => send({ type: 'unit-chosen', unit: u })} testID={`details-unit-${u}`}>
                <Text style={local.unitText}>{u}</Text>
                {record.unit === u ? <Icon name="check" size={20} color={colors.primary} /> : null}
              </Touchable>
            ))}
          </Pressable>
        </Pressable>
      </Modal>
    </View>
  );
}

const local = { ...productFormStyles, ...StyleSheet.create({
  unit: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', borderBottomWidth: 1, borderColor: colors.gray, paddingVertical: 10, marginTop: 8 },
  unitText: { fontFamily: fonts.regular, fontSize: 15, color: colors.dark },
  unitEmpty: { color: colors.grayDark },
  save: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', backgroundColor: colors.secondary, paddingVertical: 16, marginHorizontal: 20, marginVertical: 10, borderRadius: 6 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 30 },
  dialog: { backgroundColor: '#fff', borderRadius: 8, padding: 20 },
  dialogTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.dark, marginBottom: 10 },
  dialogRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 12 },
}) };
