import { View } from 'react-native';
import { useSelector } from 'react-redux';
import type { RootState } from '../store';
import { DisabledArt } from '../ui/art/DisabledArt';
import { TranslatedText } from '../ui/TranslatedText';
import { useSwallowBack } from './useSwallowBack';
import { nameOf, statusStyles } from './statusStyles';

/** The account was disabled by the back office: nothing to do here but leave the app. */
export function Disabled() {
  const firstName = useSelector((s: RootState) => s.user.profile?.firstName);
  useSwallowBack();
  return (
    <View style={statusStyles.screen} testID="disabled-screen">
      <DisabledArt size={300} />
      <TranslatedText style={statusStyles.title} placeholder={nameOf(firstName)}>
        {'Désolé %s'}
      </TranslatedText>
      <TranslatedText style={statusStyles.line}>{'Votre compte a été désactivé '}</TranslatedText>
    </View>
  );
}
