import { StyleSheet, View } from 'react-native';
import { WaitingArt } from '../ui/art/WaitingArt';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { nameOf, statusStyles } from './statusStyles';
import { usePending } from './usePending';
import { useSwallowBack } from './useSwallowBack';

/** Waits for the back office's decision on the account, watching the user's own document. */
export function Pending() {
  const { firstName, signOut } = usePending();
  useSwallowBack();

  return (
    <View style={local.screen} testID="pending-screen">
      <View style={local.top}>
        <Touchable onPress={signOut} testID="pending-signout" style={local.signOut}>
          <TranslatedText style={local.signOutText}>Se déconnecter</TranslatedText>
        </Touchable>
      </View>
      <View style={local.body}>
        <WaitingArt size={300} />
        <TranslatedText style={statusStyles.title} placeholder={nameOf(firstName)}>
          {'Bienvenue %s'}
        </TranslatedText>
        <TranslatedText style={statusStyles.line}>
          {"Votre compte est en attente d'activation. Vous serez notifié dès que votre compte deviendra actif"}
        </TranslatedText>
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  top: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: 40, paddingHorizontal: 16 },
  signOut: { paddingVertical: 8, paddingHorizontal: 8 },
  signOutText: { fontFamily: fonts.bold, fontSize: 15, color: colors.primary },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24, paddingBottom: 60 },
});
