// Practice of mistakes: the questions last answered wrong and those the schedule has
// made due, from the current bank, earliest due first. The quiz's question layout and
// feedback without a clock; the end tells how many were answered right. With a
// `focus`, the practice holds one topic's weakest questions or the marked ones instead.
// An answered question shows its explanation; every question can be marked.

import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { usePlatform } from '@/core/platform/platform_context';
import { useAppColors } from '@/core/ui/look';
import { OfflineNotice } from '@/core/ui/offline_notice';
import { useAppNavigation, type ScreenProps } from '@/core/navigation/routes';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { fetchFocusPractice } from '@/features/quiz/data/services/focus_practice';
import { QuizApiService, usableQuestions } from '@/features/quiz/data/services/quiz_api_service';
import { focusTitle, type PracticeFocus } from '@/features/quiz/domain/study_focus';
import type { RunResult } from '@/features/quiz/domain/quiz_run';
import { QuestionView } from '@/features/quiz/presentation/components/question_view';
import { RunDialog, runDialogButtonContent } from '@/features/quiz/presentation/components/run_dialog';
import { RunEmptyView, RunLoadView } from '@/features/quiz/presentation/components/run_views';
import { useQuizRun, type RunSource } from '@/features/quiz/presentation/hooks/use_quiz_run';
import { choosePractice, practicePool } from '@/features/quiz/domain/schedule';
import { useHistoryStore, useWholeBankHandler } from '@/features/quiz/presentation/hooks/use_history';
import { useMarks } from '@/features/quiz/presentation/hooks/use_marks';
import { useRunRecorder } from '@/features/quiz/presentation/hooks/use_run_recorder';
import { rtlText } from '@/core/ui/rtl_text';

declare module '@/core/navigation/routes' {
  interface FeatureRouteParams {
    /** `focus`: one topic or the marked questions instead of the mistakes. */
    Practice: { focus?: PracticeFocus } | undefined;
  }
}

export function PracticeScreen({ route }: ScreenProps<'Practice'>) {
  const { prefs, clock, site, offlineCopies } = usePlatform();
  const focus = route.params?.focus;
  const nav = useAppNavigation();
  const colors = useAppColors();
  const historyStore = useHistoryStore();
  const onWholeBank = useWholeBankHandler();
  const recorder = useRunRecorder('practice', { timed: false });
  const marks = useMarks();

  async function fetchPractice({ onOfflineCopy }: RunSource): Promise<QuizQuestion[]> {
    const store = await historyStore();
    if (focus) {
      return fetchFocusPractice(focus, { prefs, site, offlineCopies, onOfflineCopy, onWholeBank }, {
        marks: marks.read,
        history: async () => (store ? await store.read() : { schedule: new Map(), examAnswers: [] }),
        now: clock.now(),
      });
    }
    const schedule = store ? await store.readSchedule() : new Map();
    // nothing to practise: no need to ask the site for its bank
    if (practicePool(schedule, clock.now()).length === 0) return [];
    return QuizApiService.fetchSelection({ prefs, site, offlineCopies, onOfflineCopy, onWholeBank }, (items) =>
      choosePractice(schedule, usableQuestions(items), clock.now()),
    );
  }

  const { state, fromOfflineCopy, loadQuestions, selectAnswer, goNext, closeResult, playQuestionAudio } = useQuizRun({
    fetch: fetchPractice,
    timed: false,
    onFinished: recorder.keep,
  });

  function backToHome() {
    closeResult();
    nav.close();
  }

  function reviewAnswers() {
    const run = recorder.run;
    closeResult();
    if (run) nav.push('Review', { run });
  }

  function endDialog(shown: RunResult): ReactElement {
    return (
      <RunDialog
        onDismiss={closeResult}
        testID="practice-end-dialog"
        actions={
          <>
            <Button onPress={backToHome} contentStyle={runDialogButtonContent} testID="practice-home-button" accessibilityLabel="العودة للرئيسية">
              العودة للرئيسية
            </Button>
            <Button onPress={reviewAnswers} contentStyle={runDialogButtonContent} testID="practice-review-button" accessibilityLabel="مراجعة الإجابات">
              مراجعة الإجابات
            </Button>
          </>
        }
      >
        <Dialog.Content style={styles.endContent}>
          <Text style={[styles.endLine, { color: colors.ink }]}>{`أجبت إجابة صحيحة عن ${shown.score} من ${shown.total}`}</Text>
        </Dialog.Content>
      </RunDialog>
    );
  }

  function questions(): ReactElement {
    if (state.questions.length === 0) {
      return <RunEmptyView title="تدريب" text={focus ? 'لا توجد أسئلة حالياً' : 'لا توجد أخطاء للتدريب عليها الآن.'} />;
    }
    return (
      <QuestionView
        title={
          focus
            ? focusTitle(focus, state.currentIndex, state.questions.length)
            : `تدريب ${state.currentIndex + 1} من ${state.questions.length}`
        }
        notice={fromOfflineCopy ? <OfflineNotice /> : null}
        state={state}
        onAnswer={selectAnswer}
        onNext={goNext}
        onListen={(url) => void playQuestionAudio(url)}
        explains
        marks={marks}
      />
    );
  }

  return (
    <>
      <RunLoadView
        isLoading={state.isLoading}
        errorMessage={state.errorMessage}
        onRetry={() => void loadQuestions()}
        failureTitle="تدريب"
      >
        {questions}
      </RunLoadView>
      {state.result && state.isResultShown ? endDialog(state.result) : null}
    </>
  );
}

const styles = StyleSheet.create({
  endContent: { paddingTop: 16 },
  endLine: { ...rtlText, fontSize: 18, fontWeight: '700' },
});
