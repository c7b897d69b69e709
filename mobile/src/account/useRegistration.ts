import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { BackHandler, Platform } from 'react-native';
import { useDispatch } from 'react-redux';
import type { RootStackParams } from '../app/navigation/routes';
import { auth } from '../platform/auth';
import { device } from '../platform/device';
import { nowTimestamp, remote, type Problem, type Result, type Timestamp, type UserDoc } from '../remote';
import { PROFILE_CHANGED } from '../store/actions';
import type { Profile } from '../store/types';
import { ngrams } from '../util';
import { unexpectedProblem } from '../util/problemText';
import { useFlow } from '../util/useFlow';
import { initialRegistrationState, registrationReducer, type Names, type RegistrationState } from './registrationFlow';
import { FIELDWORKER_TYPE } from './signupRules';

// The registration's calls to the services, answering a result and never throwing, and the hook
// that runs them for the screen.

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

/** What registration stores: the document's fields that the gate and the screens read, no `id`. */
export interface RegisteredProfile {
  firstName: string;
  lastName: string;
  phone: string;
  type: typeof FIELDWORKER_TYPE;
  completed: true;
  status: 'pending';
}

const NO_USER: Problem = { kind: 'unauthenticated', code: 'unauthenticated', message: 'Nobody is signed in' };

/** Writes the whole account document, then the display name: the profile to store, or why not. */
export async function saveRegistration(names: Names): Promise<Result<RegisteredProfile>> {
  try {
    const user = auth.currentUser();
    if (!user?.phoneNumber) return NO_USER;
    const doc = registrationDocument(
      names,
      user.phoneNumber,
      { brand: device.brand(), os: device.systemName(), osVersion: device.systemVersion() },
      nowTimestamp(),
    );
    const written = await remote.set('users', user.uid, doc);
    if (written.kind !== 'ok') return written;
    const named = await auth.updateProfile({ displayName: `${names.lastName} ${names.firstName}` });
    if (named.kind !== 'ok') return named;
    return {
      kind: 'ok',
      value: { firstName: names.firstName, lastName: names.lastName, phone: user.phoneNumber, type: FIELDWORKER_TYPE, completed: true, status: 'pending' },
    };
  } catch (err) {
    return unexpectedProblem(err);
  }
}

export interface RegistrationFlow {
  state: RegistrationState;
  giveNames: (names: Names) => void;
  retry: () => void;
}

export function useRegistration(): RegistrationFlow {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useDispatch();
  const { state, send, current } = useFlow(registrationReducer, initialRegistrationState);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    // There is no way back to the sign-in from here. Browsers have no back button to hold (and
    // react-native-web reports the attempt as an error).
    const sub = Platform.OS === 'web' ? null : BackHandler.addEventListener('hardwareBackPress', () => true);
    navigation.setOptions({ gestureEnabled: false });
    return () => {
      mounted.current = false;
      sub?.remove();
    };
  }, [navigation]);

  const save = async (names: Names) => {
    const saved = await saveRegistration(names);
    if (saved.kind === 'ok') {
      try {
        // The gate reads the status and sends the account on to wait for approval.
        dispatch({ type: PROFILE_CHANGED, payload: saved.value as unknown as Profile });
        navigation.popTo('Main');
        return;
      } catch {
        // Counted as a failed save: the retry writes the whole document again.
      }
    }
    if (mounted.current) send({ type: 'save-failed' });
  };

  const run = (event: Parameters<typeof send>[0]) => {
    const before = current();
    const after = send(event);
    if (after.saves > before.saves && after.names) void save(after.names);
  };

  return {
    state,
    giveNames: (names) => run({ type: 'names-given', names }),
    retry: () => run({ type: 'retry-pressed' }),
  };
}
