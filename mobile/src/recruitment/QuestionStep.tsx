import { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../platform/icons';
import type { QuestionOption } from '../remote/types';
import { useAppStore } from '../store';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { showNotice } from '../util/notices';
import { answerPayload, CHOOSE_OPTION, heldSelection, questionId, tapOption, type AnswerPayload, type Question } from './questionnaire';
import { StepBar } from './StepBar';
import { wizardStyles as w } from './wizardStyles';

export const NOTICE_TITLE = 'Attention';

export interface QuestionStepProps {
  question: Question;
  /** The applied answer: the selection under the question's key and the change to the total. */
  onEdit: (payload: AnswerPayload) => void;
  onBack: () => void;
}

/** One question of the questionnaire: its options as radio buttons, or check boxes when several may be chosen. */
export function QuestionStep({ question, onEdit, onBack }: QuestionStepProps) {
  const store = useAppStore();
  const held = () => store.getState().user.csp[questionId(question)];
  // Kept for the wizard's life; filled from what is held when the slide is built.
  const [selection, setSelection] = useState<number[]>(() => heldSelection(question, held()));
  const options: QuestionOption[] = Array.isArray(question.options) ? question.options : [];

  const apply = () => {
    // Compared with what the recruitment holds now, so that the total stays the sum of the choices.
    const payload = answerPayload(question, selection, held());
    if (!payload) showNotice(NOTICE_TITLE, CHOOSE_OPTION);
    else onEdit(payload);
  };

  const row = ({ item, index }: { item: QuestionOption; index: number }) => {
    const on = selection.includes(item.code);
    const icon = question.multiple ? (on ? 'checkbox-marked' : 'checkbox-blank-outline') : on ? 'radiobox-marked' : 'radiobox-blank';
    return (
      <Touchable
        onPress={() => setSelection((sel) => tapOption(question, sel, item.code))}
        style={s.option}
        testID={`option-${questionId(question)}-${index}`}
        role={question.multiple ? 'checkbox' : 'radio'}
        aria-checked={on}
      >
        <Icon name={icon} size={24} color={on ? colors.secondary : colors.grayDark} />
        {/* Questions and options are data: shown as written, in French, in both languages. */}
        <Text style={s.optionText} numberOfLines={2}>
          {item.label?.fr ?? ''}
        </Text>
      </Touchable>
    );
  };

  return (
    <View style={w.slide} testID={`question-${questionId(question)}`}>
      <StepBar onBack={onBack} onApply={apply} idle={selection.length === 0} testID={`question-${questionId(question)}`} />
      <FlatList
        data={options}
        keyExtractor={(o, i) => `${i}-${o.code}`}
        renderItem={row}
        ListHeaderComponent={<Text style={s.heading}>{question.question?.fr ?? ''}</Text>}
        contentContainerStyle={w.content}
      />
    </View>
  );
}

const s = StyleSheet.create({
  heading: { fontFamily: fonts.bold, fontSize: 20, color: colors.dark, marginTop: 20, marginBottom: 12 },
  option: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 12, borderBottomWidth: 1, borderBottomColor: colors.border },
  optionText: { flex: 1, fontFamily: fonts.regular, fontSize: 16, color: colors.dark },
});
