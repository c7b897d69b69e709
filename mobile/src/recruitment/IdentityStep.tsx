import { useState } from 'react';
import { FlatList, Modal, Pressable, ScrollView, StyleSheet, TextInput, View, type KeyboardTypeOptions } from 'react-native';
import { Icon } from '../platform/icons';
import { useAppSelector, useAppStore } from '../store';
import { TranslatedText } from '../ui/TranslatedText';
import { Translator } from '../ui/Translator';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { showError } from '../util/notices';
import { useFlow } from '../util/useFlow';
import { AlgerianFlag } from './AlgerianFlag';
import { identityFrom, identityReducer, type IdentityEvent } from './identityForm';
import { AGE_CHOICES, EMAIL_MAX_LENGTH, PHONE_MAX_LENGTH, PHONE_PREFIX, type CheckedField, type IdentityReport } from './identityRules';
import { StepBar } from './StepBar';
import { wizardStyles as w } from './wizardStyles';

const FAMILY_MAX_LENGTH = 2;

export interface IdentityStepProps {
  onBack: () => void;
  onApply: (report: IdentityReport) => void;
}

/** The person interviewed: names, phone, e-mail twice, gender, age band and family size. */
export function IdentityStep({ onBack, onApply }: IdentityStepProps) {
  const store = useAppStore();
  const lang = useAppSelector((s) => s.app.lang);
  // Filled from the recruitment when the slide is built.
  const [initial] = useState(() => identityFrom(store.getState().user.csp));
  const { state, send } = useFlow(identityReducer, initial);
  const [ageOpen, setAgeOpen] = useState(false);
  const { fields, errors } = state;

  const apply = () => {
    const after = send({ type: 'apply-pressed' });
    const outcome = after.outcome;
    if (outcome?.kind === 'ok') onApply(outcome.report);
    else if (outcome?.kind === 'notice') showError(outcome.message);
  };

  const field = (
    name: CheckedField,
    props: { placeholder: string; keyboardType?: KeyboardTypeOptions; maxLength?: number; autoCapitalize?: 'words' | 'none'; icon?: string },
  ) => (
    <View style={s.fieldBox}>
      <View style={w.row}>
        <TextInput
          testID={`identity-${name}`}
          style={[w.input, s.grow, errors[name] ? w.inputError : null]}
          value={fields[name]}
          onChangeText={(value) => send({ type: 'changed', field: name, value } as IdentityEvent)}
          onBlur={() => send({ type: 'left', field: name })}
          placeholder={Translator.translate(props.placeholder, lang)}
          placeholderTextColor={colors.grayDark}
          keyboardType={props.keyboardType ?? 'default'}
          maxLength={props.maxLength}
          autoCapitalize={props.autoCapitalize ?? 'none'}
          autoCorrect={false}
          returnKeyType="done"
        />
        {props.icon ? <Icon name={props.icon} size={22} color={colors.grayDark} style={s.icon} /> : null}
      </View>
      <TranslatedText testID={`identity-${name}-error`} style={w.error}>
        {errors[name] ?? ''}
      </TranslatedText>
    </View>
  );

  const gender = (value: 'male' | 'female', label: string) => {
    const on = fields.gender === value;
    return (
      <Touchable onPress={() => send({ type: 'gender-picked', gender: value })} style={s.radio} testID={`identity-gender-${value}`} aria-checked={on} role="radio">
        <Icon name={on ? 'radiobox-marked' : 'radiobox-blank'} size={22} color={on ? colors.secondary : colors.grayDark} />
        <TranslatedText style={w.text}>{label}</TranslatedText>
      </Touchable>
    );
  };

  const ageLabel = AGE_CHOICES.find((a) => a.value === fields.age)?.label ?? AGE_CHOICES[0]!.label;

  return (
    <View style={w.slide} testID="identity-step">
      <StepBar onBack={onBack} onApply={apply} testID="identity" />
      <ScrollView contentContainerStyle={w.content} keyboardShouldPersistTaps="handled">
        <TranslatedText style={w.title}>Veuillez compléter le formulaire</TranslatedText>
        <View style={s.pair}>
          <View style={s.half}>{field('lastName', { placeholder: 'Nom', autoCapitalize: 'words' })}</View>
          <View style={s.half}>{field('firstName', { placeholder: 'Prénom', autoCapitalize: 'words' })}</View>
        </View>
        <View style={[w.row, s.phone]}>
          {/* The country is fixed: only the national number is typed. */}
          <View style={s.prefix} testID="identity-phone-prefix">
            <AlgerianFlag width={24} height={16} />
            <TranslatedText style={s.prefixText}>{PHONE_PREFIX}</TranslatedText>
          </View>
          <View style={s.grow}>{field('phone', { placeholder: '0XXX XXX XXX', keyboardType: 'phone-pad', maxLength: PHONE_MAX_LENGTH })}</View>
        </View>
        {field('email', { placeholder: 'Adresse e-mail', keyboardType: 'email-address', maxLength: EMAIL_MAX_LENGTH, icon: 'email-outline' })}
        {field('confirmEmail', { placeholder: "Confirmer l'adresse e-mail", keyboardType: 'email-address', maxLength: EMAIL_MAX_LENGTH, icon: 'email-outline' })}
        <TranslatedText style={w.label}>Genre</TranslatedText>
        <View style={[w.row, s.radios]} role="radiogroup">
          {gender('male', 'Homme')}
          {gender('female', 'Femme')}
        </View>
        <TranslatedText style={w.label}>Quel age avez-vous ?</TranslatedText>
        <Touchable onPress={() => setAgeOpen(true)} style={[w.rowBetween, s.select]} testID="identity-age">
          <TranslatedText style={w.text}>{ageLabel}</TranslatedText>
          <Icon name="menu-down" size={24} color={colors.regular} />
        </Touchable>
        <TranslatedText style={w.label}>Nombre de personnes à charge (nombre de bouches à nourrir, y compris vous)</TranslatedText>
        {field('familySize', { placeholder: 'Nombre', keyboardType: 'number-pad', maxLength: FAMILY_MAX_LENGTH })}
      </ScrollView>
      <Modal visible={ageOpen} transparent animationType="fade" onRequestClose={() => setAgeOpen(false)}>
        <Pressable style={s.veil} onPress={() => setAgeOpen(false)} testID="identity-age-outside">
          <View style={s.list} role="list">
            <FlatList
              data={AGE_CHOICES}
              keyExtractor={(a) => String(a.value)}
              renderItem={({ item }) => (
                <Touchable
                  onPress={() => {
                    send({ type: 'age-picked', age: item.value });
                    setAgeOpen(false);
                  }}
                  style={[s.option, item.value === fields.age ? s.optionOn : null]}
                  testID={`identity-age-${item.value}`}
                  aria-selected={item.value === fields.age}
                >
                  <TranslatedText style={w.text}>{item.label}</TranslatedText>
                </Touchable>
              )}
            />
          </View>
        </Pressable>
      </Modal>
    </View>
  );
}

const s = StyleSheet.create({
  pair: { flexDirection: 'row', justifyContent: 'space-between' },
  half: { width: '48%' },
  grow: { flex: 1 },
  fieldBox: { marginTop: 8 },
  icon: { marginStart: 6 },
  phone: { alignItems: 'flex-start' },
  prefix: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 16, marginEnd: 10 },
  prefixText: { fontFamily: fonts.bold, fontSize: 16, color: colors.dark },
  radios: { gap: 24 },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6 },
  select: { borderBottomWidth: 1, borderBottomColor: colors.gray, paddingVertical: 10 },
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', justifyContent: 'center', padding: 30 },
  list: { backgroundColor: '#fff', borderRadius: 8, paddingVertical: 8 },
  option: { paddingVertical: 12, paddingHorizontal: 20 },
  optionOn: { backgroundColor: colors.grayLight },
});
