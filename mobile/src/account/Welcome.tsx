import { useNavigation, StackActions } from '@react-navigation/native';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { useDispatch, useSelector } from 'react-redux';
import { splash } from '../platform/splash';
import type { RootState } from '../store';
import { USER_INTORDUCED } from '../store/actions';
import { SuccessArt } from '../ui/art/SuccessArt';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { colors } from '../ui/theme';
import { nameOf, statusStyles } from './statusStyles';

/** Shown once after approval. The back button leaves without marking it seen, so it comes back. */
export function Welcome() {
  const navigation = useNavigation();
  const dispatch = useDispatch();
  const firstName = useSelector((s: RootState) => s.user.profile?.firstName);

  useEffect(() => splash.hide(), []);

  const start = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.dispatch(StackActions.popTo('Main'));
    dispatch({ type: USER_INTORDUCED });
  };

  return (
    <View style={statusStyles.screen} testID="welcome-screen">
      <View style={local.body}>
        <SuccessArt size={300} />
        <TranslatedText style={statusStyles.title} placeholder={nameOf(firstName)}>
          {'Félicitation %s'}
        </TranslatedText>
        <TranslatedText style={statusStyles.line}>
          {'Votre compte a été activé. Vous avez désormais accès à toutes les fonctionnalités'}
        </TranslatedText>
      </View>
      <View style={local.footer}>
        <TranslatedButton title="Commencer" color={colors.secondary} onPress={start} testID="welcome-start" />
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  footer: { alignSelf: 'stretch', paddingBottom: 32 },
});
