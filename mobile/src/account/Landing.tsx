import { useNavigation } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';
import Svg, { Defs, LinearGradient, Rect, Stop } from 'react-native-svg';
import { useDispatch, useSelector } from 'react-redux';
import { dialog } from '../platform/dialog';
import { Icon } from '../platform/icons';
import { splash } from '../platform/splash';
import type { Lang, RootState } from '../store';
import { LandingArt } from '../ui/art/LandingArt';
import { ProductLogo } from '../ui/art/ProductLogo';
import { TranslatedText } from '../ui/TranslatedText';
import { Translator } from '../ui/Translator';
import { colors, fonts } from '../ui/theme';
import { BottomSheet } from '../ui/widgets/BottomSheet';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { LANGUAGE_NAMES, switchLanguage } from '../util/languageSwitch';
import { useSwallowBack } from './useSwallowBack';

const LANGUAGES: Lang[] = ['fr', 'ar'];

export { RESTART_DELAY_MS } from '../util/languageSwitch';
const SHEET_HEIGHT = 250;
const CONFIRM_MESSAGE = "Veuillez confirmer le changement de langue, L'application va redémarrer afin d'appliquer les changements";

/** The first screen of a signed-out user: sign in, or change the language. */
export function Landing() {
  const navigation = useNavigation();
  const dispatch = useDispatch();
  const lang = useSelector((s: RootState) => s.app.lang);
  const selectedLang = useSelector((s: RootState) => s.app.selectedLang);
  const [looping, setLooping] = useState(true);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [restarting, setRestarting] = useState(false);
  const mounted = useRef(true);
  useSwallowBack();

  useEffect(() => {
    splash.hide();
    return () => {
      mounted.current = false;
    };
  }, []);

  const t = (text: string) => Translator.translate(text, selectedLang);

  const applyLanguage = (chosen: Lang) => {
    setRestarting(true);
    void switchLanguage(chosen, dispatch, () => {
      if (mounted.current) setRestarting(false);
    });
  };

  const askToSwitch = (chosen: Lang) => {
    dialog.alert(t('Confirmation'), t(CONFIRM_MESSAGE), [
      { text: t('Annuler'), style: 'cancel' },
      { text: t('Confirmer'), onPress: () => applyLanguage(chosen) },
    ]);
  };

  const signIn = () => {
    setLooping(false);
    navigation.navigate('Signup');
  };

  return (
    <View style={local.screen} testID="landing-screen">
      <View style={local.top}>
        <View style={local.logo}>
          <ProductLogo width={35} height={35} />
        </View>
      </View>
      <View style={local.middle}>
        <LandingArt size={280} playing={looping} loop />
      </View>
      <View style={local.bottom}>
        <Svg style={StyleSheet.absoluteFill} width="100%" height="100%" preserveAspectRatio="none">
          <Defs>
            <LinearGradient id="landingFade" x1="0" y1="0" x2="0" y2="1">
              <Stop offset="0" stopColor="#000" stopOpacity={0} />
              <Stop offset="1" stopColor="#000" stopOpacity={0.85} />
            </LinearGradient>
          </Defs>
          <Rect x="0" y="0" width="100%" height="100%" fill="url(#landingFade)" />
        </Svg>
        <TranslatedText style={local.title}>{"Rejoignez-nous aujourd'hui"}</TranslatedText>
        <TranslatedText style={local.line}>
          {'Rejoignez notre communauté dès maintenant et profitez des avantages.'}
        </TranslatedText>
        <Touchable style={local.signIn} onPress={signIn} testID="landing-signin">
          <TranslatedText style={local.signInText}>Se connecter</TranslatedText>
          <Icon name={chevronRTL()} size={24} color={colors.primary} />
        </Touchable>
        <Touchable style={local.langButton} onPress={() => setSheetOpen(true)} testID="landing-lang">
          <Text style={local.langText}>{LANGUAGE_NAMES[lang === 'ar' ? 'ar' : 'fr']}</Text>
          <Icon name="chevron-down" size={20} color="#fff" />
        </Touchable>
      </View>

      <BottomSheet open={sheetOpen} onClose={() => setSheetOpen(false)} height={SHEET_HEIGHT}>
        <View style={local.sheet}>
          <TranslatedText style={local.sheetTitle}>Choisissez la langue</TranslatedText>
          {LANGUAGES.map((code) => (
            <Touchable key={code} style={local.row} onPress={() => askToSwitch(code)} testID={`lang-row-${code}`}>
              <View style={local.rowStart}>
                <Text style={local.rowText}>{LANGUAGE_NAMES[code]}</Text>
                {code === lang ? <Icon name="check" size={20} color={colors.green} testID={`lang-check-${code}`} /> : null}
              </View>
              <Icon name={chevronRTL()} size={22} color={colors.grayDark} />
            </Touchable>
          ))}
        </View>
      </BottomSheet>

      <Modal visible={restarting} transparent animationType="fade" onRequestClose={() => undefined}>
        <View style={local.veil}>
          <View style={local.box} testID="landing-restarting">
            <Text style={local.boxText}>Redémarrage en cours ...</Text>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.primary },
  top: { flexDirection: 'row', paddingTop: 48, paddingHorizontal: 20 },
  logo: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  bottom: { paddingHorizontal: 24, paddingTop: 48, paddingBottom: 28 },
  title: { fontFamily: fonts.bold, fontSize: 28, color: '#fff' },
  line: { fontFamily: fonts.regular, fontSize: 16, color: '#fff', marginTop: 8, lineHeight: 24 },
  signIn: {
    marginTop: 24,
    height: 52,
    borderRadius: 26,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 24,
  },
  signInText: { fontFamily: fonts.bold, fontSize: 17, color: colors.primary },
  langButton: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 20, paddingVertical: 6 },
  langText: { fontFamily: fonts.regular, fontSize: 16, color: '#fff', marginHorizontal: 4 },
  sheet: { paddingHorizontal: 20, paddingTop: 12 },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 18, color: colors.dark, marginBottom: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    height: 56,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowStart: { flexDirection: 'row', alignItems: 'center' },
  rowText: { fontFamily: fonts.regular, fontSize: 16, color: colors.dark, marginEnd: 8 },
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#fff', borderRadius: 8, paddingVertical: 24, paddingHorizontal: 32 },
  boxText: { fontFamily: fonts.regular, fontSize: 16, color: colors.dark },
});
