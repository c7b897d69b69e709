import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Keyboard, Platform, StyleSheet, useWindowDimensions, View, type LayoutChangeEvent } from 'react-native';
import { useDispatch } from 'react-redux';
import type { RootStackParams } from '../app/navigation/routes';
import { auth, type VerificationEvent } from '../platform/auth';
import { dialog } from '../platform/dialog';
import { layoutDirection } from '../platform/layoutDirection';
import { nowTimestamp, remote } from '../remote';
import { PROFILE_CHANGED, SIGNOUT_SUCCESS } from '../store/actions';
import type { Profile } from '../store/types';
import { showError } from '../util';
import { CodeStep, EMPTY_BOXES } from './CodeStep';
import { PhoneStep } from './PhoneStep';
import { fullNumber, joinCode, nationalDigits, resendDecision, RESEND_LOCK_MS, routeAfterSignIn } from './signupRules';

type Step = 'phone' | 'code';

const PHONE_ERROR = 'Vérifier le numéro de téléphone';
const CODE_ERROR = 'Veuillez vérifier le code';

// Both the wrong-code and the dead-code answers mean "this code will not work": the alert's text
// covers both, and saying nothing would leave the user guessing.
const REJECTED_CODE_ERRORS: ReadonlySet<string> = new Set(['auth/invalid-verification-code', 'auth/code-expired']);

const PAGER_SLIDE_MS = 250;

/** Phone sign-in: the number, then the SMS code, then the way into the app for this account. */
export function Signup() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParams>>();
  const dispatch = useDispatch();

  const [step, setStep] = useState<Step>('phone');
  const [typed, setTyped] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [boxes, setBoxes] = useState<readonly string[]>(EMPTY_BOXES);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [verifying, setVerifying] = useState(false);

  // Guards and bookkeeping that callbacks read at once, without waiting for a render.
  const sendingRef = useRef(false);
  const verifyingRef = useRef(false);
  const fullNumberRef = useRef<string | null>(null);
  /** The number for which a code was actually sent; a failed request can be retried. */
  const sentForRef = useRef<string | null>(null);
  const verificationIdRef = useRef<string | null>(null);
  /** Counts code requests: answers of a superseded request are ignored. */
  const requestSeqRef = useRef(0);
  const resendCountRef = useRef(0);
  const lockTimersRef = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mountedRef = useRef(true);

  useEffect(() => {
    mountedRef.current = true;
    const timers = lockTimersRef.current;
    return () => {
      mountedRef.current = false;
      timers.forEach(clearTimeout);
    };
  }, []);

  const setSendingFlag = (on: boolean) => {
    sendingRef.current = on;
    if (mountedRef.current) setSending(on);
  };

  const setVerifyingFlag = (on: boolean) => {
    verifyingRef.current = on;
    if (mountedRef.current) setVerifying(on);
  };

  const stepRef = useRef<Step>('phone');
  const showStep = (next: Step) => {
    // Bringing the code step into view starts it afresh.
    if (next === 'code' && stepRef.current !== 'code') setBoxes(EMPTY_BOXES);
    stepRef.current = next;
    setStep(next);
  };

  const requestCode = (number: string) => {
    if (sendingRef.current) return;
    setSendingFlag(true);
    Keyboard.dismiss();
    const seq = ++requestSeqRef.current;
    const current = () => mountedRef.current && seq === requestSeqRef.current;
    let failed = false;
    const fail = () => {
      if (failed || !current()) return;
      failed = true;
      setSendingFlag(false);
      showError();
    };
    const onEvent = (e: VerificationEvent) => {
      if (!current()) return;
      if (e.state === 'sent') {
        // Every request gets its own id and makes the earlier codes die: keep the latest.
        verificationIdRef.current = e.verificationId;
        sentForRef.current = number;
        setSendingFlag(false);
        showStep('code');
      } else {
        setSendingFlag(false);
      }
    };
    auth.verifyPhoneNumber(number, onEvent, fail).catch(fail);
  };

  const submitPhone = () => {
    const digits = nationalDigits(typed);
    if (digits === null) {
      setPhoneError(PHONE_ERROR);
      return;
    }
    setPhoneError(null);
    const number = fullNumber(digits);
    if (number === fullNumberRef.current && sentForRef.current === number) return;
    fullNumberRef.current = number;
    requestCode(number);
  };

  const resend = () => {
    resendCountRef.current += 1;
    if (resendDecision(resendCountRef.current) === 'request') {
      if (fullNumberRef.current) requestCode(fullNumberRef.current);
      return;
    }
    dialog.alert('Information', 'Veuillez ne pas abuser de cette fonctionnalité. Réessayer dans 5 minutes');
    lockTimersRef.current.push(
      setTimeout(() => {
        resendCountRef.current = 0;
      }, RESEND_LOCK_MS),
    );
  };

  const refuse = async () => {
    dialog.alert(
      'Opération non autorisée',
      'Vous ne pouvez pas utiliser ce compte sur cette application. Veuillez créer un autre compte.',
    );
    await auth.signOut();
    dispatch({ type: SIGNOUT_SUCCESS });
    navigation.popTo('Auth');
  };

  const signIn = async (code: string) => {
    if (verifyingRef.current) return;
    setVerifyingFlag(true);
    const failWith = (errorCode?: string) => {
      setVerifyingFlag(false);
      if (errorCode && REJECTED_CODE_ERRORS.has(errorCode)) {
        dialog.alert('Code invalide', 'Le code que vous avez saisi est invalide ou a expiré, veuillez réessayer');
      }
    };
    try {
      const verificationId = verificationIdRef.current;
      if (verificationId === null) {
        failWith();
        return;
      }
      const signedIn = await auth.signInWithCode(verificationId, code);
      if (signedIn.kind !== 'ok') {
        failWith(signedIn.code);
        return;
      }
      const { user, isNewUser } = signedIn.value;
      if (isNewUser) {
        navigation.replace('Registration');
        return;
      }
      const found = await remote.find('users', user.uid);
      if (found.kind !== 'ok') {
        failWith();
        return;
      }
      const route = routeAfterSignIn(false, found.value);
      if (route === 'registration') navigation.replace('Registration');
      else if (route === 'refused') await refuse();
      else {
        dispatch({ type: PROFILE_CHANGED, payload: found.value as Profile, justLoggedIn: true });
        navigation.popTo('Main');
        // The last-login time is bookkeeping: the user is in whatever happens to it.
        remote.update('users', user.uid, { llt: nowTimestamp() }).catch(() => undefined);
      }
    } catch {
      failWith();
    }
  };

  const submitCode = (current: readonly string[]) => {
    const code = joinCode(current);
    if (code === null) {
      setCodeError(CODE_ERROR);
      return;
    }
    setCodeError(null);
    void signIn(code);
  };

  return (
    <StepPager index={step === 'phone' ? 0 : 1}>
      <PhoneStep typed={typed} onType={setTyped} onSubmit={submitPhone} error={phoneError} sending={sending} />
      <CodeStep
        visible={step === 'code'}
        boxes={boxes}
        onBoxes={setBoxes}
        onSubmit={submitCode}
        error={codeError}
        verifying={verifying}
        sending={sending}
        onChangeNumber={() => showStep('phone')}
        onResend={resend}
      />
    </StepPager>
  );
}

