import { Fragment } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Icon } from '../platform/icons';
import { useAppSelector } from '../store';
import { TranslatedText } from '../ui/TranslatedText';
import { colors, fonts } from '../ui/theme';
import { Touchable } from '../ui/widgets/Touchable';
import { chevronRTL } from '../util/direction';
import { answerText, questionId, type Question } from './questionnaire';
import { childLines, familyLine, identityLines } from './summary';
import { StepBar } from './StepBar';
import { ADDRESS_SLIDE, CHILDREN_SLIDE, FIRST_QUESTION_SLIDE, IDENTITY_SLIDE } from './wizardFlow';
import { wizardStyles as w } from './wizardStyles';

export interface ValidationStepProps {
  questions: readonly Question[];
  /** Whether this is the slide on screen: the summary is drawn only then, from the latest recruitment. */
  shown: boolean;
  goTo: (position: number) => void;
  onBack: () => void;
  onSubmit: () => void;
  submitting: boolean;
}

/** The summary of the recruitment, each part with a way back to its slide, and "Valider". */
export function ValidationStep({ questions, shown, goTo, onBack, onSubmit, submitting }: ValidationStepProps) {
  return (
    <View style={w.slide} testID="validation-step">
      <StepBar onBack={onBack} testID="validation" />
      {shown ? <Summary questions={questions} goTo={goTo} onSubmit={onSubmit} submitting={submitting} /> : null}
    </View>
  );
}

function Summary({ questions, goTo, onSubmit, submitting }: Omit<ValidationStepProps, 'shown' | 'onBack'>) {
  const csp = useAppSelector((s) => s.user.csp);
  const section = (title: string, slide: number, lines: string[], key: string) => (
    <View style={s.section} testID={`summary-${key}`}>
      <View style={w.rowBetween}>
        <TranslatedText style={s.sectionTitle}>{title}</TranslatedText>
        <Touchable onPress={() => goTo(slide)} style={s.edit} testID={`summary-${key}-edit`}>
          <TranslatedText style={w.link}>Modifier</TranslatedText>
        </Touchable>
      </View>
      {lines.map((line, i) => (
        // The household's own data: shown as written.
        <Text key={i} style={s.line}>
          {line}
        </Text>
      ))}
    </View>
  );

  return (
    <ScrollView contentContainerStyle={w.content} testID="summary">
      <TranslatedText style={w.title}>Veuillez confirmer les information du formulaire</TranslatedText>
      {section('Identité', IDENTITY_SLIDE, identityLines(csp), 'identity')}
      {section('Adresse', ADDRESS_SLIDE, [typeof csp.address === 'string' ? csp.address : ''], 'address')}
      {section('Nombre de personnes à charge', IDENTITY_SLIDE, [familyLine(csp)], 'family')}
      {section('Enfants', CHILDREN_SLIDE, childLines(csp), 'children')}
      <View style={s.divider} />
      {questions.map((q, i) => (
        <Fragment key={questionId(q)}>
          {i > 0 ? <View style={s.divider} /> : null}
          <Touchable onPress={() => goTo(FIRST_QUESTION_SLIDE + i)} style={s.question} testID={`summary-question-${questionId(q)}`}>
            <View style={s.questionText}>
              <Text style={s.questionTitle}>{q.question?.fr ?? ''}</Text>
              <Text style={s.answer} testID={`summary-answer-${questionId(q)}`}>
                {answerText(q, csp[questionId(q)])}
              </Text>
            </View>
            <Icon name={chevronRTL()} size={24} color={colors.grayDark} />
          </Touchable>
        </Fragment>
      ))}
      <Touchable onPress={onSubmit} style={[s.submit, submitting ? s.submitBusy : null]} testID="summary-submit" aria-busy={submitting}>
        {submitting ? <ActivityIndicator size="small" color="#fff" testID="summary-submitting" /> : null}
        <TranslatedText style={s.submitText}>Valider</TranslatedText>
      </Touchable>
    </ScrollView>
  );
}

const s = StyleSheet.create({
  section: { marginBottom: 16 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 17, color: colors.primary },
  edit: { padding: 6 },
  line: { fontFamily: fonts.regular, fontSize: 15, color: colors.dark, marginTop: 2 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 4 },
  question: { flexDirection: 'row', alignItems: 'center', paddingVertical: 10, gap: 8 },
  questionText: { flex: 1 },
  questionTitle: { fontFamily: fonts.bold, fontSize: 15, color: colors.dark },
  answer: { fontFamily: fonts.regular, fontSize: 14, color: colors.regular, marginTop: 2 },
  submit: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.secondary,
    borderRadius: 6,
    paddingVertical: 14,
    marginTop: 24,
  },
  submitBusy: { opacity: 0.8 },
  submitText: { fontFamily: fonts.bold, fontSize: 16, color: '#fff' },
});
