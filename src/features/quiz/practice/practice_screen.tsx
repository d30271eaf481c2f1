// Practice, of one of three kinds: the mistakes (the questions whose latest answer was
// wrong or missing, oldest first), the questions that raise the chance to pass most
// (the lowest chance of a right answer first, those never met included), or today's plan
// towards an exam date (all the questions it still asks for today), from the current bank. The quiz's question layout and feedback without a clock; each answer is
// kept as it is given; the end tells how many were answered right.
// With a `focus`, the practice holds one topic's weakest questions or the marked ones
// instead. An answered question shows its explanation; every question can be marked.

import { loadKeptPrior } from '@/features/quiz/estimate/school_prior_store';
import { schoolReading } from '@/features/quiz/estimate/school_reading';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { usePlatform } from '@/core/platform/platform_context';
import { useAppColors } from '@/core/ui/look';
import { OfflineNotice } from '@/core/ui/offline_notice';
import { useAppNavigation, type ScreenProps } from '@/core/navigation/routes';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { fetchFocusPractice } from './focus_practice';
import { chancePractice, mistakesPractice, planPractice } from './practice_choice';
import { QuizApiService } from '@/features/quiz/data/services/quiz_api_service';
import { focusTitle, type PracticeFocus } from '@/features/quiz/progress/study_focus';
import type { RunResult } from '@/features/quiz/run/quiz_run';
import { QuestionView } from '@/features/quiz/run/question_view';
import { RunDialog, runDialogButtonContent } from '@/features/quiz/run/run_dialog';
import { RunEmptyView, RunLoadView } from '@/features/quiz/run/run_views';
import { NOTHING_WHOLE_OFFLINE, offlineRunNotice } from './offline_draw';
import { useQuizRun, type RunSource } from '@/features/quiz/run/use_quiz_run';
import { mistakeIds, type PracticeKind } from './practice_pools';
import type { StudyHistory } from '@/features/quiz/history/history_store';
import { useHistoryStore, useWholeBankHandler } from '@/features/quiz/history/use_history';
import { ChanceAfterRun } from '@/features/quiz/estimate/chance_after_run';
import { useMarks } from '@/features/quiz/history/use_marks';
import { useRunRecorder } from '@/features/quiz/history/use_run_recorder';
import { rtlText } from '@/core/ui/rtl_text';
import { studyCacheOf } from '@/features/quiz/study_cache';

declare module '@/core/navigation/routes' {
  interface FeatureRouteParams {
    /**
     * `kind`: the mistakes (the default), the questions that raise the chance to pass, or
     * today's plan towards the exam on `examDate` ("YYYY-MM-DD"); `focus`: one topic or the
     * marked questions instead.
     */
    Practice: { kind?: PracticeKind; focus?: PracticeFocus; examDate?: string } | undefined;
  }
}

export function PracticeScreen({ route }: ScreenProps<'Practice'>) {
  const platform = usePlatform();
  const { prefs, random, clock, site, offlineCopies, mediaCache } = platform;
  const kind: PracticeKind = route.params?.kind ?? 'mistakes';
  const focus = route.params?.focus;
  const nav = useAppNavigation();
  const colors = useAppColors();
  const historyStore = useHistoryStore();
  const onWholeBank = useWholeBankHandler();
  const recorder = useRunRecorder('practice');
  const marks = useMarks();

  async function fetchPractice({ onOfflineCopy }: RunSource): Promise<QuizQuestion[]> {
    const store = await historyStore();
    const history: StudyHistory = store ? await store.read() : { exams: [], practice: [], schedule: new Map(), examAnswers: [], practiceAnswers: [] };
    const { fits, offlineBanks } = studyCacheOf(platform);
    const deps = { prefs, site, offlineCopies, onOfflineCopy, onWholeBank, mediaCache, offlineBanks };
    if (focus) return fetchFocusPractice(focus, deps, { marks: marks.read, history: async () => history, now: clock.now() });
    if (kind === 'chance' || kind === 'plan') {
      // read through the same p′ as the chance shown, the school prior included where one is kept
      const kept = await loadKeptPrior(platform.storage);
      const school = kept ? schoolReading(kept.prior) : null;
      const examDate = route.params?.examDate;
      if (kind === 'plan') return examDate ? QuizApiService.fetchSelection(deps, planPractice(history, clock, examDate, fits, school)) : [];
      return QuizApiService.fetchSelection(deps, chancePractice(history, clock, random, fits, school));
    }
    // nothing to practise: no need to ask the site for its bank
    if (mistakeIds(history.schedule).length === 0) return [];
    return QuizApiService.fetchSelection(deps, mistakesPractice(history, clock));
  }

  const { state, fromOfflineCopy, loadQuestions, selectAnswer, goNext, closeResult, playQuestionAudio } = useQuizRun({
    fetch: fetchPractice,
    timed: false,
    onFinished: (finished, startedAt) => recorder.keep(finished, startedAt),
    onChange: recorder.onChange,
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
          <ChanceAfterRun settled={recorder.settled} />
        </Dialog.Content>
      </RunDialog>
    );
  }

  function questions(): ReactElement {
    if (state.questions.length === 0) {
      const empty = kind === 'mistakes' && !focus ? 'لا توجد أخطاء للتدريب عليها الآن.' : 'لا توجد أسئلة حالياً';
      return <RunEmptyView title="تدريب" text={fromOfflineCopy ? NOTHING_WHOLE_OFFLINE : empty} />;
    }
    return (
      <QuestionView
        title={
          focus
            ? focusTitle(focus, state.currentIndex, state.questions.length)
            : `تدريب ${state.currentIndex + 1} من ${state.questions.length}`
        }
        notice={fromOfflineCopy ? <OfflineNotice text={offlineRunNotice('practice', state.questions.length)} /> : null}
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
