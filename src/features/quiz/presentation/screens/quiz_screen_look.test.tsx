import { fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import type { JsonObject } from '@/core/json';
import { createFakePlatform, FakePrefs } from '@/core/platform/fakes';
import type { RandomSource } from '@/core/platform/types';
import { advance, until, useFakeClock } from '@/test/fake_clock';
import { atTextScale, textCutOffs } from '@/test/large_text';
import { renderWithPlatform } from '@/test/render_with_platform';
import { sharedTestSite } from '@/test/test_site';

const RIGHT = 'الإجابة الصحيحة';
const LONG_WRONG = 'إجابة خاطئة طويلة تلتف على أكثر من سطر عندما يكبر حجم الخط في إعدادات الجهاز';

const site = sharedTestSite();
beforeEach(() => {
  useFakeClock();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function post(n: number): JsonObject {
  return { id: n, acf: { question_text: `نص السؤال ${n} وهو سؤال طويل بعض الشيء عن إشارات الطريق`, answer_1: LONG_WRONG, answer_2: RIGHT, correct_index: 1 } };
}

function serve(count: number) {
  site.handle(async (request) => {
    const path = new URL(request.url, site.url).pathname;
    if (path === '/wp-json/zelqa-mobile/v1/me') return { body: { data: { can_quiz: true } } };
    if (path === '/wp-json/wp/v2/media') return { body: [] };
    return { body: Array.from({ length: count }, (_, i) => post(i + 1)), headers: { 'X-WP-TotalPages': '1' } };
  });
}

const keepOrder: RandomSource = { nextInt: (max) => max - 1 };

async function openQuiz(look = {}) {
  const platform = createFakePlatform({ site: site.client, prefs: new FakePrefs({ zelqa_token: 'tok-q' }), random: keepOrder });
  return renderWithPlatform({ platform, stack: [{ name: '/home' }, { name: 'Quiz' }], real: ['Quiz'], look });
}

const onFirstQuestion = () => until(() => expect(screen.getByTestId('top-bar-title')).toHaveTextContent('السؤال 1 من 2'));
const seconds = (s: number) => advance(s * 1000);

describe('QuizScreen for a screen reader', () => {
  it('says the verdict once after a choice, and the time left at five minutes and at one minute only', async () => {
    const said = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    serve(2);
    await openQuiz();
    await onFirstQuestion();
    await fireEvent.press(screen.getByText(LONG_WRONG));
    await fireEvent.press(screen.getByText(RIGHT));
    expect(said.mock.calls).toEqual([['إجابة خاطئة']]);
    await fireEvent.press(screen.getByTestId('next-button'));
    await fireEvent.press(screen.getByText(RIGHT));
    await seconds(600);
    await seconds(240);
    expect(said.mock.calls).toEqual([['إجابة خاطئة'], ['إجابة صحيحة'], ['بقيت خمس دقائق'], ['بقيت دقيقة واحدة']]);
    // the clock's text changes every second without being read out
    expect(screen.getByTestId('quiz-clock').props.accessibilityLiveRegion).toBeUndefined();
  });
});

describe('QuizScreen at 200 % text', () => {
  it('shows the title, the clock, the question, every answer and the next button in full, and each can still be pressed', async () => {
    atTextScale(2);
    serve(2);
    const view = await openQuiz();
    await onFirstQuestion();
    await fireEvent.press(screen.getByText(LONG_WRONG));
    await until(() => expect(screen.getByTestId('next-button')).toBeTruthy());
    expect(textCutOffs(view.root!)).toEqual([]);
    expect(screen.getByTestId('answer-0-text')).toHaveTextContent(LONG_WRONG);
    await fireEvent.press(screen.getByRole('button', { name: 'السؤال التالي' }));
    expect(screen.getByTestId('top-bar-title')).toHaveTextContent('السؤال 2 من 2');
  });
});

describe('QuizScreen answer marks in the looks the device asks for', () => {
  it.each([
    ['high contrast', { highContrast: true }, '#2E7D32', '#C62828'],
    ['dark', { dark: true }, '#2E7D32', '#C62828'],
    ['the prescribed light look', {}, '#4CAF50', '#F44336'],
  ])('in %s: the right answer and a wrong choice keep their icons and names, on fills their labels read on', async (_look, look, right, wrong) => {
    serve(2);
    await openQuiz(look);
    await onFirstQuestion();
    await fireEvent.press(screen.getByText(LONG_WRONG));
    expect(screen.getByTestId('answer-1')).toHaveStyle({ backgroundColor: right });
    expect(screen.getByTestId('answer-0')).toHaveStyle({ backgroundColor: wrong });
    expect(screen.getByTestId('answer-0-text')).toHaveStyle({ color: '#FFFFFF' });
    expect(screen.getByTestId('answer-1-mark').props.accessibilityLabel).toBe('الإجابة الصحيحة');
    expect(screen.getByTestId('answer-0-mark').props.accessibilityLabel).toBe('إجابتك الخاطئة');
  });
});
