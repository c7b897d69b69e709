import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { NameStep } from '../ui/NameStep';
import { useRegistration } from './useRegistration';

/** Completes a first sign-in: the names, then the account document that waits for approval. */
export function Registration() {
  const { state, giveNames, retry } = useRegistration();
  const { phase, names } = state;

  if (phase === 'saving') {
    return (
      <View style={local.centered} testID="registration-saving">
        <ActivityIndicator size="large" color={colors.primary} />
        <TranslatedText style={local.title} placeholder={names?.firstName}>
          Bienvenue %s
        </TranslatedText>
        <TranslatedText style={local.line}>Création de votre compte en cours...</TranslatedText>
      </View>
    );
  }

  if (phase === 'failed') {
    return (
      <View style={local.centered} testID="registration-error">
        <TranslatedText style={local.title}>Ooops!</TranslatedText>
        <TranslatedText style={local.line}>Une erreur est survenue, veuillez réessayer</TranslatedText>
        <View style={local.button}>
          <TranslatedButton testID="registration-retry" title="Réessayer" color={colors.secondary} onPress={retry} />
        </View>
      </View>
    );
  }

  return (
    <View style={local.container}>
      <NameStep visible onSubmit={giveNames} />
    </View>
  );
}

const local = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  centered: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.dark, marginTop: 16, textAlign: 'center' },
  line: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular, marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
