import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Translator } from '../ui/Translator';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { usePendingUploads, type RefusedRecord } from './pendingUploads';

export const PENDING_TITLE = '%s enregistrement(s) en attente';
export const DONE_TITLE = 'Enregistrement(s) effectués';
export const UPLOAD_NOW = 'Enregistrer maintenant';
export const CLOSE = 'Fermer';
export const REFUSED_TITLE = '%s refusé(s) par le serveur';
export const RETRY = 'Réessayer';

const WHITE = '#fff';
/** Refused records take at most this height; more scroll inside the card. */
const REFUSED_LIST_MAX_HEIGHT = 150;

function OutlinedButton({ text, onPress, busy = false, testID }: { text: string; onPress: () => void; busy?: boolean; testID: string }) {
  return (
    <Touchable style={local.button} onPress={busy ? undefined : onPress} disabled={busy} testID={testID} accessibilityState={{ busy, disabled: busy }}>
      {busy ? <ActivityIndicator size="small" color={WHITE} testID={`${testID}-busy`} /> : <TranslatedText style={local.buttonText}>{text}</TranslatedText>}
    </Touchable>
  );
}

function RefusedRow({ r, connected, onRetry, onDiscard }: { r: RefusedRecord; connected: boolean; onRetry: () => void; onDiscard: () => void }) {
  const id = `pending-refused-${r.queue}-${r.position}`;
  return (
    <View style={local.refusedRow} testID={id}>
      <View style={local.refusedText}>
        {/* The barcode or the household's name, and the server's own words: shown as written. */}
        {r.label ? <Text style={local.refusedLabel}>{r.label}</Text> : null}
        <Text style={local.refusedReason} testID={`${id}-reason`}>
          {r.reason}
        </Text>
      </View>
      {connected ? (
        <Touchable onPress={onRetry} style={local.smallAction} testID={`${id}-retry`}>
          <TranslatedText style={local.smallActionText}>{RETRY}</TranslatedText>
        </Touchable>
      ) : null}
      <Touchable onPress={onDiscard} style={local.smallAction} testID={`${id}-discard`}>
        <TranslatedText style={local.smallActionText}>Supprimer</TranslatedText>
      </Touchable>
    </View>
  );
}

/**
 * The floating card at the bottom of the home screen: how much work waits on the phone and, on
 * request, its upload. Records the server refused for good stay listed with its reason.
 */
export function PendingUploadsBanner() {
  const { view, refused, connected, lang, press, retry, discard, close } = usePendingUploads();
  if (!view.shown) return null;
  return (
    <View style={local.card} testID="pending-banner">
      <View style={local.head}>
        {view.done ? (
          <TranslatedText style={local.title} testID="pending-title">
            {DONE_TITLE}
          </TranslatedText>
        ) : (
          <TranslatedText style={local.title} placeholder={view.count} testID="pending-title">
            {PENDING_TITLE}
          </TranslatedText>
        )}
        {view.done ? (
          <OutlinedButton text={CLOSE} onPress={close} testID="pending-close" />
        ) : view.button ? (
          <OutlinedButton text={UPLOAD_NOW} onPress={press} busy={view.busy} testID="pending-upload-now" />
        ) : null}
      </View>
      {refused.length > 0 ? (
        <View style={local.refused} testID="pending-refused">
          <Text style={local.refusedTitle}>{Translator.translate(REFUSED_TITLE, lang, refused.length)}</Text>
          <ScrollView style={{ maxHeight: REFUSED_LIST_MAX_HEIGHT }}>
            {refused.map((r) => (
              <RefusedRow
                key={`${r.queue}-${r.position}`}
                r={r}
                connected={connected && !view.busy}
                onRetry={() => retry(r.queue, r.position)}
                onDiscard={() => discard(r.queue, r.position)}
              />
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const local = StyleSheet.create({
  card: {
    position: 'absolute',
    start: 10,
    end: 10,
    bottom: 10,
    padding: 15,
    borderRadius: 8,
    backgroundColor: colors.dark,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  head: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { flex: 1, color: WHITE, fontSize: 16, fontFamily: fonts.regular, marginEnd: 10 },
  button: { borderWidth: 1, borderColor: WHITE, borderRadius: 4, paddingHorizontal: 12, paddingVertical: 8, minWidth: 90, alignItems: 'center' },
  buttonText: { color: WHITE, fontFamily: fonts.bold, fontSize: 14 },
  refused: { marginTop: 12, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.grayDark, paddingTop: 8 },
  refusedTitle: { color: colors.redLight, fontFamily: fonts.bold, fontSize: 14, marginBottom: 4 },
  refusedRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  refusedText: { flex: 1, marginEnd: 8 },
  refusedLabel: { color: WHITE, fontFamily: fonts.regular, fontSize: 14 },
  refusedReason: { color: colors.gray, fontFamily: fonts.regular, fontSize: 12 },
  smallAction: { paddingHorizontal: 8, paddingVertical: 6 },
  smallActionText: { color: WHITE, fontFamily: fonts.bold, fontSize: 13, textDecorationLine: 'underline' },
});
