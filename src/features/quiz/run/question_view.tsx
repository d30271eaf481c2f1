// A question being answered, shared by the quiz and practice: the title bar, the
// scrolling column with the picture, the listen button, the text and the answers, and
// the bottom bar that moves on once the question is answered. Under the answers: the
// explanation once answered (practice only) and the toggle that marks the question.

import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Button } from '@/core/ui/app_button';
import { column } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { TopBar } from '@/core/ui/top_bar';
import { answerMark } from '@/features/quiz/history/answer_marks';
import { nextLabel, showsBottomBar, type QuizRunState } from './quiz_run';
import type { Marks } from '@/features/quiz/history/use_marks';
import { AnswerOption } from './answer_option';
import { ExplanationBlock } from './explanation_block';
import { MarkToggle } from './mark_toggle';
import { ListenButton, QuestionPicture, QuestionText } from './question_parts';

export function QuestionView({
  title,
  end,
  notice,
  state,
  onAnswer,
  onNext,
  onListen,
  explains = false,
  marks,
}: {
  title: string;
  end?: ReactNode;
  /** A line at the top of the content, below the title bar (the offline notice). */
  notice?: ReactNode;
  state: QuizRunState;
  onAnswer(position: number): void;
  onNext(): void;
  onListen(url: string): void;
  /** Shows the question's explanation once it is answered (never in the exam, before its result). */
  explains?: boolean;
  marks?: Marks;
}) {
  const insets = useSafeAreaInsets();
  const colors = useAppColors();
  const q = state.questions[state.currentIndex];
  const next = nextLabel(state);
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <TopBar title={title} end={end} />
      {notice}
      <ScrollView key={state.currentIndex} style={styles.scroll} contentContainerStyle={styles.column} testID="question-column">
        {q.imageUrl ? <QuestionPicture uri={q.imageUrl} /> : null}
        {q.audioUrl ? <ListenButton onPress={() => onListen(q.audioUrl ?? '')} /> : null}
        <QuestionText text={q.questionText} />
        {q.answers.map((answer, position) => (
          <AnswerOption
            key={position}
            answer={answer}
            position={position}
            mark={answerMark(position, q.correctIndex, state.selectedIndex, state.isAnswered)}
            selected={state.isAnswered && position === state.selectedIndex}
            onPress={() => onAnswer(position)}
          />
        ))}
        {explains && state.isAnswered && q.explanation ? <ExplanationBlock text={q.explanation} /> : null}
        {marks ? <MarkToggle id={q.id} marks={marks} /> : null}
      </ScrollView>
      {showsBottomBar(state) ? (
        <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom, backgroundColor: colors.page, borderTopColor: colors.border }]}>
          <Button
            mode="contained"
            buttonColor={colors.brand}
            textColor={colors.onBrand}
            style={column}
            onPress={onNext}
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

const styles = StyleSheet.create({
  page: { flex: 1 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  scroll: { flex: 1 },
  column: { ...column, padding: 16, gap: 14 },
  bottomBar: {
    borderTopWidth: 1,
    paddingHorizontal: 16,
    paddingTop: 12,
  },
});
