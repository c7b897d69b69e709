import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useRef, useState, type ReactNode } from 'react';
import { Animated, Modal, ScrollView, StyleSheet, Text, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { ProfileStackParams } from '../app/navigation/routes';
import { Icon } from '../platform/icons';
import { useAppSelector, type Lang } from '../store';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Avatar, BottomSheet, badgeText, Touchable } from '../ui/widgets';
import { BadgeDisc } from '../ui/widgets/BadgeDisc';
import { chevronRTL } from '../util/direction';
import { getThumb } from '../util/images';
import { LANGUAGE_NAMES } from '../util/languageSwitch';
import { BAND_COLLAPSE, bandShift } from './profileFlow';
import { useProfile } from './useProfile';

const BAND_HEIGHT = 210;
const AVATAR_SIZE = 100;
const LANGUAGE_SHEET_HEIGHT = 250;
const PHOTO_SHEET_HEIGHT = 220;
const LANGUAGES: Lang[] = ['fr', 'ar'];

/** The profile: photo and name, the menu, and the photo and language sheets. */
export function ProfileMain() {
  const navigation = useNavigation<NativeStackNavigationProp<ProfileStackParams>>();
  const user = useAppSelector((s) => s.user.user);
  const profile = useAppSelector((s) => s.user.profile);
  const count = useAppSelector((s) => s.user.notificationsCount);
  const selectedLang = useAppSelector((s) => s.app.selectedLang);
  const flow = useProfile();
  const { state } = flow;
  const [screenHeight, setScreenHeight] = useState(0);

  // The band follows the changes of the scroll position (see bandShift), not the position itself.
  const shift = useRef(new Animated.Value(0)).current;
  const scroll = useRef({ y: 0, shift: 0 });
  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const y = e.nativeEvent.contentOffset.y;
    const next = bandShift(scroll.current.shift, scroll.current.y, y);
    scroll.current = { y, shift: next };
    shift.setValue(next);
  };

  if (!user || !profile) return null;

  const name = [profile.firstName, profile.lastName].filter((p) => typeof p === 'string' && p !== '').join(' ');
  const badge = badgeText(count);
  // The sheets rest inside this screen, above the tab bar.
  const sheetTop = (height: number) => (screenHeight > 0 ? Math.max(0, screenHeight - height) : undefined);

  return (
    <View style={s.screen} testID="profile-screen" onLayout={(e) => setScreenHeight(e.nativeEvent.layout.height)}>
      <ScrollView contentContainerStyle={s.content} onScroll={onScroll} scrollEventThrottle={16} testID="profile-menu">
        <View style={s.card}>
          <Row icon="bell-outline" title="Notifications" onPress={() => navigation.navigate('Notifications')} testID="profile-notifications">
            {badge ? <BadgeDisc text={badge} style={s.inlineBadge} /> : null}
          </Row>
          <Row icon="account-circle-outline" title="Mon compte" onPress={() => navigation.navigate('Account')} testID="profile-account" />
          <Row icon="bank-outline" title="Points" onPress={() => navigation.navigate('Payments')} testID="profile-points" />
          <Row icon="web" title="Langue" onPress={flow.openLanguageSheet} testID="profile-language" last>
            <Text style={s.value}>{LANGUAGE_NAMES[selectedLang === 'ar' ? 'ar' : 'fr']}</Text>
          </Row>
        </View>
        <View style={s.card}>
          <Row title="Se déconnecter" onPress={flow.askSignOut} testID="profile-signout" />
          {/* Offered, and does nothing: accounts are closed by the back office. */}
          <Row title="Supprimer mon compte" testID="profile-delete" last />
        </View>
      </ScrollView>

      <Animated.View
        style={[s.band, { opacity: shift.interpolate({ inputRange: [0, BAND_COLLAPSE], outputRange: [1, 0] }), transform: [{ translateY: Animated.multiply(shift, -1) }] }]}
        pointerEvents="box-none"
        testID="profile-band"
      >
        <View style={s.avatar}>
          <Avatar size={AVATAR_SIZE} url={getThumb(profile.avatar, AVATAR_SIZE)} fetching={state.uploading} />
          {state.uploading ? null : (
            <Touchable style={s.pencil} onPress={flow.openPhotoSheet} testID="profile-photo">
              <Icon name="pencil" size={16} color={colors.primary} />
            </Touchable>
          )}
        </View>
        <Text style={s.name} numberOfLines={1} testID="profile-name">
          {name}
        </Text>
      </Animated.View>

      <BottomSheet open={state.sheet === 'photo'} onClose={flow.closeSheet} height={PHOTO_SHEET_HEIGHT} snapTo={sheetTop(PHOTO_SHEET_HEIGHT)}>
        <View style={s.sheet}>
          <TranslatedText style={s.sheetTitle}>Que souhaitez-vous faire?</TranslatedText>
          <SheetRow onPress={() => flow.pickPhoto('camera')} testID="photo-camera">
            <TranslatedText style={s.rowText}>Prendre une photo</TranslatedText>
          </SheetRow>
          <SheetRow onPress={() => flow.pickPhoto('gallery')} testID="photo-gallery">
            <TranslatedText style={s.rowText}>Choisir dans la galerie</TranslatedText>
          </SheetRow>
        </View>
      </BottomSheet>

      <BottomSheet open={state.sheet === 'language'} onClose={flow.closeSheet} height={LANGUAGE_SHEET_HEIGHT} snapTo={sheetTop(LANGUAGE_SHEET_HEIGHT)}>
        <View style={s.sheet}>
          <TranslatedText style={s.sheetTitle}>Choisissez la langue</TranslatedText>
          {LANGUAGES.map((code) => (
            <SheetRow key={code} onPress={() => flow.askLanguage(code)} testID={`profile-lang-${code}`}>
              <Text style={s.rowText}>{LANGUAGE_NAMES[code]}</Text>
              {code === selectedLang ? <Icon name="check" size={20} color={colors.green} testID={`profile-lang-check-${code}`} /> : null}
            </SheetRow>
          ))}
        </View>
      </BottomSheet>

      <Modal visible={state.restarting} transparent animationType="fade" onRequestClose={() => undefined}>
        <View style={s.veil}>
          <View style={s.box} testID="profile-restarting">
            <Text style={s.boxText}>Redémarrage en cours ...</Text>
          </View>
        </View>
      </Modal>
    </View>
  );
}

