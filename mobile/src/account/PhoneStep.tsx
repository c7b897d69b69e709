import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { layoutDirection } from '../platform/layoutDirection';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { PHONE_MAX_LENGTH } from './signupRules';
import { stepStyles } from '../ui/stepStyles';

const PREFIX = '🇩🇿 +213';

// A phone number reads left to right in Arabic too: the prefix stays before the number.
const LEFT_TO_RIGHT = { flexDirection: layoutDirection.isRTL() ? 'row-reverse' : 'row' } as const;

export interface PhoneStepProps {
  typed: string;
  onType: (text: string) => void;
  onSubmit: () => void;
  /** Shown as written in both languages. */
  error: string | null;
  sending: boolean;
}

export function PhoneStep({ typed, onType, onSubmit, error, sending }: PhoneStepProps) {
  return (
    <View style={stepStyles.container}>
      <TranslatedText style={stepStyles.title}>Saisissez votre numéro</TranslatedText>
      <TranslatedText style={stepStyles.line}>Nous vous enverrons un code de vérification sur votre de téléphone</TranslatedText>
      <View style={[local.row, LEFT_TO_RIGHT]}>
        {/* The prefix is fixed: the field only shows it. */}
        <TextInput testID="signup-prefix" style={[stepStyles.input, local.prefix]} value={PREFIX} editable={false} />
        <View style={local.number}>
          <TextInput
            testID="signup-phone"
            style={[stepStyles.input, error ? stepStyles.inputError : null]}
            value={typed}
            onChangeText={onType}
            onSubmitEditing={onSubmit}
            placeholder="0XXX XXX XXX"
            placeholderTextColor={colors.grayDark}
            keyboardType="phone-pad"
            maxLength={PHONE_MAX_LENGTH}
            returnKeyType="next"
            multiline={false}
            editable={!sending}
          />
          {error ? (
            <Text testID="signup-phone-error" style={stepStyles.error}>
              {error}
            </Text>
          ) : null}
        </View>
      </View>
      <View style={local.button}>
        <TranslatedButton testID="signup-send" title="Envoyer" color={colors.secondary} onPress={onSubmit} />
      </View>
      {sending ? <ActivityIndicator testID="signup-sending" size="large" color={colors.primary} style={local.spinner} /> : null}
      <Text style={local.terms}>
        {'En vous connectant à Quelvo vous acceptez les '}
        <Text style={local.termsWords}>conditions d'utilisation</Text>
        {'.'}
      </Text>
    </View>
  );
}

const local = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', columnGap: 12 },
  prefix: { width: 90, color: colors.dark },
  number: { flex: 1 },
  button: { marginTop: 32 },
  spinner: { marginTop: 24 },
  terms: { fontFamily: fonts.regular, fontSize: 13, color: colors.regular, marginTop: 32, textAlign: 'center' },
  termsWords: { fontFamily: fonts.bold, textDecorationLine: 'underline' },
});
