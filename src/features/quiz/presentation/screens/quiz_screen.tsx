// The timed quiz: up to 30 questions drawn from the site's bank, 15 minutes on the
// clock, one answer per question with the right one revealed at once, and a result
// that passes with 20 correct answers.

import { useEffect, useRef, useState, type ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Modal, Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { describeError, failureText } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { logValue } from '@/core/log';
import { usePlatform } from '@/core/platform/platform_context';
import type { AudioPlayer, TimerHandle } from '@/core/platform/types';
import { BrandColors } from '@/core/ui/colors';
import { TopBar } from '@/core/ui/top_bar';
import { useMessenger } from '@/core/ui/messenger';
import { NetworkImage } from '@/core/ui/network_image';
import { useAppNavigation } from '@/core/navigation/routes';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { QuizApiService } from '@/features/quiz/data/services/quiz_api_service';

/** Seconds in one run. */
export const QUIZ_SECONDS = 900;
/** Correct answers needed to pass, whatever the run's length. */
export const PASS_MARK = 20;
/** The clock turns red from this many seconds left. */
const CLOCK_WARNING_SECONDS = 60;

interface QuizFields {
  questions: readonly QuizQuestion[];
  isLoading: boolean;
  errorMessage?: string;
  currentIndex: number;
  selectedIndex?: number;
  isAnswered: boolean;
  score: number;
  remainingSeconds: number;
}

const START_FIELDS: QuizFields = {
  questions: [],
  isLoading: true,
  errorMessage: undefined,
  currentIndex: 0,
  selectedIndex: undefined,
  isAnswered: false,
  score: 0,
  remainingSeconds: QUIZ_SECONDS,
};

/** What the result dialog shows, fixed when the run ends. */
interface RunResult {
  timeEnded: boolean;
  score: number;
  total: number;
}

/** Minutes and seconds, each two digits: 900 → "15:00", 61 → "01:01". */
export function formatClock(seconds: number): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`;
}

export function QuizScreen() {
  const { prefs, random, audio, timers, log, site } = usePlatform();
  const nav = useAppNavigation();
  const { showPlainMessage } = useMessenger();
  const mounted = useMounted();
  const insets = useSafeAreaInsets();
  const theme = useTheme();

  // The fields live in a ref as well, so the clock's ticks and awaited steps read
  // the latest values; every change goes through `rebuild`.
  const [fields, setFields] = useState<QuizFields>(START_FIELDS);
  const latest = useRef<QuizFields>(START_FIELDS);
  const [result, setResult] = useState<RunResult | null>(null);
  const timer = useRef<TimerHandle | null>(null);
  const player = useRef<AudioPlayer | null>(null);

  function rebuild(changes: Partial<QuizFields>) {
    latest.current = { ...latest.current, ...changes };
    setFields(latest.current);
  }

  function cancelTimer() {
    if (timer.current !== null) {
      timers.clearInterval(timer.current);
      timer.current = null;
    }
  }

  async function loadQuestions() {
    rebuild({ isLoading: true, errorMessage: undefined });
    let questions: QuizQuestion[];
    try {
      questions = await QuizApiService.fetchQuestions({ prefs, random, site });
    } catch (error) {
      if (!mounted.current) return;
      const message = failureText(error).trim();
      rebuild({ errorMessage: message === '' ? 'تعذر تحميل الأسئلة من الموقع' : message, isLoading: false });
      return;
    }
    if (!mounted.current) return;
    rebuild({
      questions,
      isLoading: false,
      currentIndex: 0,
      selectedIndex: undefined,
      isAnswered: false,
      score: 0,
      remainingSeconds: QUIZ_SECONDS,
    });
    if (questions.length > 0) startTimer();
  }

  function startTimer() {
    cancelTimer();
    timer.current = timers.setInterval(() => {
      const seconds = latest.current.remainingSeconds;
      if (seconds <= 0) {
        cancelTimer();
        showResultDialog({ timeEnded: true });
        return;
      }
      if (mounted.current) rebuild({ remainingSeconds: seconds - 1 });
    }, 1000);
  }

  function selectAnswer(position: number) {
    const { isAnswered, questions, currentIndex, score } = latest.current;
    if (isAnswered || questions.length === 0) return;
    const right = position === questions[currentIndex].correctIndex;
    rebuild({ selectedIndex: position, isAnswered: true, score: right ? score + 1 : score });
  }

  function goNext() {
    const { currentIndex, questions } = latest.current;
    if (currentIndex + 1 === questions.length) {
      showResultDialog({ timeEnded: false });
      return;
    }
    rebuild({ currentIndex: currentIndex + 1, selectedIndex: undefined, isAnswered: false });
  }

  function showResultDialog({ timeEnded = false }: { timeEnded?: boolean } = {}) {
    cancelTimer();
    // not awaited: the result shows at once, whatever the player does
    player.current?.stop().catch(() => undefined);
    if (!mounted.current) return;
    const { score, questions } = latest.current;
    setResult({ timeEnded, score, total: questions.length });
  }

  async function restartQuiz() {
    setResult(null);
    cancelTimer();
    try {
      await player.current?.stop();
    } catch {
      // a player that cannot stop must not keep the student from a fresh run
    }
    if (!mounted.current) return;
    await loadQuestions();
  }

  function backToHome() {
    setResult(null);
    nav.close();
  }

  async function playQuestionAudio(url: string) {
    const current = player.current;
    try {
      if (!current) throw new Error('the player is released');
      await current.stop();
      await current.setSource(url);
      await current.resume();
    } catch (error) {
      logValue(log, 'Audio Error: ', describeError(error));
      logValue(log, 'Audio URL: ', url);
      if (mounted.current) showPlainMessage('تعذر تشغيل صوت السؤال');
    }
  }

  useEffect(() => {
    const created = audio.create();
    player.current = created;
    void loadQuestions();
    return () => {
      cancelTimer();
      player.current = null;
      created.release();
    };
    // the screen's player, clock and first run belong to this one mount
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const formattedTime = formatClock(fields.remainingSeconds);

  function failureView(message: string): ReactElement {
    return (
      <View style={styles.page}>
        <TopBar title="الاختبار" />
        <View style={styles.center} testID="quiz-error">
          <Text style={styles.errorText}>{message}</Text>
          <Button
            mode="contained"
            buttonColor={BrandColors.navy}
            textColor={BrandColors.white}
            onPress={() => void loadQuestions()}
            contentStyle={styles.buttonContent}
            testID="retry-button"
            accessibilityLabel="إعادة المحاولة"
          >
            إعادة المحاولة
          </Button>
        </View>
      </View>
    );
  }

  function picture(uri: string): ReactElement {
    return (
      <View style={styles.picturePanel}>
        <NetworkImage
          uri={uri}
          style={styles.picture}
          resizeMode="contain"
          testID="question-picture"
          accessibilityLabel="صورة السؤال"
          loading={
            <View style={styles.pictureLoading} testID="question-picture-loading">
              <ActivityIndicator color={BrandColors.navy} accessibilityLabel="جارٍ تحميل الصورة" />
            </View>
          }
          failed={
            <View style={styles.pictureFailed} testID="question-picture-failed">
              <Text style={styles.pictureFailedText}>تعذر تحميل صورة السؤال</Text>
            </View>
          }
        />
      </View>
    );
  }

  function answerButton(q: QuizQuestion, answer: string, position: number): ReactElement {
    const answered = fields.isAnswered;
    const isRight = answered && position === q.correctIndex;
    const isWrongChoice = answered && !isRight && position === fields.selectedIndex;
    const background = isRight ? BrandColors.green : isWrongChoice ? BrandColors.red : theme.colors.elevation.level1;
    const textColor = isRight || isWrongChoice ? BrandColors.white : theme.colors.primary;
    return (
      <Surface key={position} elevation={1} style={[styles.answer, { backgroundColor: background }]} testID={`answer-${position}`}>
        <TouchableRipple
          onPress={() => selectAnswer(position)}
          borderless
          style={styles.answerTouch}
          testID={`answer-${position}-button`}
          accessibilityRole="button"
          accessibilityLabel={answer}
          accessibilityState={{ selected: answered && position === fields.selectedIndex }}
        >
          <Text style={[styles.answerText, { color: textColor }]} testID={`answer-${position}-text`}>
            {answer}
          </Text>
        </TouchableRipple>
      </Surface>
    );
  }

  function questionView(q: QuizQuestion): ReactElement {
    const isLast = fields.currentIndex === fields.questions.length - 1;
    const nextLabel = isLast ? 'عرض النتيجة' : 'السؤال التالي';
    return (
      <View style={styles.page}>
        <TopBar
          title={`السؤال ${fields.currentIndex + 1} من ${fields.questions.length}`}
          end={
            <Text
              style={[styles.clock, fields.remainingSeconds <= CLOCK_WARNING_SECONDS && styles.clockWarning]}
              testID="quiz-clock"
              accessibilityLabel={`الوقت المتبقي ${formattedTime}`}
            >
              {formattedTime}
            </Text>
          }
        />
        <ScrollView key={fields.currentIndex} style={styles.scroll} contentContainerStyle={styles.column} testID="question-column">
          {q.imageUrl ? picture(q.imageUrl) : null}
          {q.audioUrl ? (
            <Button
              mode="outlined"
              icon="volume-high"
              onPress={() => void playQuestionAudio(q.audioUrl ?? '')}
              contentStyle={styles.buttonContent}
              testID="listen-button"
              accessibilityLabel="استماع للسؤال"
            >
              استماع للسؤال
            </Button>
          ) : null}
          <Text style={styles.questionText} testID="question-text">
            {q.questionText}
          </Text>
          {q.answers.map((answer, position) => answerButton(q, answer, position))}
        </ScrollView>
        {fields.isAnswered ? (
          <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
            <Button
              mode="contained"
              buttonColor={BrandColors.navy}
              textColor={BrandColors.white}
              onPress={goNext}
              contentStyle={styles.buttonContent}
              testID="next-button"
              accessibilityLabel={nextLabel}
            >
              {nextLabel}
            </Button>
          </View>
        ) : null}
      </View>
    );
  }

  function resultDialog(shown: RunResult): ReactElement {
    const passed = shown.score >= PASS_MARK;
    const colour = passed ? styles.passed : styles.failed;
    return (
      <Portal>
        <Modal
          visible
          dismissable={false}
          // the system's back control may still close it; the question view then stays
          dismissableBackButton
          onDismiss={() => setResult(null)}
          overlayAccessibilityLabel="إغلاق"
          contentContainerStyle={[styles.dialog, { backgroundColor: theme.colors.elevation.level3 }]}
          testID="result-dialog"
        >
          <Dialog.Title style={[styles.resultTitle, colour]}>{passed ? 'ناجح ✅' : 'راسب ❌'}</Dialog.Title>
          <Dialog.Content style={styles.resultContent}>
            {shown.timeEnded ? <Text style={styles.resultLine}>انتهى وقت الاختبار.</Text> : null}
            <Text style={[styles.scoreLine, colour]}>{`نتيجتك: ${shown.score} من ${shown.total}`}</Text>
            <Text style={styles.resultLine}>
              {passed ? 'مبروك، لقد اجتزت الاختبار بنجاح.' : 'لم تحقق درجة النجاح المطلوبة، حاول مرة أخرى.'}
            </Text>
            <Text style={styles.resultLine}>درجة النجاح: 20 إجابة صحيحة من أصل 30 سؤال.</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={backToHome} contentStyle={styles.buttonContent} testID="result-home-button" accessibilityLabel="العودة للرئيسية">
              العودة للرئيسية
            </Button>
            <Button
              onPress={() => void restartQuiz()}
              contentStyle={styles.buttonContent}
              testID="result-restart-button"
              accessibilityLabel="إعادة الاختبار"
            >
              إعادة الاختبار
            </Button>
          </Dialog.Actions>
        </Modal>
      </Portal>
    );
  }

  function body(): ReactElement {
    if (fields.isLoading) {
      return (
        <View style={[styles.page, styles.center]}>
          <ActivityIndicator color={BrandColors.navy} size="large" testID="quiz-loading" accessibilityLabel="جارٍ تحميل الأسئلة" />
        </View>
      );
    }
    if (fields.errorMessage !== undefined) return failureView(fields.errorMessage);
    if (fields.questions.length === 0) {
      return (
        <View style={[styles.page, styles.center]}>
          <Text style={styles.emptyText}>لا توجد أسئلة حالياً</Text>
        </View>
      );
    }
    return questionView(fields.questions[fields.currentIndex]);
  }

  return (
    <>
      {body()}
      {result ? resultDialog(result) : null}
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { marginHorizontal: 26, borderRadius: 28, paddingTop: 8 },
  page: { flex: 1, backgroundColor: BrandColors.background },
  clock: { color: BrandColors.navy, fontWeight: '700', fontSize: 16, minWidth: 48, marginHorizontal: 12, textAlign: 'center' },
  clockWarning: { color: BrandColors.red },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { fontSize: 18, textAlign: 'center', color: BrandColors.navy },
  emptyText: { textAlign: 'center', color: BrandColors.navy },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  scroll: { flex: 1 },
  column: { padding: 16, gap: 14 },
  picturePanel: { width: '100%', backgroundColor: BrandColors.border, borderRadius: 14, overflow: 'hidden' },
  picture: { width: '100%', height: 180 },
  pictureLoading: { height: 180, alignItems: 'center', justifyContent: 'center' },
  pictureFailed: { height: 120, alignItems: 'center', justifyContent: 'center', padding: 12 },
  pictureFailedText: { color: BrandColors.grey, textAlign: 'center' },
  questionText: { fontSize: 22, fontWeight: '700', textAlign: 'right', color: BrandColors.navy, lineHeight: 34 },
  answer: { width: '100%', borderRadius: 20 },
  answerTouch: { minHeight: 52, borderRadius: 20, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  answerText: { fontSize: 16, textAlign: 'center', fontWeight: '500' },
  bottomBar: {
    backgroundColor: BrandColors.background,
    borderTopWidth: 1,
    borderTopColor: BrandColors.border,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  resultTitle: { fontWeight: '700', textAlign: 'right' },
  passed: { color: BrandColors.green },
  failed: { color: BrandColors.red },
  resultContent: { gap: 8 },
  scoreLine: { fontSize: 18, fontWeight: '700', textAlign: 'right' },
  resultLine: { textAlign: 'right' },
});
