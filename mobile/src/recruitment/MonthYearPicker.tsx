import { useEffect, useState } from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { Icon } from '../platform/icons';
import { layoutDirection } from '../platform/layoutDirection';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { MONTHS_FR } from './monthNames';


export interface MonthYearPickerProps {
  open: boolean;
  /** Where it starts; the current month when not given. */
  start?: { month: number; year: number } | null;
  onConfirm: (month: number, year: number) => void;
  onCancel: () => void;
  /** The latest month that can be chosen (a birth lies in the past); the current one when not given. */
  now?: Date;
}

/** A month and a year, in French: the year with arrows, the months as a grid, "Confirmer" and "Annuler". */
export function MonthYearPicker({ open, start, onConfirm, onCancel, now = new Date() }: MonthYearPickerProps) {
  const thisYear = now.getFullYear();
  const begin = () => start ?? { month: now.getMonth() + 1, year: thisYear };
  const [month, setMonth] = useState(() => begin().month);
  const [year, setYear] = useState(() => begin().year);

  // Each opening starts again from the row's value, or the current month.
  useEffect(() => {
    if (!open) return;
    const b = begin();
    setMonth(b.month);
    setYear(b.year);
    // Only an opening resets it: the props of that render are the ones to start from.
  }, [open]);

  const later = (m: number) => year === thisYear && m > now.getMonth() + 1;
  // Earlier years lie towards the start of the line, whichever way it reads.
  const rtl = layoutDirection.isRTL();

  return (
    <Modal visible={open} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={s.veil}>
        <View style={s.card} role="dialog" aria-modal testID="month-year-picker">
          <View style={s.years}>
            <Touchable onPress={() => setYear((y) => y - 1)} style={s.arrow} testID="month-year-previous">
              <Icon name={rtl ? 'chevron-right' : 'chevron-left'} size={28} color={colors.dark} />
            </Touchable>
            <TranslatedText style={s.year} testID="month-year-year">
              {String(year)}
            </TranslatedText>
            <Touchable
              onPress={() => setYear((y) => Math.min(thisYear, y + 1))}
              style={s.arrow}
              testID="month-year-next"
              disabled={year >= thisYear}
            >
              <Icon name={rtl ? 'chevron-left' : 'chevron-right'} size={28} color={year >= thisYear ? colors.gray : colors.dark} />
            </Touchable>
          </View>
          <View style={s.grid}>
            {MONTHS_FR.map((name, i) => {
              const m = i + 1;
              const on = m === month;
              return (
                <Touchable
                  key={name}
                  onPress={() => setMonth(m)}
                  disabled={later(m)}
                  style={[s.month, on ? s.monthOn : null]}
                  testID={`month-year-month-${m}`}
                  aria-selected={on}
                >
                  <TranslatedText style={[s.monthText, on ? s.monthTextOn : null, later(m) ? s.monthTextOff : null]}>{name}</TranslatedText>
                </Touchable>
              );
            })}
          </View>
          <View style={s.buttons}>
            <Touchable onPress={onCancel} style={s.button} testID="month-year-cancel">
              <TranslatedText style={s.buttonText}>Annuler</TranslatedText>
            </Touchable>
            <Touchable onPress={() => onConfirm(later(month) ? now.getMonth() + 1 : month, year)} style={s.button} testID="month-year-confirm">
              <TranslatedText style={s.buttonText}>Confirmer</TranslatedText>
            </Touchable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const s = StyleSheet.create({
  veil: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', justifyContent: 'center', alignItems: 'center', padding: 20 },
  card: { backgroundColor: '#fff', borderRadius: 8, padding: 16, width: '100%', maxWidth: 380 },
  years: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { padding: 8 },
  year: { fontFamily: fonts.bold, fontSize: 20, color: colors.dark },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 },
  month: { width: '33.33%', paddingVertical: 12, alignItems: 'center', borderRadius: 6 },
  monthOn: { backgroundColor: colors.secondary },
  monthText: { fontFamily: fonts.regular, fontSize: 15, color: colors.dark },
  monthTextOn: { color: '#fff', fontFamily: fonts.bold },
  monthTextOff: { color: colors.gray },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 12, gap: 8 },
  button: { paddingVertical: 10, paddingHorizontal: 14 },
  buttonText: { fontFamily: fonts.bold, fontSize: 15, color: colors.secondary },
});
