/*
 * Renders the review screen on a fake platform and checks what it shows, plays and stores for a
 * finished run. Each case builds questions with `asked`, wraps them with `run` and opens the
 * record through `openReview`; `card` and `marks` then narrow the checks to one question. The
 * score is given to `run` by hand, not counted from the choices, so a case has to keep the two in
 * step. Storage is new for each opening unless a case passes its own, which lets it place marks
 * beforehand or read them back afterwards.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createFakePlatform, FakeLog, FakePrefs, FakeStorage } from '@/core/platform/fakes';
import { MarkStore } from '@/features/quiz/history/mark_store';
import { renderWithPlatform } from '@/test/render_with_platform';
import type { RunQuestion, RunRecord } from '@/features/quiz/history/run_record';

/**
 * The right answer is at position 1 unless `extra` says otherwise: a choice of 1 is right, 0 or 2
 * is wrong, and null is unanswered. `extra` is spread last, so it can replace any field.
 */
const asked = (id: number, choice: number | null, extra: Partial<RunQuestion> = {}): RunQuestion => ({
  id,
  questionText: `نص السؤال ${id}`,
  answers: ['جواب أ', 'جواب ب', 'جواب ج'],
  correctIndex: 1,
  choice,
  ...extra,
});

/**
 * `total` follows the number of questions unless given. The first case passes 30 with three
 * questions, so its score line can only come from the record and not from counting cards.
 */
const run = (questions: RunQuestion[], score: number, total = questions.length): RunRecord => ({
  endedAt: 1_700_000_000_000,
  score,
  total,
  secondsUsed: 300,
  timeEnded: false,
  questions,
});

async function openReview(shown: RunRecord, storage = new FakeStorage()) {
  // The account key has to equal the one the marking case gives its own `MarkStore`, so that the
  // screen and the case work on the same account's marks.
  const platform = createFakePlatform({ storage, prefs: new FakePrefs({ zelqa_token: 'tok', zelqa_account_key: 'acct-a' }) });
  const view = await renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: 'Review', params: { run: shown } }],
    real: ['Review'],
  });
  return view;
}

/**
 * The answer texts repeat in every card, so an unscoped query would match several. `getByTestId`
 * throws when the card is missing, so a question that was filtered out is checked with
 * `screen.queryByTestId` instead.
 */
const card = (n: number) => within(screen.getByTestId(`review-question-${n}`));
/** The accessible names of the marks shown in question n, by answer position. */
const marks = (n: number) =>
  [0, 1, 2].map((position) => card(n).queryByTestId(`answer-${position}-mark`)?.props.accessibilityLabel ?? null);

