import { useEffect, useRef } from 'react';
import { ActivityIndicator, Platform, StyleSheet, TextInput, View } from 'react-native';
import { layoutDirection } from '../platform/layoutDirection';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { CODE_SENT_TO, type ResendNotice } from './signupFlow';
import { CODE_FOCUS_DELAY_MS, displayNumber, enterInBox } from './signupRules';
import { stepStyles } from '../ui/stepStyles';

// Digits are written left to right in Arabic too: box 1 stays at the left in either direction.
const LEFT_TO_RIGHT = { flexDirection: layoutDirection.isRTL() ? 'row-reverse' : 'row' } as const;

// Phones offer the code of the SMS just received on fields marked this way (iOS reads
// `textContentType`, Android and browsers `autoComplete`).
const ONE_TIME_CODE = {
  textContentType: 'oneTimeCode',
  autoComplete: Platform.OS === 'android' ? 'sms-otp' : 'one-time-code',
} as const;

export interface CodeStepProps {
  /** Whether the pager shows this step: each time it comes into view, box 1 takes the focus later. */
  visible: boolean;
  boxes: readonly string[];
  onBoxes: (boxes: readonly string[]) => void;
  /** Called once the boxes are as they stand (they may not be six digits yet). */
  onSubmit: () => void;
  error: string | null;
  verifying: boolean;
  sending: boolean;
  /** The number the code went to ("+213" and nine digits). */
  sentTo: string | null;
  /** What became of the last resend. */
  notice: ResendNotice | null;
  onChangeNumber: () => void;
  onResend: () => void;
}

export function CodeStep({ visible, boxes, onBoxes, onSubmit, error, verifying, sending, sentTo, notice, onChangeNumber, onResend }: CodeStepProps) {
  const refs = useRef<Array<TextInput | null>>([]);

  useEffect(() => {
    if (!visible) return undefined;
    // Late on a slow phone, the focus must not jump back to the first box while a code is being typed.
    const timer = setTimeout(() => {
      if (!refs.current.some((box) => box?.isFocused())) refs.current[0]?.focus();
    }, CODE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  const type = (k: number, text: string) => {
    const entry = enterInBox(boxes, k, text);
    onBoxes(entry.boxes);
    if (entry.focus !== null) refs.current[entry.focus]?.focus();
    if (entry.submit) onSubmit();
  };

  const backspace = (k: number) => {
    onBoxes(boxes.map((b, i) => (i === k ? '' : b)));
    refs.current[k - 1]?.focus();
  };

  const full = boxes.every((b) => b !== '');

  return (
    <View style={stepStyles.container}>
      <TranslatedText style={stepStyles.title}>Entrez le code</TranslatedText>
      <TranslatedText style={[stepStyles.line, sentTo ? local.lineAbove : local.line]}>
        Veuillez entrer le code à 6 chiffres qui vous a été envoyé par SMS
      </TranslatedText>
      {sentTo ? (
        <TranslatedText testID="code-sent-to" style={[stepStyles.line, local.line, local.number]} placeholder={displayNumber(sentTo)}>
          {CODE_SENT_TO}
        </TranslatedText>
      ) : null}
      <View style={[local.boxes, LEFT_TO_RIGHT]}>
        {boxes.map((value, k) => (
          <TextInput
            // Boxes are fixed positions, never reordered.
            key={k}
            ref={(r) => {
              refs.current[k] = r;
            }}
            testID={`code-box-${k + 1}`}
            style={[local.box, error ? local.boxError : null]}
            value={value}
            onChangeText={(t) => type(k, t)}
            onKeyPress={(e) => {
              if (e.nativeEvent.key !== 'Backspace' || k === 0) return;
              // A browser would apply the key's own deletion to the box that takes the focus.
              e.preventDefault?.();
              backspace(k);
            }}
            onSubmitEditing={onSubmit}
            // No length cap: a pasted or suggested code must arrive whole to be spread over the boxes.
            keyboardType="number-pad"
            {...ONE_TIME_CODE}
            placeholder="X"
            placeholderTextColor={colors.gray}
            // No selection on focus: a key typed beside the digit a box holds replaces it (see
            // enterInBox), also when it is the same digit, which a selection would swallow.
            editable={!verifying}
          />
        ))}
      </View>
      {error ? (
        <TranslatedText testID="code-error" style={local.error}>
          {error}
        </TranslatedText>
      ) : null}
      <View style={local.button}>
        <TranslatedButton testID="code-submit" title="Vérifier le code" color={colors.secondary} disabled={!full} onPress={onSubmit} />
      </View>
      {verifying ? (
        <ActivityIndicator testID="code-verifying" size="large" color={colors.primary} style={local.spinner} />
      ) : (
        <View style={local.links}>
          <TranslatedText style={[stepStyles.line, local.line]}>Je n'ai pas reçu de code</TranslatedText>
          <View style={local.linkRow}>
            <Touchable testID="code-change-number" onPress={onChangeNumber} style={local.link}>
              <TranslatedText style={local.linkText}>Changer de numéro?</TranslatedText>
            </Touchable>
            <Touchable testID="code-resend" onPress={onResend} style={local.link}>
              <TranslatedText style={local.linkText}>Renvoyer le code</TranslatedText>
            </Touchable>
          </View>
          {notice ? (
            <TranslatedText
              testID="code-resend-notice"
              accessibilityLiveRegion="polite"
              style={[local.notice, notice.tone === 'failed' ? local.noticeFailed : local.noticeDone]}
              placeholder={notice.placeholder}
            >
              {notice.text}
            </TranslatedText>
          ) : null}
        </View>
      )}
      {sending ? <ActivityIndicator testID="code-sending" size="large" color={colors.primary} style={local.bottomSpinner} /> : null}
    </View>
  );
}

const local = StyleSheet.create({
  line: { marginBottom: 16 },
  lineAbove: { marginBottom: 4 },
  number: { fontFamily: fonts.bold, color: colors.dark },
  boxes: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 8 },
  box: {
    width: 44,
    height: 52,
    fontFamily: fonts.bold,
    fontSize: 22,
    color: colors.dark,
    borderBottomWidth: 2,
    borderBottomColor: colors.gray,
    textAlign: 'center',
  },
  boxError: { borderBottomColor: colors.red },
  error: { fontFamily: fonts.regular, fontSize: 13, color: colors.red, marginTop: 8 },
  button: { marginTop: 32 },
  spinner: { marginTop: 32 },
  links: { marginTop: 32, alignItems: 'center' },
  linkRow: { flexDirection: 'row', justifyContent: 'center' },
  link: { paddingHorizontal: 12, paddingVertical: 8 },
  linkText: { fontFamily: fonts.bold, fontSize: 15, color: colors.link },
  notice: { fontFamily: fonts.regular, fontSize: 14, marginTop: 8, textAlign: 'center' },
  noticeDone: { color: colors.regular },
  noticeFailed: { color: colors.red },
  bottomSpinner: { position: 'absolute', bottom: 32, alignSelf: 'center' },
});