/**
 * Pages side by side that only code moves (no swipe). The row follows the layout direction, so in
 * right-to-left the first page stands at the right and the slide runs the other way.
 */
function StepPager({ index, children }: { index: number; children: [ReactNode, ReactNode] }) {
  const window = useWindowDimensions();
  const [width, setWidth] = useState(window.width);
  const offset = useRef(new Animated.Value(0)).current;
  const direction = layoutDirection.isRTL() ? 1 : -1;

  useEffect(() => {
    const slide = Animated.timing(offset, {
      toValue: index * width * direction,
      duration: PAGER_SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    });
    slide.start();
    return () => slide.stop();
  }, [index, width, direction, offset]);

  const onLayout = (e: LayoutChangeEvent) => {
    const w = e.nativeEvent.layout.width;
    if (w > 0 && w !== width) setWidth(w);
  };

  return (
    <View style={local.viewport} onLayout={onLayout}>
      <Animated.View style={[local.row, { width: width * children.length, transform: [{ translateX: offset }] }]}>
        {children.map((page, i) => (
          <View
            // Two fixed pages.
            key={i}
            style={{ width }}
            pointerEvents={i === index ? 'auto' : 'none'}
            aria-hidden={i !== index}
            testID={i === 0 ? 'signup-phone-step' : 'signup-code-step'}
          >
            {page}
          </View>
        ))}
      </Animated.View>
    </View>
  );
}

const local = StyleSheet.create({
  viewport: { flex: 1, overflow: 'hidden', backgroundColor: '#fff' },
  row: { flex: 1, flexDirection: 'row' },
});
