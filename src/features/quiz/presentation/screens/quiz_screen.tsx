// The timed quiz's layout: the question view with its clock, the preparing, failure
// and empty views, and the result dialog. The run itself is `useQuizRun` over the
// pure reducer in domain/quiz_run.

import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Dialog, Modal, Portal, Surface, Text, TouchableRipple, useTheme } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { column } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { TopBar } from '@/core/ui/top_bar';
import { NetworkImage } from '@/core/ui/network_image';
import { useAppNavigation } from '@/core/navigation/routes';
import type { QuizQuestion } from '@/features/quiz/data/models/quiz_question';
import { QUESTIONS_PER_RUN } from '@/features/quiz/data/services/quiz_api_service';
import { formatClock, hasPassed, isClockWarning, nextLabel, PASS_MARK, type RunResult } from '@/features/quiz/domain/quiz_run';
import { useQuizAnnouncements } from '@/features/quiz/presentation/hooks/use_quiz_announcements';
import { useQuizRun } from '@/features/quiz/presentation/hooks/use_quiz_run';

export function QuizScreen() {
  const nav = useAppNavigation();
  const insets = useSafeAreaInsets();
  const theme = useTheme();
  const colors = useAppColors();
  const window = useWindowDimensions();
  const { state: fields, loadQuestions, selectAnswer, goNext, closeResult, restartQuiz, playQuestionAudio } = useQuizRun();
  useQuizAnnouncements(fields);
  const result = fields.result;
  const page = [styles.page, { backgroundColor: colors.page }];

  function backToHome() {
    closeResult();
    nav.close();
  }

  const formattedTime = formatClock(fields.remainingSeconds);

  function failureView(message: string): ReactElement {
    return (
      <View style={page}>
        <TopBar title="الاختبار" />
        <View style={styles.center} testID="quiz-error">
          <Text style={[styles.errorText, { color: colors.ink }]}>{message}</Text>
          <Button
            mode="contained"
            buttonColor={colors.brand}
            textColor={colors.onBrand}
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
      <View style={[styles.picturePanel, { backgroundColor: colors.border }]}>
        <NetworkImage
          uri={uri}
          style={styles.picture}
          resizeMode="contain"
          testID="question-picture"
          accessibilityLabel="صورة السؤال"
          loading={
            <View style={styles.pictureLoading} testID="question-picture-loading">
              <ActivityIndicator color={colors.ink} accessibilityLabel="جارٍ تحميل الصورة" />
            </View>
          }
          failed={
            <View style={styles.pictureFailed} testID="question-picture-failed">
              <Text style={[styles.pictureFailedText, { color: colors.muted }]}>تعذر تحميل صورة السؤال</Text>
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
    const background = isRight ? colors.right : isWrongChoice ? colors.wrong : theme.colors.elevation.level1;
    const textColor = isRight ? colors.onRight : isWrongChoice ? colors.onWrong : theme.colors.primary;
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
    const next = nextLabel(fields);
    return (
      <View style={page}>
        <TopBar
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
          <Text style={[styles.questionText, { color: colors.ink }]} testID="question-text">
            {q.questionText}
          </Text>
          {q.answers.map((answer, position) => answerButton(q, answer, position))}
        </ScrollView>
        {fields.isAnswered ? (
          <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom, backgroundColor: colors.page, borderTopColor: colors.border }]}>
            <Button
              mode="contained"
              buttonColor={colors.brand}
              textColor={colors.onBrand}
              style={column}
              onPress={goNext}
              contentStyle={styles.buttonContent}
              testID="next-button"
              accessibilityLabel={next}
            >
              {next}
            </Button>
          </View>
        ) : null}
      </View>
    );
  }

  function resultDialog(shown: RunResult): ReactElement {
    const passed = hasPassed(shown.score);
    const colour = { color: passed ? colors.passed : colors.failed };
    return (
      <Portal>
        <Modal
          visible
          dismissable={false}
          // the system's back control may still close it; the question view then stays
          dismissableBackButton
          onDismiss={closeResult}
          overlayAccessibilityLabel="إغلاق"
          contentContainerStyle={[
            styles.dialog,
            // the width of a phone less the margins, and no wider than a dialog on a laptop
            { backgroundColor: theme.colors.elevation.level3, width: Math.min(DIALOG_MAX_WIDTH, window.width - 2 * DIALOG_MARGIN) },
          ]}
          testID="result-dialog"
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
        <View style={[page, styles.center]}>
          <ActivityIndicator color={colors.ink} size="large" testID="quiz-loading" accessibilityLabel="جارٍ تحميل الأسئلة" />
        </View>
      );
    }
    if (fields.errorMessage !== undefined) return failureView(fields.errorMessage);
    if (fields.questions.length === 0) {
      return (
        <View style={[page, styles.center]}>
          <Text style={[styles.emptyText, { color: colors.ink }]}>لا توجد أسئلة حالياً</Text>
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

const DIALOG_MARGIN = 26;
const DIALOG_MAX_WIDTH = 560;

const styles = StyleSheet.create({
  dialog: { marginHorizontal: DIALOG_MARGIN, borderRadius: 28, paddingTop: 8, alignSelf: 'center' },
  page: { flex: 1 },
  clock: { fontWeight: '700', fontSize: 16, minWidth: 48, marginHorizontal: 8, textAlign: 'center' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  errorText: { fontSize: 18, textAlign: 'center' },
  emptyText: { textAlign: 'center' },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  scroll: { flex: 1 },
  column: { ...column, padding: 16, gap: 14 },
  picturePanel: { width: '100%', borderRadius: 14, overflow: 'hidden' },
  picture: { width: '100%', height: 180 },
  pictureLoading: { height: 180, alignItems: 'center', justifyContent: 'center' },
  pictureFailed: { height: 120, alignItems: 'center', justifyContent: 'center', padding: 12 },
  pictureFailedText: { textAlign: 'center' },
  questionText: { fontSize: 22, fontWeight: '700', textAlign: 'right', lineHeight: 34 },
  answer: { width: '100%', borderRadius: 20 },
  answerTouch: { minHeight: 52, borderRadius: 20, justifyContent: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  answerText: { fontSize: 16, textAlign: 'center', fontWeight: '500' },
  bottomBar: {
    borderTopWidth: 1,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
  resultTitle: { fontWeight: '700', textAlign: 'right' },
  resultContent: { gap: 8 },
  scoreLine: { fontSize: 18, fontWeight: '700', textAlign: 'right' },
  resultLine: { textAlign: 'right' },
});
