import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon } from '../platform/icons';
import type { Child } from '../remote/types';
import { useAppStore } from '../store';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { useFlow } from '../util/useFlow';
import { appliedChilds, childrenReducer, isValidated, monthYear, parseMonthYear, rowsFrom, type ChildRow } from './childrenRows';
import { MonthYearPicker } from './MonthYearPicker';
import { StepBar } from './StepBar';
import { wizardStyles as w } from './wizardStyles';

export interface ChildrenStepProps {
  onBack: () => void;
  onApply: (fields: { childs: Child[] }) => void;
  /** "Réinitialiser": the held children are emptied at once. */
  onReset: () => void;
}

/** The household's children: for each, the month and year of birth and whether a boy or a girl. */
export function ChildrenStep({ onBack, onApply, onReset }: ChildrenStepProps) {
  const store = useAppStore();
  const [initial] = useState(() => rowsFrom(store.getState().user.csp.childs));
  const { state: rows, send } = useFlow(childrenReducer, initial);
  const [picking, setPicking] = useState<number | null>(null);

  const radio = (i: number, row: ChildRow, value: 'male' | 'female', label: string) => {
    const on = row.gender === value;
    return (
      <Touchable onPress={() => send({ type: 'gender-picked', row: i, gender: value })} style={s.radio} testID={`child-${i}-${value}`} role="radio" aria-checked={on}>
        <Icon name={on ? 'radiobox-marked' : 'radiobox-blank'} size={20} color={on ? colors.secondary : colors.grayDark} />
        <TranslatedText style={w.text}>{label}</TranslatedText>
      </Touchable>
    );
  };

  return (
    <View style={w.slide} testID="children-step">
      <StepBar onBack={onBack} onApply={() => onApply({ childs: appliedChilds(rows) })} testID="children" />
      <ScrollView contentContainerStyle={w.content}>
        <TranslatedText style={w.title}>Ages des enfants</TranslatedText>
        {rows.map((row, i) => (
          <View key={i} style={s.row} testID={`child-${i}`}>
            <Touchable onPress={() => setPicking(i)} style={s.age} testID={`child-${i}-age`}>
              <TranslatedText style={[w.text, row.age ? s.ageSet : null]}>{row.age || 'Age'}</TranslatedText>
            </Touchable>
            {radio(i, row, 'male', 'Garçon')}
            {radio(i, row, 'female', 'Fille')}
            {isValidated(row) ? (
              <Icon name="check-circle" size={24} color={colors.green} testID={`child-${i}-validated`} />
            ) : (
              <Touchable onPress={() => send({ type: 'validate-pressed', row: i })} style={s.validate} testID={`child-${i}-validate`}>
                <TranslatedText style={w.link}>VALIDER</TranslatedText>
              </Touchable>
            )}
          </View>
        ))}
        <Touchable onPress={() => send({ type: 'add-pressed' })} style={s.add} testID="children-add">
          <Icon name="plus" size={20} color={colors.secondary} />
          <TranslatedText style={w.link}>Ajouter</TranslatedText>
        </Touchable>
        <Touchable
          onPress={() => {
            send({ type: 'reset-pressed' });
            onReset();
          }}
          style={s.reset}
          testID="children-reset"
        >
          <TranslatedText style={s.resetText}>Réinitialiser</TranslatedText>
        </Touchable>
      </ScrollView>
      <MonthYearPicker
        open={picking !== null}
        start={picking !== null ? parseMonthYear(rows[picking]?.age ?? '') : null}
        onCancel={() => setPicking(null)}
        onConfirm={(month, year) => {
          if (picking !== null) send({ type: 'age-picked', row: picking, age: monthYear(month, year) });
          setPicking(null);
        }}
      />
    </View>
  );
}

const s = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 10, borderBottomWidth: 1, borderBottomColor: colors.border, gap: 8 },
  age: { minWidth: 80, paddingVertical: 8 },
  ageSet: { fontFamily: fonts.bold, color: colors.dark },
  radio: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  validate: { paddingVertical: 8, paddingHorizontal: 4 },
  add: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 16, paddingVertical: 8 },
  reset: { marginTop: 8, paddingVertical: 8 },
  resetText: { fontFamily: fonts.regular, fontSize: 14, color: colors.grayDark },
});
