// Practice of mistakes: the questions last answered wrong and those the schedule has
// made due, from the current bank, earliest due first. The quiz's question layout and
// feedback without a clock; the end tells how many were answered right.

import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { usePlatform } from '@/core/platform/platform_context';
import { useAppColors } from '@/core/ui/look';
import { OfflineNotice } from '@/core/ui/offline_notice';
import { useAppNavigation } from '@/core/navigation/routes';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { QuizApiService, usableQuestions } from '@/features/quiz/data/services/quiz_api_service';
import type { RunResult } from '@/features/quiz/domain/quiz_run';
import { QuestionView } from '@/features/quiz/presentation/components/question_view';
import { RunDialog, runDialogButtonContent } from '@/features/quiz/presentation/components/run_dialog';
import { RunEmptyView, RunLoadView } from '@/features/quiz/presentation/components/run_views';
import { NOTHING_WHOLE_OFFLINE, offlineRunNotice } from '@/features/quiz/domain/offline_draw';
import { useQuizRun, type RunSource } from '@/features/quiz/presentation/hooks/use_quiz_run';
import { choosePractice, practicePool } from '@/features/quiz/domain/schedule';
import { useHistoryStore, useWholeBankHandler } from '@/features/quiz/presentation/hooks/use_history';
import { useRunRecorder } from '@/features/quiz/presentation/hooks/use_run_recorder';
import { rtlText } from '@/core/ui/rtl_text';

export function PracticeScreen() {
  const { prefs, clock, site, offlineCopies, mediaCache } = usePlatform();
  const nav = useAppNavigation();
  const colors = useAppColors();
  const historyStore = useHistoryStore();
  const onWholeBank = useWholeBankHandler();
  const recorder = useRunRecorder('practice', { timed: false });

  async function fetchPractice({ onOfflineCopy }: RunSource): Promise<QuizQuestion[]> {
    const store = await historyStore();
    const schedule = store ? await store.readSchedule() : new Map();
    // nothing to practise: no need to ask the site for its bank
    if (practicePool(schedule, clock.now()).length === 0) return [];
    return QuizApiService.fetchSelection({ prefs, site, offlineCopies, onOfflineCopy, onWholeBank, mediaCache }, (items) =>
      choosePractice(schedule, usableQuestions(items), clock.now()),
    );
  }

  const { state, fromOfflineCopy, loadQuestions, selectAnswer, goNext, closeResult, playQuestionAudio } = useQuizRun({
    fetch: fetchPractice,
    timed: false,
    onFinished: (finished, startedAt) => recorder.keep(finished, startedAt),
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
      return <RunEmptyView title="تدريب" text={fromOfflineCopy ? NOTHING_WHOLE_OFFLINE : 'لا توجد أخطاء للتدريب عليها الآن.'} />;
    }
    return (
      <QuestionView
        title={`تدريب ${state.currentIndex + 1} من ${state.questions.length}`}
        notice={fromOfflineCopy ? <OfflineNotice text={offlineRunNotice('practice', state.questions.length)} /> : null}
        state={state}
        onAnswer={selectAnswer}
        onNext={goNext}
        onListen={(url) => void playQuestionAudio(url)}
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
