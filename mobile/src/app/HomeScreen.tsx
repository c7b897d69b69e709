import { formatDistanceToNow } from 'date-fns/formatDistanceToNow';
import { arDZ } from 'date-fns/locale/ar-DZ';
import { frCA } from 'date-fns/locale/fr-CA';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSelector } from 'react-redux';
import { Icon } from '../platform/icons';
import { layoutDirection } from '../platform/layoutDirection';
import type { RootState } from '../store';
import { HeaderWave } from '../ui/art/HeaderWave';
import { ProductLogo } from '../ui/art/ProductLogo';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { PendingUploadsBanner } from '../scanning/PendingUploadsBanner';
import { useHomeGate } from './useHomeGate';

const BAND_HEIGHT = 300;

/**
 * The first screen of the first tab, mounted at start and kept under every route pushed over
 * `Main`: besides the two main actions, it routes the user by sign-in and account status.
 */
export function HomeScreen() {
  const navigate = useHomeGate();
  const profile = useSelector((s: RootState) => s.user.profile);
  const lastScan = useSelector((s: RootState) => s.app.lastScan);
  const { width } = useWindowDimensions();
  const rtl = layoutDirection.isRTL();

  if (!profile) return null;

  const firstName = typeof profile.firstName === 'string' ? profile.firstName : '';
  const buttonText = [local.buttonText, { fontSize: rtl ? 24 : 18 }];
  const chevron = chevronRTL();
  return (
    <View style={local.screen} testID="home-screen">
      <ScrollView contentContainerStyle={local.content}>
        <View style={local.band}>
          <View style={[local.wave, { width: width + 1, height: width + 1 }]} pointerEvents="none">
            <HeaderWave size={width + 1} />
          </View>
          <View style={local.logo}>
            <ProductLogo width={35} height={35} />
          </View>
          <TranslatedText style={local.greeting} placeholder={firstName} testID="home-greeting">
            {'Bonjour %s'}
          </TranslatedText>
          {lastScan && Number.isFinite(lastScan.createdAt) ? (
            <TranslatedText
              style={local.lastScan}
              placeholder={formatDistanceToNow(new Date(lastScan.createdAt), { addSuffix: true, locale: rtl ? arDZ : frCA })}
              testID="home-last-scan"
            >
              {'DERNIER SCAN %s'}
            </TranslatedText>
          ) : (
            <TranslatedText style={local.lastScan} testID="home-last-scan">
              {'COMMENCER VOTRE PREMIER SCAN'}
            </TranslatedText>
          )}
        </View>
        <Touchable style={[local.button, { backgroundColor: colors.secondary }]} onPress={() => navigate('CSPForm')} testID="home-new-user">
          <Icon name="file-document-edit-outline" size={30} color="#fff" />
          <TranslatedText style={buttonText}>NOUVEL UTILISATEUR</TranslatedText>
          <Icon name={chevron} size={28} color="#fff" />
        </Touchable>
        <Touchable
          style={[local.button, { backgroundColor: colors.primary }]}
          onPress={() => navigate('CodeReader', { scanType: 'standard' })}
          testID="home-new-scan"
        >
          <Icon name="barcode-scan" size={30} color="#fff" />
          <TranslatedText style={buttonText}>NOUVEAU SCAN</TranslatedText>
          <Icon name={chevron} size={28} color="#fff" />
        </Touchable>
      </ScrollView>
      <PendingUploadsBanner />
    </View>
  );
}

const local = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  content: { paddingBottom: 96 },
  band: { minHeight: BAND_HEIGHT, paddingHorizontal: 20, paddingTop: 40 },
  wave: { position: 'absolute', top: 0, start: 0 },
  logo: { width: 60, height: 60, borderRadius: 30, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  greeting: { fontFamily: fonts.bold, fontSize: 30, color: '#fff', marginTop: 24 },
  lastScan: { fontFamily: fonts.regular, fontSize: 14, color: 'rgba(255,255,255,0.85)', marginTop: 6, letterSpacing: 0.5 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 20,
    paddingHorizontal: 20,
    height: 84,
    borderRadius: 12,
  },
  buttonText: { flex: 1, fontFamily: fonts.bold, color: '#fff', marginHorizontal: 16 },
});
