import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, TextInput, View } from 'react-native';
import { layoutDirection } from '../platform/layoutDirection';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { CODE_FOCUS_DELAY_MS, CODE_LENGTH } from './signupRules';
import { stepStyles } from './stepStyles';

// Digits are written left to right in Arabic too: box 1 stays at the left in either direction.
const LEFT_TO_RIGHT = { flexDirection: layoutDirection.isRTL() ? 'row-reverse' : 'row' } as const;

export const EMPTY_BOXES: readonly string[] = Array.from({ length: CODE_LENGTH }, () => '');

export interface CodeStepProps {
  /** Whether the pager shows this step: each time it comes into view, box 1 takes the focus later. */
  visible: boolean;
  boxes: readonly string[];
  onBoxes: (boxes: readonly string[]) => void;
  /** Called with the boxes as they stand (they may not be six digits yet). */
  onSubmit: (boxes: readonly string[]) => void;
  error: string | null;
  verifying: boolean;
  sending: boolean;
  onChangeNumber: () => void;
  onResend: () => void;
}

export function CodeStep({ visible, boxes, onBoxes, onSubmit, error, verifying, sending, onChangeNumber, onResend }: CodeStepProps) {
  const refs = useRef<Array<TextInput | null>>([]);

  useEffect(() => {
    if (!visible) return undefined;
    const timer = setTimeout(() => refs.current[0]?.focus(), CODE_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  const type = (k: number, text: string) => {
    const next = boxes.map((b, i) => (i === k ? text : b));
    onBoxes(next);
    if (text === '') return;
    if (k < CODE_LENGTH - 1) refs.current[k + 1]?.focus();
    else onSubmit(next);
  };

  const backspace = (k: number) => {
    onBoxes(boxes.map((b, i) => (i === k ? '' : b)));
    refs.current[k - 1]?.focus();
  };

  const full = boxes.every((b) => b !== '');

  return (
    <View style={stepStyles.container}>
      <TranslatedText style={stepStyles.title}>Entrez le code</TranslatedText>
      <TranslatedText style={[stepStyles.line, local.line]}>Veuillez entrer le code à 6 chiffres qui vous a été envoyé par SMS</TranslatedText>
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
            onSubmitEditing={() => onSubmit(boxes)}
            maxLength={1}
            keyboardType="number-pad"
            placeholder="X"
            placeholderTextColor={colors.gray}
            editable={!verifying}
            selectTextOnFocus
          />
        ))}
      </View>
      {error ? (
        <TranslatedText testID="code-error" style={local.error}>
          {error}
        </TranslatedText>
      ) : null}
      <View style={local.button}>
        <TranslatedButton testID="code-submit" title="Vérifier le code" color={colors.secondary} disabled={!full} onPress={() => onSubmit(boxes)} />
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
        </View>
      )}
      {sending ? <ActivityIndicator testID="code-sending" size="large" color={colors.primary} style={local.bottomSpinner} /> : null}
    </View>
  );
}

const local = StyleSheet.create({
  line: { marginBottom: 16 },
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
  bottomSpinner: { position: 'absolute', bottom: 32, alignSelf: 'center' },
});
