import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, BackHandler, Platform, StyleSheet, View } from 'react-native';
import { useDispatch } from 'react-redux';
import type { RootStackParams } from '../app/navigation/routes';
import { auth } from '../platform/auth';
import { device } from '../platform/device';
import { nowTimestamp, remote, type Timestamp, type UserDoc } from '../remote';
import { PROFILE_CHANGED } from '../store/actions';
import type { Profile } from '../store/types';
import { TranslatedButton } from '../ui/TranslatedButton';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { ngrams } from '../util';
import { NameStep, type Names } from './NameStep';
import { FIELDWORKER_TYPE } from './signupRules';

/** The whole account document: registration replaces anything stored under the user's id. */
export function registrationDocument(
  { firstName, lastName }: Names,
  phone: string,
  facts: { brand: string; os: string; osVersion: string },
  now: Timestamp,
): UserDoc {
  return {
    firstName,
    lastName,
    ngrams: ngrams(`${firstName} ${lastName}`),
    phone,
    completed: true,
    type: FIELDWORKER_TYPE,
    status: 'pending',
    deviceBrand: facts.brand,
    os: facts.os,
    osVersion: facts.osVersion,
    createdAt: now,
    lastUsedAt: now,
  };
}

/** Thrown inside the save so that every failed step ends on the same error view. */
class SaveFailed extends Error {}

/** Completes a first sign-in: the names, then the account document that waits for approval. */
export function Registration() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useDispatch();
  const [names, setNames] = useState<Names | null>(null);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState<unknown>(null);
  const savingRef = useRef(false);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    // There is no way back to the sign-in from here. Browsers have no back button to hold (and
    // react-native-web reports the attempt as an error).
    const sub = Platform.OS === 'web' ? null : BackHandler.addEventListener('hardwareBackPress', () => true);
    navigation.setOptions({ gestureEnabled: false });
    return () => {
      mountedRef.current = false;
      sub?.remove();
    };
  }, [navigation]);

  const save = async (entered: Names) => {
    if (savingRef.current) return;
    savingRef.current = true;
    setNames(entered);
    setFailed(null);
    setSaving(true);
    try {
      const user = auth.currentUser();
      if (!user?.phoneNumber) throw new SaveFailed('no signed-in user');
      const doc = registrationDocument(
        entered,
        user.phoneNumber,
        { brand: device.brand(), os: device.systemName(), osVersion: device.systemVersion() },
        nowTimestamp(),
      );
      const written = await remote.set('users', user.uid, doc);
      if (written.kind !== 'ok') throw new SaveFailed(written.message);
      const named = await auth.updateProfile({ displayName: `${entered.lastName} ${entered.firstName}` });
      if (named.kind !== 'ok') throw new SaveFailed(named.message);
      const profile = {
        firstName: entered.firstName,
        lastName: entered.lastName,
        phone: user.phoneNumber,
        type: FIELDWORKER_TYPE,
        completed: true,
        status: 'pending',
      };
      // The gate reads the status and sends the account on to wait for approval.
      dispatch({ type: PROFILE_CHANGED, payload: profile as unknown as Profile });
      savingRef.current = false;
      navigation.popTo('Main');
    } catch (err) {
      savingRef.current = false;
      if (!mountedRef.current) return;
      setSaving(false);
      setFailed(err);
    }
  };

  if (saving) {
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

  if (failed !== null && names !== null) {
    return (
      <View style={local.centered} testID="registration-error">
        <TranslatedText style={local.title}>Ooops!</TranslatedText>
        <TranslatedText style={local.line}>Une erreur est survenue, veuillez réessayer</TranslatedText>
        <View style={local.button}>
          <TranslatedButton testID="registration-retry" title="Réessayer" color={colors.secondary} onPress={() => void save(names)} />
        </View>
      </View>
    );
  }

  return (
    <View style={local.container}>
      <NameStep visible onSubmit={(entered) => void save(entered)} />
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
