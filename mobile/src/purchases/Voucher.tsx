import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import type { RootStackParams } from '../app/navigation/routes';
import { getConfig } from '../platform/config';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { ErrorView } from '../ui/widgets/ErrorView';
import { LoadingView } from '../ui/widgets/LoadingView';
import { voucherAddress, voucherBandText } from './voucher';
import { useVoucher } from './voucherLoad';

const QR_SIZE = 200;
const PULSE_MS = 800;

/** The band's endless pulse: fully visible, then dimmed, and again, for as long as the screen is open. */
function PulsingBand({ text }: { text: string }) {
  const opacity = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: PULSE_MS, useNativeDriver: false }),
        Animated.timing(opacity, { toValue: 0.3, duration: PULSE_MS, useNativeDriver: false }),
      ]),
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <Animated.View style={[local.band, { opacity }]} testID="voucher-band">
      <TranslatedText style={local.bandText}>{text}</TranslatedText>
    </Animated.View>
  );
}

export function Voucher({ navigation, route }: NativeStackScreenProps<RootStackParams, 'Voucher'>) {
  const { id, voucherData } = route.params;
  const { state, retry } = useVoucher(id, voucherData);
  const shown = state.kind === 'shown';

  useEffect(() => {
    // The header's text has no action of its own: the code is shown, not saved.
    navigation.setOptions({ headerRight: shown ? () => <TranslatedText style={local.headerText}>Télécharger</TranslatedText> : undefined });
  }, [navigation, shown]);

  if (state.kind === 'loading') return <LoadingView />;
  if (state.kind === 'failed') return <ErrorView action={retry} />;
  const config = getConfig();
  const address = voucherAddress(config.voucherHost, config.apiUrl, id);
  return (
    <View style={local.page}>
      <ScrollView contentContainerStyle={local.content}>
        <TranslatedText style={local.title}>Veuillez montrer ce code au caissier</TranslatedText>
        <View style={local.code} testID="voucher-qr" accessibilityLabel={address}>
          <QRCode value={address} size={QR_SIZE} ecl="M" />
        </View>
        <TranslatedText style={local.note}>Ce code est à usage unique</TranslatedText>
      </ScrollView>
      <PulsingBand text={voucherBandText(state.voucher.status)} />
    </View>
  );
}

const local = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
  content: { padding: 20, alignItems: 'center' },
  title: { fontFamily: fonts.bold, fontSize: 18, color: colors.dark, textAlign: 'center', marginVertical: 20 },
  code: { alignItems: 'center', justifyContent: 'center', padding: 10, backgroundColor: '#fff' },
  note: { fontFamily: fonts.regular, fontSize: 14, color: colors.regular, textAlign: 'center', marginTop: 20 },
  band: { backgroundColor: colors.yellow, paddingVertical: 14, alignItems: 'center' },
  bandText: { fontFamily: fonts.regular, fontSize: 16, color: '#fff', textAlign: 'center' },
  headerText: { fontFamily: fonts.regular, fontSize: 15, color: colors.secondary, paddingHorizontal: 8 },
});
