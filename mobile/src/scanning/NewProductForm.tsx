import { ActivityIndicator, ScrollView, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import type { NewProductParams } from '../app/navigation/routes';
import { Icon } from '../platform/icons';
import { useAppSelector } from '../store';
import type { EditorImage } from '../store/types';
import { Translator } from '../ui/Translator';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { FORM_BOTTOM_BAR, productFormStyles, STATUS_COLORS } from '../ui/productFormStyles';
import { useKeyboardShown } from '../ui/useKeyboardShown';
import { colors, fonts } from '../ui/theme';
import { Avatar } from '../ui/widgets/Avatar';
import { LoadingView } from '../ui/widgets/LoadingView';
import { ProductCard } from '../ui/widgets/ProductCard';
import { Touchable } from '../ui/widgets/Touchable';
import { getThumb } from '../util/images';
import { statusLabel } from '../util/labels';
import { timeAgo } from '../util/timeAgo';
import { FRONT_PHOTO, isEditable, showsFifthSlot, stepsFor } from './newProductRules';
import { PostponedSheet, SavedSheet } from './NewProductSheets';
import { ProductPhotoSlot } from './ProductPhotoSlot';
import { useNewProduct } from './useNewProduct';


const imageOf = (images: readonly EditorImage[], step: number) => images.find((i) => i.step === step)?.image ?? null;

/** A new product documented from a barcode read, or a stored scan shown again (and corrected when refused). */
export function NewProductForm(params: NewProductParams) {
  const flow = useNewProduct(params);
  const { state, editorImages, send } = flow;
  const lang = useAppSelector((s) => s.app.lang);
  const keyboard = useKeyboardShown();
  const { record, mode } = state;

  if (state.loadingScan) return <LoadingView />;

  const editable = isEditable(record.status);
  const standard = record.scanType === 'standard';
  const steps = stepsFor(record.scanType, mode);
  const savable = editable && !state.missing && !state.saved;
  const busy = state.checking || state.uploading || state.finalising;
  const buttonTitle = state.finalising ? 'Finalisation...' : state.uploading ? 'Téléchargement...' : 'Enregistrer';
  const slot = (step: number, list: readonly string[], hint: string) => (
    <ProductPhotoSlot
      key={step}
      step={step}
      steps={list}
      helperText={hint}
      initialImage={imageOf(editorImages, step)}
      startUpload={state.uploading}
      onUpload={flow.photoUploaded}
      onDelete={() => flow.photoDeleted(step)}
      readOnly={!editable}
    />
  );

  return (
    <View style={local.page} testID="new-product-form">
      <View style={local.band} />
      <ScrollView contentContainerStyle={[local.content, { paddingBottom: savable ? FORM_BOTTOM_BAR + 40 : 40 }]} keyboardShouldPersistTaps="handled">
        {editable ? (
          <TranslatedText style={local.heading}>Veuillez compléter le formulaire ci-dessous</TranslatedText>
        ) : record.status ? (
          <View style={local.statusLine} testID="new-product-status">
            <Text style={local.age}>{timeAgo(record.createdAt, lang)}</Text>
            <View style={[local.chip, { backgroundColor: STATUS_COLORS[record.status] ?? colors.redLight }]}>
              <TranslatedText style={local.chipText}>{statusLabel(record.status)}</TranslatedText>
            </View>
          </View>
        ) : null}

        {record.productId ? <ProductCard loading={state.loadingProduct} product={state.product} testID="new-product-product" /> : null}

        {record.comment && record.status === 'refused' ? (
          <View style={local.card} testID="new-product-comment">
            <Text style={local.cardTitle}>Commentaire</Text>
            <Text style={local.comment}>{record.comment}</Text>
          </View>
        ) : null}

        {standard ? (
          <View style={local.card}>
            <TranslatedText style={local.cardTitle}>Unité ou groupage</TranslatedText>
            {(['unit', 'grp'] as const).map((which) => (
              <View key={which} style={local.switchRow}>
                <TranslatedText style={local.switchLabel}>{which === 'unit' ? 'Produit unitaire' : 'Groupage'}</TranslatedText>
                <Switch
                  value={mode === which}
                  disabled={!editable}
                  onValueChange={(on) => send({ type: 'mode-switched', which, on })}
                  trackColor={{ true: colors.primary, false: colors.gray }}
                  testID={`new-product-mode-${which}`}
                />
              </View>
            ))}
          </View>
        ) : null}

        {mode !== null ? (
          <View style={[local.card, local.photoCard]} testID="new-product-photos">
            <TranslatedText style={[local.cardTitle, local.photoTitle]}>{standard ? 'Photos du produit' : 'Photo du produit'}</TranslatedText>
            <View style={local.slots}>
              {standard ? [0, 1, 2, 3].map((step) => slot(step, steps, steps[step] ?? '')) : slot(0, [FRONT_PHOTO], FRONT_PHOTO)}
              {standard && showsFifthSlot(state.fifthRevealed, editorImages) ? slot(4, steps, steps[4] ?? '') : null}
            </View>
            {standard && mode === 'grp' && editable && !showsFifthSlot(state.fifthRevealed, editorImages) ? (
              <Touchable style={local.link} onPress={() => flow.openGroupPhoto(steps)} testID="new-product-group-photo">
                <Icon name="plus" size={18} color={colors.link} />
                <TranslatedText style={local.linkText}>Ajouter une photo du groupage</TranslatedText>
              </Touchable>
            ) : null}
          </View>
        ) : null}

        {mode === 'grp' && standard ? (
          <View style={local.card} testID="new-product-group">
            <TranslatedText style={local.cardTitle}>Groupage</TranslatedText>
            <View style={local.corner}>
              {state.loadingGroup ? (
                <ActivityIndicator size="small" color={colors.primary} testID="new-product-group-loading" />
              ) : state.groupProduct ? (
                <View testID="new-product-group-product">
                  <Avatar size={50} url={getThumb(state.groupProduct.image1, 100)} />
                </View>
              ) : null}
            </View>
            <TextInput
              style={local.input}
              value={record.grpNbr ?? ''}
              onChangeText={(text) => send({ type: 'group-number-typed', text })}
              onBlur={() => send({ type: 'group-number-left' })}
              placeholder={Translator.translate('Quantité par groupage', lang)}
              keyboardType="numeric"
              editable={editable}
              testID="new-product-grp-nbr"
            />
            {state.grpNbrError ? <TranslatedText style={local.error}>{state.grpNbrError}</TranslatedText> : null}
            <View style={local.codeRow}>
              <TextInput
                style={[local.input, local.codeInput]}
                value={record.grpCB ?? ''}
                placeholder={Translator.translate('Code à barre du groupage', lang)}
                editable={false}
                testID="new-product-grp-cb"
              />
              {editable ? (
                <View style={local.scanButton}>
                  <TranslatedButton title="Scanner" color={colors.grayDark} onPress={flow.scanGroupCode} testID="new-product-scan-group" />
                </View>
              ) : null}
            </View>
            {state.grpCBError ? <TranslatedText style={local.error}>{state.grpCBError}</TranslatedText> : null}
          </View>
        ) : null}
      </ScrollView>

      {savable && !keyboard ? (
        <View style={local.bottom}>
          {state.uploading || state.finalising ? (
            <View style={local.strip} testID="new-product-strip">
              <TranslatedText style={local.stripText}>{state.finalising ? 'Finalisation...' : 'Téléchargement en cours...'}</TranslatedText>
            </View>
          ) : null}
          <Touchable style={[local.save, busy ? local.saveBusy : null]} onPress={flow.save} disabled={busy} testID="new-product-save" aria-busy={busy}>
            {busy ? <ActivityIndicator size="small" color="#fff" /> : null}
            <TranslatedText style={local.saveText}>{buttonTitle}</TranslatedText>
          </Touchable>
        </View>
      ) : null}

      <SavedSheet open={state.sheet === 'success'} onHide={() => send({ type: 'sheet-hidden' })} onNewScan={flow.newScan} onClose={flow.close} />
      <PostponedSheet open={state.sheet === 'postponed'} onHide={() => send({ type: 'sheet-hidden' })} onClose={flow.close} />
    </View>
  );
}

const local = { ...productFormStyles, ...StyleSheet.create({
  corner: { position: 'absolute', top: 10, end: 10 },
  strip: { backgroundColor: colors.dark, paddingVertical: 8, alignItems: 'center' },
  stripText: { fontFamily: fonts.regular, fontSize: 14, color: '#fff' },
  save: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', gap: 10, backgroundColor: colors.secondary, paddingVertical: 16, marginHorizontal: 20, marginVertical: 10, borderRadius: 6 },
  saveBusy: { opacity: 0.8 },
}) };
