// The review of a finished run: the score, then every question shown in order with
// its picture, recording, text and marked answers, the explanation kept with it and
// the toggle that marks it; a toggle keeps only the mistakes.

import { useMemo, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { column } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { TopBar } from '@/core/ui/top_bar';
import type { ScreenProps } from '@/core/navigation/routes';
import { answerMark } from '@/features/quiz/history/answer_marks';
import { AnswerOption } from './answer_option';
import { ExplanationBlock } from './explanation_block';
import { MarkToggle } from './mark_toggle';
import { ListenButton, QuestionPicture, QuestionText } from './question_parts';
import { useMarks } from '@/features/quiz/history/use_marks';
import { useQuestionPlayer } from './use_question_player';
import { reviewRows, type ReviewRow, type RunRecord } from '@/features/quiz/history/run_record';
import { rtlCentredText, rtlText } from '@/core/ui/rtl_text';

/**
 * Merges the `Review` entry into the shared route table, which is what gives
 * `ScreenProps<'Review'>` its typed `route.params`. The whole record travels as the parameter, so
 * the screen shows the run without looking it up.
 */
declare module '@/core/navigation/routes' {
  interface FeatureRouteParams {
    /**
     * A finished run, from the quiz, the practice or the progress list; `readOnly`: a
     * student's run read by a trainer, whose marks are not the trainer's to set.
     */
    Review: { run: RunRecord; readOnly?: boolean };
  }
}

/**
 * `reviewRows` turns the record into numbered rows, `row` draws one card for each, and the list's
 * header holds the score and the switch. The score line reads the record itself, so it stays the
 * same when the switch shortens the list.
 */
export function ReviewScreen({ route }: ScreenProps<'Review'>) {
  const { run, readOnly = false } = route.params;
  const [mistakesOnly, setMistakesOnly] = useState(false);
  // Marking a question renders the screen again but changes neither dependency, so the rows are
  // not worked out anew.
  const rows = useMemo(() => reviewRows(run, mistakesOnly), [run, mistakesOnly]);
  // All cards share this one player, and `playQuestionAudio` stops it before setting a source, so
  // starting a second recording ends the first. Leaving the screen releases it.
  const { playQuestionAudio } = useQuestionPlayer();
  // Hooks must run on every render, so this one is called for a read-only run as well; `readOnly`
  // only leaves the toggles out of the cards.
  const marks = useMarks();
  const colors = useAppColors();
  const ink = { color: colors.ink };

  // Made anew on each render, so `FlatList` receives a changed `renderItem` and draws its cards
  // again even though `data` is the same array. That is how a new mark reaches its toggle; if this
  // were memoised, `marks`, `colors` and `readOnly` would have to be dependencies. Test ids use
  // the number in the run, while marks are kept by the question's own id.
  function row({ item }: { item: ReviewRow }) {
    const q = item.question;
    return (
      <View style={[styles.card, { borderBottomColor: colors.border }]} testID={`review-question-${item.number}`}>
        <Text style={[styles.number, ink]}>{`السؤال ${item.number}`}</Text>
        {q.imageUrl ? <QuestionPicture uri={q.imageUrl} testID={`review-picture-${item.number}`} /> : null}
        {q.audioUrl ? (
          <ListenButton onPress={() => void playQuestionAudio(q.audioUrl ?? '')} testID={`review-listen-${item.number}`} />
        ) : null}
        <QuestionText text={q.questionText} testID={`review-text-${item.number}`} />
        {item.status === 'unanswered' ? (
          <Text style={[styles.unanswered, { color: colors.onNotice, backgroundColor: colors.notice }]} testID={`review-unanswered-${item.number}`}>
            لم تتم الإجابة
          </Text>
        ) : null}
        {q.answers.map((answer, position) => (
          <AnswerOption key={position} answer={answer} position={position} mark={answerMark(position, q.correctIndex, q.choice, true)} />
        ))}
        {q.explanation ? <ExplanationBlock text={q.explanation} testID={`review-explanation-${item.number}`} /> : null}
        {readOnly ? null : <MarkToggle id={q.id} marks={marks} testID={`review-mark-${item.number}`} />}
      </View>
    );
  }

  // Keys are the numbers in the run, so a card that stays keeps its identity when the switch
  // removes others: with 1 right and 2 and 3 missed, the keys go from 1, 2, 3 to 2, 3.
  // `windowSize` counts screen lengths, so about two are kept ready on either side of the visible
  // one and cards further off may be unmounted. The praise is tied to the switch because an empty
  // list without it would mean a run with no questions, not one without mistakes.
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <TopBar title="مراجعة الإجابات" />
      <FlatList
        data={rows}
        keyExtractor={(item) => String(item.number)}
        renderItem={row}
        contentContainerStyle={styles.list}
        initialNumToRender={4}
        windowSize={5}
        testID="review-list"
        ListHeaderComponent={
          <View style={styles.header}>
            <Text style={[styles.score, ink]} testID="review-score">{`نتيجتك: ${run.score} من ${run.total}`}</Text>
            <TouchableRipple
              onPress={() => setMistakesOnly((on) => !on)}
              style={styles.toggleRow}
              accessibilityRole="switch"
              accessibilityState={{ checked: mistakesOnly }}
              // the browser build names the state only through aria-checked
              aria-checked={mistakesOnly}
              accessibilityLabel="الأخطاء فقط"
              testID="review-mistakes-only"
            >
              <View style={styles.toggleInner}>
                <Text style={[styles.toggleLabel, ink]}>الأخطاء فقط</Text>
                <Icon
                  source={mistakesOnly ? 'toggle-switch' : 'toggle-switch-off-outline'}
                  size={40}
                  color={mistakesOnly ? colors.ink : colors.muted}
                />
              </View>
            </TouchableRipple>
          </View>
        }
        ListEmptyComponent={
          mistakesOnly ? (
            <Text style={[styles.noMistakes, ink]} testID="review-no-mistakes">
              أحسنت! لا توجد أخطاء في هذا الاختبار.
            </Text>
          ) : null
        }
      />
    </View>
  );
}

/**
 * Shared text styles are spread first so that the entries after them win. In `unanswered`,
 * `alignSelf` keeps the label as wide as its words instead of the whole card, and `overflow` is
 * needed for the rounded corners to clip a text's background on iOS.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { ...column, padding: 16, gap: 16 },
  header: { gap: 8 },
  score: { ...rtlText, fontSize: 18, fontWeight: '700' },
  toggleRow: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  toggleInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  toggleLabel: { ...rtlText, fontSize: 16 },
  card: { gap: 12, paddingBottom: 16, borderBottomWidth: 1 },
  number: { ...rtlText, fontSize: 16, fontWeight: '700' },
  unanswered: {
    ...rtlText,
    alignSelf: 'flex-start',
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 4,
    overflow: 'hidden',
  },
  noMistakes: { ...rtlCentredText, fontSize: 16, marginTop: 24 },
});
