import { useEffect, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { useSelector } from 'react-redux';
import { Icon } from '../platform/icons';
import type { RootState } from '../store';
import { TranslatedButton } from './TranslatedButton';
import { TranslatedText } from './TranslatedText';
import { Translator } from './Translator';
import { colors } from './theme';
import { Touchable } from './widgets/Touchable';
import { arrowRTL } from '../util';
import { FIRST_NAME_ERROR, isValidName, LAST_NAME_ERROR, NAME_MAX_LENGTH, submissionCheck, type Names } from '../util/nameRules';
import { stepStyles } from './stepStyles';

/** Lets the step finish sliding in before the keyboard opens. */
export const NAME_FOCUS_DELAY_MS = 200;

export type { Names };

// One line of the error text under a field, kept whether or not there is an error.
const ERROR_LINE_HEIGHT = 18;

export interface NameStepProps {
  /** Receives both names, exactly as typed, once both pass the name rule. */
  onSubmit: (names: Names) => void;
  /** Whether this is the step on screen: each time it becomes so, the last name takes the focus. */
  visible: boolean;
  /** Names of an existing profile, to edit them. */
  initial?: Partial<Names>;
  /** With it, an icon button at the top leaves the step. */
  onBack?: () => void;
  /** Glyph of the back button in the main icon font; an arrow pointing back by default. */
  backIcon?: string;
}

export function NameStep({ onSubmit, visible, initial, onBack, backIcon }: NameStepProps) {
  const lang = useSelector((s: RootState) => s.app.lang);
  const [lastName, setLastName] = useState(initial?.lastName ?? '');
  const [firstName, setFirstName] = useState(initial?.firstName ?? '');
  const [lastError, setLastError] = useState<string | null>(null);
  const [firstError, setFirstError] = useState<string | null>(null);
  const lastRef = useRef<TextInput>(null);
  const firstRef = useRef<TextInput>(null);

  useEffect(() => {
    if (!visible) return undefined;
    // Late on a slow phone, the focus must not jump away from a field the user is already typing in.
    const timer = setTimeout(() => {
      if (!lastRef.current?.isFocused() && !firstRef.current?.isFocused()) lastRef.current?.focus();
    }, NAME_FOCUS_DELAY_MS);
    return () => clearTimeout(timer);
  }, [visible]);

  const submit = () => {
    const check = submissionCheck(lastName, firstName);
    if (!check.ok) {
      if (check.errors.lastName !== undefined) setLastError(check.errors.lastName);
      if (check.errors.firstName !== undefined) setFirstError(check.errors.firstName);
      return;
    }
    setLastError(null);
    setFirstError(null);
    onSubmit({ firstName, lastName });
  };

  const onLastNameDone = () => {
    if (firstName === '') firstRef.current?.focus();
    else submit();
  };

  const back = () => {
    lastRef.current?.blur();
    onBack?.();
  };

  return (
    <View style={local.container}>
      {onBack ? (
        <View style={local.backRow}>
          <Touchable testID="name-back" onPress={back} style={local.back}>
            <Icon name={backIcon ?? arrowRTL(true)} size={26} color={colors.dark} />
          </Touchable>
        </View>
      ) : null}
      <TranslatedText style={stepStyles.title}>Avant de commencer</TranslatedText>
      <TranslatedText style={stepStyles.line}>
        Nous avons besoin de quelques informations pour compléter votre inscription
      </TranslatedText>
      <View style={local.row}>
        <View style={local.half}>
          <TextInput
            ref={lastRef}
            testID="name-last"
            style={[stepStyles.input, lastError ? stepStyles.inputError : null]}
            value={lastName}
            onChangeText={setLastName}
            onBlur={() => setLastError(isValidName(lastName) ? null : LAST_NAME_ERROR)}
            onSubmitEditing={onLastNameDone}
            placeholder={Translator.translate('Nom', lang)}
            placeholderTextColor={colors.grayDark}
            autoCapitalize="words"
            maxLength={NAME_MAX_LENGTH}
            returnKeyType="done"
          />
          {/* Always drawn, empty without an error: the button below must not move when it comes or goes. */}
          <TranslatedText testID="name-last-error" style={[stepStyles.error, local.errorLine]}>
            {lastError ?? ''}
          </TranslatedText>
        </View>
        <View style={local.half}>
          <TextInput
            ref={firstRef}
            testID="name-first"
            style={[stepStyles.input, firstError ? stepStyles.inputError : null]}
            value={firstName}
            onChangeText={setFirstName}
            onBlur={() => setFirstError(isValidName(firstName) ? null : FIRST_NAME_ERROR)}
            onSubmitEditing={submit}
            placeholder={Translator.translate('Prénom', lang)}
            placeholderTextColor={colors.grayDark}
            autoCapitalize="words"
            maxLength={NAME_MAX_LENGTH}
            returnKeyType="done"
          />
          {/* Always drawn, empty without an error: the button below must not move when it comes or goes. */}
          <TranslatedText testID="name-first-error" style={[stepStyles.error, local.errorLine]}>
            {firstError ?? ''}
          </TranslatedText>
        </View>
      </View>
      <View style={local.button}>
        <TranslatedButton
          testID="name-submit"
          title="Appliquer"
          color={colors.secondary}
          disabled={lastName === '' || firstName === ''}
          onPress={submit}
        />
      </View>
    </View>
  );
}

const local = StyleSheet.create({
  container: { flex: 1, paddingHorizontal: 24, paddingTop: 24 },
  backRow: { flexDirection: 'row', marginBottom: 8 },
  back: { padding: 8 },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '48%' },
  errorLine: { lineHeight: ERROR_LINE_HEIGHT, minHeight: ERROR_LINE_HEIGHT },
  button: { marginTop: 32 },
});
