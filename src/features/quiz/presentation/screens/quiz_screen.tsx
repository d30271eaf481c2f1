// The timed quiz's layout: the question view with its clock, the preparing, failure
// and empty views, and the result dialog. The run itself is `useQuizRun` over the
// pure reducer in run/quiz_run; a finished run is kept by `useRunRecorder`.

import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { usePlatform } from '@/core/platform/platform_context';
import { useAppColors } from '@/core/ui/look';
import { OfflineNotice } from '@/core/ui/offline_notice';
import { useAppNavigation, type ScreenProps } from '@/core/navigation/routes';
import { QUESTIONS_PER_RUN, QuizApiService } from '@/features/quiz/data/services/quiz_api_service';
import { historyKind, NOTHING_WHOLE_OFFLINE, offlineRunNotice } from '@/features/quiz/practice/offline_draw';
import { formatClock, hasPassed, isClockWarning, PASS_MARK, type RunResult } from '@/features/quiz/run/quiz_run';
import { QuestionView } from '@/features/quiz/run/question_view';
import { RunDialog, runDialogButtonContent } from '@/features/quiz/run/run_dialog';
import { RunEmptyView, RunLoadView } from '@/features/quiz/run/run_views';
import { useMarks } from '@/features/quiz/history/use_marks';
import { useQuizAnnouncements } from '@/features/quiz/run/use_quiz_announcements';
import { useWholeBankHandler } from '@/features/quiz/history/use_history';
import { useQuizRun } from '@/features/quiz/run/use_quiz_run';
import { useWorkAfterShown } from '@/features/quiz/run/use_work_after_shown';
import { useRunRecorder } from '@/features/quiz/history/use_run_recorder';
import { useUnfinishedExamKeeper } from '@/features/quiz/history/use_unfinished_exam';
import { rtlText } from '@/core/ui/rtl_text';
import { studyCacheOf } from '@/features/quiz/study_cache';

export function QuizScreen({ route }: ScreenProps<'Quiz'>) {
  const platform = usePlatform();
  const { prefs, random, site, offlineCopies, mediaCache } = platform;
  const nav = useAppNavigation();
  const colors = useAppColors();
  const recorder = useRunRecorder('exam');
  const marks = useMarks();
  const unfinished = useUnfinishedExamKeeper(route.params?.resume === true);
  const onWholeBank = useWholeBankHandler();
  const run = useQuizRun({
    fetch: ({ onOfflineCopy }) =>
      QuizApiService.fetchQuestions({
        prefs,
        random,
        site,
        offlineCopies,
        onOfflineCopy,
        onWholeBank,
        mediaCache,
        offlineBanks: studyCacheOf(platform).offlineBanks,
        putOff: (work) => afterShown.putOff(work),
      }),
    timed: true,
    // a short run drawn without a connection counts as practice, never as an exam
    onFinished: (state, startedAt, offline) =>
      unfinished.resultKept(
        recorder.keep(state, startedAt, historyKind('exam', offline, state.questions.length), unfinished.chancesFor(startedAt)),
      ),
    onChange: unfinished.onChange,
    resume: unfinished.resume,
  });
  // the fresh bank's offline copy and index are written once the first question is shown
  const afterShown = useWorkAfterShown(!run.state.isLoading);
  const { state: fields, loadQuestions, selectAnswer, goNext, closeResult, restartQuiz, playQuestionAudio } = run;
  useQuizAnnouncements(fields);

  function backToHome() {
    closeResult();
    nav.close();
  }

  function reviewAnswers() {
    const run = recorder.run;
    closeResult();
    if (run) nav.push('Review', { run });
  }

  const formattedTime = formatClock(fields.remainingSeconds);

  function resultDialog(shown: RunResult): ReactElement {
    const passed = hasPassed(shown.score);
    const colour = { color: passed ? colors.passed : colors.failed };
    return (
      <RunDialog
        onDismiss={closeResult}
        testID="result-dialog"
        actions={
          <>
            <Button onPress={backToHome} contentStyle={runDialogButtonContent} testID="result-home-button" accessibilityLabel="العودة للرئيسية">
              العودة للرئيسية
            </Button>
            <Button
              onPress={() => void restartQuiz()}
              contentStyle={runDialogButtonContent}
              testID="result-restart-button"
              accessibilityLabel="إعادة الاختبار"
            >
              إعادة الاختبار
            </Button>
            <Button onPress={reviewAnswers} contentStyle={runDialogButtonContent} testID="result-review-button" accessibilityLabel="مراجعة الإجابات">
              مراجعة الإجابات
            </Button>
          </>
        }
      >
        <Dialog.Title style={[styles.resultTitle, colour]}>{passed ? 'ناجح ✅' : 'راسب ❌'}</Dialog.Title>
        <Dialog.Content style={styles.resultContent}>
          {shown.timeEnded ? <Text style={styles.resultLine}>انتهى وقت الاختبار.</Text> : null}
          <Text style={[styles.scoreLine, colour]}>{`نتيجتك: ${shown.score} من ${shown.total}`}</Text>
          <Text style={styles.resultLine}>
            {passed ? 'مبروك، لقد اجتزت الاختبار بنجاح.' : 'لم تحقق درجة النجاح المطلوبة، حاول مرة أخرى.'}
          </Text>
          <Text style={styles.resultLine}>{`درجة النجاح: ${PASS_MARK} إجابة صحيحة من أصل ${QUESTIONS_PER_RUN} سؤال.`}</Text>
        </Dialog.Content>
      </RunDialog>
    );
  }

  function questions(): ReactElement {
    if (fields.questions.length === 0) {
      return <RunEmptyView text={run.fromOfflineCopy ? NOTHING_WHOLE_OFFLINE : 'لا توجد أسئلة حالياً'} />;
    }
    return (
      <QuestionView
        title={`السؤال ${fields.currentIndex + 1} من ${fields.questions.length}`}
        end={
          <Text
            style={[styles.clock, { color: isClockWarning(fields.remainingSeconds) ? colors.clockWarning : colors.ink }]}
            testID="quiz-clock"
            accessibilityLabel={`الوقت المتبقي ${formattedTime}`}
          >
            {formattedTime}
          </Text>
        }
        notice={run.fromOfflineCopy ? <OfflineNotice text={offlineRunNotice('exam', fields.questions.length)} /> : null}
        state={fields}
        onAnswer={selectAnswer}
        onNext={goNext}
        onListen={(url) => void playQuestionAudio(url)}
        marks={marks}
      />
    );
  }

  return (
    <>
      <RunLoadView
        isLoading={fields.isLoading}
        errorMessage={fields.errorMessage}
        onRetry={() => void loadQuestions()}
        failureTitle="الاختبار"
      >
        {questions}
      </RunLoadView>
      {fields.result && fields.isResultShown ? resultDialog(fields.result) : null}
    </>
  );
}

const styles = StyleSheet.create({
  clock: { fontWeight: '700', fontSize: 16, minWidth: 48, marginHorizontal: 8, textAlign: 'center' },
  resultTitle: { ...rtlText, fontWeight: '700' },
  resultContent: { gap: 8 },
  scoreLine: { ...rtlText, fontSize: 18, fontWeight: '700' },
  resultLine: { ...rtlText },
});
