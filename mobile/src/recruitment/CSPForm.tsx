import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import type { RootStackParams } from '../app/navigation/routes';
import { useAppSelector } from '../store';
import { TranslatedButton } from '../ui/TranslatedButton';
import { colors } from '../ui/theme';
import { ErrorView } from '../ui/widgets/ErrorView';
import { LoadingView } from '../ui/widgets/LoadingView';
import { SuccessDialog } from '../ui/widgets/SuccessDialog';
import { AddressPicker } from './AddressPicker';
import { ChildrenStep } from './ChildrenStep';
import { IdentityStep } from './IdentityStep';
import { CommentsSheet } from './CommentsSheet';
import { QuestionStep } from './QuestionStep';
import { questionId } from './questionnaire';
import { SlidePager } from './SlidePager';
import { StorePicker } from './StorePicker';
import { QUEUED_TEXT, SAVED_TEXT, useCspForm } from './useCspForm';
import { ValidationStep } from './ValidationStep';
import { ADDRESS_SLIDE, isLoading, validationSlide } from './wizardFlow';

/** Shown when the questionnaire cannot be read: a household cannot be recruited without it. */
export const QUESTIONNAIRE_FAILED = "Le questionnaire n'a pas pu être chargé, veuillez réessayer";

type Props = NativeStackScreenProps<RootStackParams, 'CSPForm'>;

/** The recruitment wizard: point of sale, identity, children, address, the questions, the summary. */
export function CSPForm({ route }: Props) {
  const id = route.params?.id;
  const form = useCspForm(id);
  const { state } = form;
  const { width } = useWindowDimensions();
  const comment = useAppSelector((s) => (typeof s.user.csp.comment === 'string' ? s.user.csp.comment : ''));

  if (isLoading(state)) return <LoadingView />;
  if (state.failure === 'recruitment') return <ErrorView />;
  if (state.failure === 'questionnaire') return <ErrorView text={QUESTIONNAIRE_FAILED} action={form.retry} />;

  const last = validationSlide(state.questions);
  const pages = [
    <StorePicker key="ts" onBack={form.previous} onApply={form.report} />,
    <IdentityStep key="t0" onBack={form.previous} onApply={(report) => form.report({ ...report })} />,
    <ChildrenStep key="t1" onBack={form.previous} onApply={form.report} onReset={form.resetChildren} />,
    <AddressPicker key="t2" shown={state.position === ADDRESS_SLIDE} onBack={form.previous} onApply={form.report} />,
    ...state.questions.map((q) => <QuestionStep key={questionId(q)} question={q} onBack={form.previous} onEdit={form.answer} />),
    <ValidationStep
      key="t3"
      questions={state.questions}
      shown={state.position === last}
      goTo={form.goTo}
      onBack={form.previous}
      onSubmit={form.valider}
      submitting={state.busy === 'submitting'}
    />,
  ];

  return (
    <View style={s.screen} testID="csp-form">
      <SlidePager pages={pages} position={state.position} animated={state.animated} width={width} />
      {state.fromSummary && state.position !== last ? (
        <View style={s.back}>
          <TranslatedButton testID="back-to-summary" title="Retourner à la validation" color={colors.secondary} onPress={form.backToSummary} />
        </View>
      ) : null}
      <CommentsSheet open={state.commentsOpen} comment={comment} onUnderstood={form.commentsUnderstood} />
      <SuccessDialog open={state.dialog !== null} text={state.dialog === 'queued' ? QUEUED_TEXT : SAVED_TEXT} onPress={form.dialogPressed} />
    </View>
  );
}

const s = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#fff' },
  back: { padding: 12, backgroundColor: '#fff', borderTopWidth: 1, borderTopColor: colors.border },
});