describe('ReviewScreen', () => {
  it('shows the score and every question with its marks: icons with names beside the colours', async () => {
    await openReview(
      run(
        [
          asked(1, 1),
          asked(2, 2, { imageUrl: 'https://site.test/2.png', audioUrl: 'https://site.test/2.mp3' }),
          asked(3, null),
        ],
        1,
        30,
      ),
    );
    expect(screen.getByTestId('top-bar-title')).toHaveTextContent('مراجعة الإجابات');
    expect(screen.getByText('نتيجتك: 1 من 30')).toBeOnTheScreen();

    expect(card(1).getByText('السؤال 1')).toBeOnTheScreen();
    expect(card(1).getByText('نص السؤال 1')).toBeOnTheScreen();
    expect(marks(1)).toEqual([null, 'إجابتك الصحيحة', null]);
    expect(card(1).getByTestId('answer-1')).toHaveStyle({ backgroundColor: '#4CAF50' });
    expect(card(1).getByLabelText('جواب ب، إجابتك الصحيحة')).toBeOnTheScreen();

    // Choice 2 against right answer 1 gives two marks, the right one at position 1 and the wrong
    // one at position 2; a right choice, as in question 1, gives a single mark.
    expect(marks(2)).toEqual([null, 'الإجابة الصحيحة', 'إجابتك الخاطئة']);
    expect(card(2).getByTestId('answer-2')).toHaveStyle({ backgroundColor: '#F44336' });
    expect(card(2).getByTestId('review-picture-2')).toBeOnTheScreen();
    expect(card(2).getByText('استماع للسؤال')).toBeOnTheScreen();
    expect(card(2).queryByText('لم تتم الإجابة')).toBeNull();

    expect(card(3).getByText('لم تتم الإجابة')).toBeOnTheScreen();
    // With no choice the right answer is still pointed out, but not named as the student's own.
    expect(marks(3)).toEqual([null, 'الإجابة الصحيحة', null]);
    expect(card(1).queryByText('استماع للسؤال')).toBeNull();
  });

  it('keeps only the wrong and unanswered questions under "الأخطاء فقط"', async () => {
    await openReview(run([asked(1, 1), asked(2, 0), asked(3, null)], 1));
    expect(screen.getByRole('switch', { name: 'الأخطاء فقط' })).not.toBeChecked();
    await fireEvent.press(screen.getByRole('switch', { name: 'الأخطاء فقط' }));
    expect(screen.getByRole('switch', { name: 'الأخطاء فقط' })).toBeChecked();
    expect(screen.queryByTestId('review-question-1')).toBeNull();
    // The number comes from the place in the run, not in the filtered list: question 2 is now the
    // first card and is still called 2.
    expect(card(2).getByText('السؤال 2')).toBeOnTheScreen();
    expect(card(3).getByText('السؤال 3')).toBeOnTheScreen();
    expect(screen.queryByText('أحسنت! لا توجد أخطاء في هذا الاختبار.')).toBeNull();
    await fireEvent.press(screen.getByRole('switch', { name: 'الأخطاء فقط' }));
    expect(card(1).getByText('السؤال 1')).toBeOnTheScreen();
  });

  it('praises a run without mistakes when only mistakes are asked for', async () => {
    await openReview(run([asked(1, 1), asked(2, 1)], 2));
    // The praise belongs to the filter: while the switch is off both questions are listed, so it
    // must not appear.
    expect(screen.queryByText('أحسنت! لا توجد أخطاء في هذا الاختبار.')).toBeNull();
    await fireEvent.press(screen.getByRole('switch', { name: 'الأخطاء فقط' }));
    expect(screen.getByText('أحسنت! لا توجد أخطاء في هذا الاختبار.')).toBeOnTheScreen();
    expect(screen.queryByText('السؤال 1')).toBeNull();
  });

  it('plays a kept recording as the quiz does, and logs one that cannot be played', async () => {
    const view = await openReview(run([asked(1, 1, { audioUrl: 'https://site.test/1.mp3' })], 1));
    const player = view.platform.audio.last;
    await fireEvent.press(screen.getByText('استماع للسؤال'));
    // The order matters, as the old recording is stopped before the source changes. `toEqual`
    // compares the whole list, so an extra call to the player would fail here too.
    expect(player.calls).toEqual([{ call: 'stop' }, { call: 'setSource', arg: 'https://site.test/1.mp3' }, { call: 'resume' }]);
    // The failure is set for the last of the three steps. The log is compared whole, which also
    // shows that the first, successful press logged nothing.
    player.failNext.resume = new Error('no output');
    await fireEvent.press(screen.getByText('استماع للسؤال'));
    expect(view.platform.log.lines).toEqual(['Audio Error: Error: no output', 'Audio URL: https://site.test/1.mp3']);
  });

  it('shows the explanation kept with a question under its answers, and none for a question without one', async () => {
    await openReview(run([asked(1, 0, { explanation: 'الإشارة الحمراء تعني التوقف التام.' }), asked(2, 1)], 1));
    const block = card(1).getByTestId('review-explanation-1');
    expect(within(block).getByRole('heading')).toHaveTextContent('الشرح');
    expect(within(block).getByText('الإشارة الحمراء تعني التوقف التام.')).toBeOnTheScreen();
    expect(card(2).queryByText('الشرح')).toBeNull();
  });

  it('marks a question and removes its mark, kept for the account, and shows the marks already made', async () => {
    const storage = new FakeStorage();
    await new MarkStore({ storage, log: new FakeLog() }, 'acct-a').setMarked(2, true);
    await openReview(run([asked(1, 0), asked(2, 1)], 1), storage);
    const toggle = (n: number) => card(n).getByTestId(`review-mark-${n}`);
    // The stored marks reach the screen only after an asynchronous read, so the first check has to
    // wait; the checks after it can then run at once.
    await waitFor(() => expect(toggle(2)).toBeChecked());
    expect(toggle(2)).toHaveAccessibleName('إلغاء التمييز');
    expect(toggle(1)).not.toBeChecked();
    expect(toggle(1)).toHaveAccessibleName('تمييز السؤال');

    await fireEvent.press(toggle(1));
    await waitFor(() => expect(toggle(1)).toBeChecked());
    expect(card(1).getByText('إلغاء التمييز')).toBeOnTheScreen();
    await fireEvent.press(toggle(2));
    await waitFor(() => expect(toggle(2)).not.toBeChecked());
    // A new store reads the same storage, so the result shows what was kept and not what the
    // screen holds: 2 was there, 1 was added, 2 was removed, leaving [1].
    expect(await new MarkStore({ storage, log: new FakeLog() }, 'acct-a').read()).toEqual([1]);
  });

  it('says so when the device cannot keep a mark, and shows the question unmarked', async () => {
    const storage = new FakeStorage();
    storage.failWrites = new Error('QuotaExceededError');
    await openReview(run([asked(1, 0)], 0), storage);
    await fireEvent.press(card(1).getByTestId('review-mark-1'));
    // Waiting for the message first makes sure the failed write has been dealt with before the
    // toggle is checked; an earlier check could pass merely because nothing had happened yet.
    await waitFor(() => expect(screen.getByText('تعذر حفظ تمييز السؤال على هذا الجهاز.')).toBeOnTheScreen());
    expect(card(1).getByTestId('review-mark-1')).not.toBeChecked();
  });
});