interface RowProps {
  title: string;
  icon?: string;
  onPress?: () => void;
  children?: ReactNode;
  last?: boolean;
  testID: string;
}

function Row({ title, icon, onPress, children, last, testID }: RowProps) {
  return (
    <Touchable style={[s.row, last ? null : s.divider]} onPress={onPress} testID={testID}>
      {icon ? <Icon name={icon} size={24} color={colors.primary} style={s.rowIcon} /> : null}
      <TranslatedText style={s.rowText}>{title}</TranslatedText>
      <View style={s.rowEnd}>
        {children}
        <Icon name={chevronRTL()} size={22} color={colors.grayDark} />
      </View>
    </Touchable>
  );
}

function SheetRow({ onPress, children, testID }: { onPress: () => void; children: ReactNode; testID: string }) {
  return (
    <Touchable style={[s.row, s.divider]} onPress={onPress} testID={testID}>
      <View style={s.sheetRowStart}>{children}</View>
      <Icon name={chevronRTL()} size={22} color={colors.grayDark} />
    </Touchable>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.grayLight },
  content: { paddingTop: BAND_HEIGHT + 16, paddingBottom: 24, paddingHorizontal: 16 },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: BAND_HEIGHT,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  pencil: {
    position: 'absolute',
    bottom: 0,
    end: 0,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { fontFamily: fonts.bold, fontSize: 18, color: '#fff', marginTop: 12, paddingHorizontal: 16 },
  card: { backgroundColor: '#fff', borderRadius: 8, marginBottom: 16, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 16 },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.gray },
  rowIcon: { marginEnd: 12 },
  rowText: { fontFamily: fonts.regular, fontSize: 16, color: colors.dark, marginEnd: 8 },
  rowEnd: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end' },
  inlineBadge: { position: 'relative', top: 0, right: 0, marginEnd: 6 },
  value: { fontFamily: fonts.regular, fontSize: 15, color: colors.regular, marginEnd: 4 },
  sheet: { paddingHorizontal: 20, paddingTop: 12 },
  sheetTitle: { fontFamily: fonts.bold, fontSize: 18, color: colors.dark, marginBottom: 8 },
  sheetRowStart: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', alignItems: 'center', justifyContent: 'center' },
  box: { backgroundColor: '#fff', borderRadius: 8, paddingVertical: 24, paddingHorizontal: 32 },
  boxText: { fontFamily: fonts.regular, fontSize: 16, color: colors.dark },
});
