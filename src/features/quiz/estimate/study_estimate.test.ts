import * as fc from 'fast-check';
import { chanceLine } from './chance_text';
import { fitCorrection } from './correction_fit';
import { chanceToPass } from './exam_draw';
import { forecastCheck, trustedAnswers } from './forecast_check';
import { bankSchedule, correctedChance, NO_CORRECTION, runChances, type RunAnswer } from './question_reading';
import { studyEstimate } from './study_estimate';
import type { BankQuestion } from '@/features/quiz/progress/bank_index';
import { questionHash, reviewQuestion, type Schedule, type ScheduledQuestion } from '@/features/quiz/schedule/schedule';
import { seededRandom } from '@/test/seeded_random';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 2, 10, 9, 0, 0);

/** P(at least `mark` right) over every subset of `size` and every outcome, by brute force. */
function enumerated(ps: number[], size: number, mark: number): number {
  const subsets: number[][] = [];
  const pick = (from: number, chosen: number[]) => {
    if (chosen.length === size) return void subsets.push(chosen);
    for (let i = from; i < ps.length; i++) pick(i + 1, [...chosen, i]);
  };
  pick(0, []);
  let total = 0;
  for (const subset of subsets) {
    for (let outcome = 0; outcome < 1 << size; outcome++) {
      let chance = 1;
      let right = 0;
      subset.forEach((q, bit) => {
        const isRight = (outcome >> bit) & 1;
        right += isRight;
        chance *= isRight ? ps[q] : 1 - ps[q];
      });
      if (right >= mark) total += chance;
    }
  }
  return total / subsets.length;
}

function binomialAtLeast(n: number, p: number, mark: number): number {
  let total = 0;
  for (let k = mark; k <= n; k++) {
    let c = 1;
    for (let j = 0; j < k; j++) c = (c * (n - j)) / (j + 1);
    total += c * p ** k * (1 - p) ** (n - k);
  }
  return total;
}

const row = (id: number, fields: Partial<ScheduledQuestion> = {}): ScheduledQuestion => ({
  id,
  due: NOW + DAY,
  stability: 10,
  difficulty: 5,
  scheduledDays: 10,
  learningSteps: 0,
  reps: 1,
  lapses: 0,
  state: 2,
  lastReview: NOW,
  lastWrong: false,
  hash: `h${id}`,
  firstRight: true,
  ...fields,
});
const scheduleOf = (...rows: ScheduledQuestion[]): Schedule => new Map(rows.map((r) => [r.id, r]));
const bankOf = (...ids: number[]): BankQuestion[] => ids.map((id) => ({ id, hash: `h${id}`, topic: '', picture: false }));
/** The estimate before any answer is kept: no correction, so each question's p′ is its p, read at `now`. */
const readAt = (schedule: Schedule, now: number, bank: BankQuestion[] | null = null) =>
  studyEstimate({ bank, schedule, examsFinished: 0, examAnswers: [], now });

describe('the chance to pass', () => {
  it.each([
    ['thirty questions at 0.7', Array(30).fill(0.7), 0.7304],
    ['twenty sure and ten hopeless', [...Array(20).fill(1), ...Array(10).fill(0)], 1],
    ['nineteen sure and eleven hopeless', [...Array(19).fill(1), ...Array(11).fill(0)], 0],
    ['a bank of 40 certain questions', Array(40).fill(1), 1],
    ['a bank of 40 hopeless questions', Array(40).fill(0), 0],
    ['fewer questions than the pass mark', Array(19).fill(1), 0],
    ['25 questions at 0.9, all drawn', Array(25).fill(0.9), binomialAtLeast(25, 0.9, 20)],
  ])('%s', (_case, ps, expected) => {
    expect(chanceToPass(ps)).toBeCloseTo(expected, 4);
  });

  it.each([
    [[0.9, 0.1, 0.5, 0.7, 0.3], 3, 2],
    [[1, 0, 0.5, 0.25, 0.75, 0.6], 4, 3],
    [[0.2, 0.95, 0.4, 0.8, 0.66, 0.05, 0.5], 5, 3],
  ])('matches enumeration over every draw and outcome: %j, %i drawn, %i to pass', (ps, size, mark) => {
    expect(chanceToPass(ps, size, mark)).toBeCloseTo(enumerated(ps, size, mark), 10);
  });

  it('draws 30 of a bank of 33 as the average over every draw', () => {
    const random = seededRandom(7);
    const ps = Array.from({ length: 33 }, () => random.nextInt(1000) / 1000);
    // each draw leaves out three: the chance of each draw by its own binomial-like sum
    let total = 0;
    let draws = 0;
    for (let a = 0; a < 33; a++)
      for (let b = a + 1; b < 33; b++)
        for (let c = b + 1; c < 33; c++) {
          const kept = ps.filter((_, i) => i !== a && i !== b && i !== c);
          let dist = [1];
          for (const p of kept) dist = [...dist, 0].map((x, r) => x * (1 - p) + (r > 0 ? dist[r - 1] * p : 0));
          total += dist.slice(20).reduce((s, x) => s + x, 0);
          draws++;
        }
    expect(chanceToPass(ps)).toBeCloseTo(total / draws, 10);
  });

  it('above 1,000 questions takes the binomial of the mean chance', () => {
    const ps = Array.from({ length: 1500 }, (_, i) => (i % 2 === 0 ? 0.9 : 0.5));
    expect(chanceToPass(ps)).toBeCloseTo(binomialAtLeast(30, 0.7, 20), 10);
  });

  it('grows when any question becomes likelier to be answered right', () => {
    fc.assert(
      fc.property(
        fc.array(fc.double({ min: 0, max: 1, noNaN: true }), { minLength: 1, maxLength: 60 }),
        fc.nat(),
        fc.double({ min: 0, max: 1, noNaN: true }),
        (ps, at, raise) => {
          const i = at % ps.length;
          const higher = ps.slice();
          higher[i] = ps[i] + (1 - ps[i]) * raise;
          expect(chanceToPass(higher)).toBeGreaterThanOrEqual(chanceToPass(ps) - 1e-12);
        },
      ),
    );
  });
});

describe('the chance of a right answer', () => {
  it.each([
    ['no first answer known', [], 0.5],
    ['three right of four', [true, true, true, false], 4 / 6],
    ['none right of eight', Array(8).fill(false), 1 / 10],
  ])('g with %s', (_case, firsts: boolean[], expected) => {
    const schedule = scheduleOf(...firsts.map((firstRight, i) => row(i + 1, { firstRight })), row(99, { firstRight: null }));
    expect(readAt(schedule, NOW).guess).toBeCloseTo(expected, 10);
  });

  // no first answer known: g = 0.5
  it.each([
    ['never met', undefined, NOW, 0.5],
    ['just reviewed', row(1, { firstRight: null }), NOW, 1],
    // FSRS's stability is the time to 90 % recall
    ['one stability after the review', row(1, { stability: 10, firstRight: null }), NOW + 10 * DAY, 0.9 + 0.1 * 0.5],
    ['reviewed a year ahead of the clock (reads as now)', row(1, { lastReview: NOW + 365 * DAY, firstRight: null }), NOW, 1],
  ])('p of a question %s', (_case, entry, at, expected) => {
    expect(readAt(entry ? scheduleOf(entry) : new Map(), at, bankOf(1)).chances.get(1)).toBeCloseTo(expected, 3);
  });

  it.each([
    ['no correction leaves p alone', { p: 0.7, elapsed: 3 }, { a: 0, b: 1, c: 0 }, 0.7],
    // g = 0.5: p = 0.75 is recall 0.5, logit 0
    ['a shifts the recall part', { p: 0.75, elapsed: 0 }, { a: 1, b: 1, c: 0 }, 0.5 + 0.5 / (1 + Math.exp(-1))],
    ['b scales it', { p: 0.9, elapsed: 0 }, { a: 0, b: 0.5, c: 0 }, 0.5 + 0.5 * (2 / 3)],
    ['c follows the days since review', { p: 0.75, elapsed: Math.E - 1 }, { a: 0, b: 1, c: -1 }, 0.5 + 0.5 / (1 + Math.E)],
    ['a question never met keeps g', { p: 0.5, elapsed: 0 }, { a: -2, b: 3, c: 1 }, 0.5],
  ])('p′: %s', (_case, reading, correction, expected) => {
    expect(correctedChance(reading, 0.5, correction)).toBeCloseTo(expected, 10);
  });

  it('p′ over the bank: a question whose text changed counts as never met, one the bank dropped is left out', () => {
    const schedule = scheduleOf(row(1), row(2, { hash: 'old' }), row(3, { hash: '' }), row(4));
    // g = (1 + 4) / (2 + 4), every first answer right
    const { chances } = readAt(schedule, NOW, bankOf(1, 2, 3));
    expect([...chances.keys()]).toEqual([1, 2, 3]);
    expect(chances.get(1)).toBe(1);
    expect(chances.get(2)).toBeCloseTo(5 / 6, 10);
    expect(chances.get(3)).toBe(1);
    expect([...bankSchedule(schedule, bankOf(1, 2, 3), NOW).keys()]).toEqual([1, 3]);
  });

  it('an exam keeps, for each question, its p when the exam began', () => {
    const q = (id: number, questionText: string) => ({ id, questionText, answers: ['أ', 'ب'], correctIndex: 0 });
    const first = reviewQuestion(undefined, 1, true, NOW - 20 * DAY, questionHash(q(1, 'سؤال')));
    const schedule = scheduleOf(first);
    // g = (1 + 1) / (2 + 1); question 1 was edited since, question 2 never met
    const kept = runChances([q(1, 'سؤال'), q(1, 'سؤال معدّل'), q(2, 'آخر')], schedule, NOW);
    expect(kept.guess).toBe(0.667);
    expect(kept.chances[0]).toBeCloseTo(readAt(schedule, NOW, [{ id: 1, hash: questionHash(q(1, 'سؤال')), topic: '', picture: false }]).chances.get(1)!, 3);
    expect(kept.chances[0]).toBeLessThan(1);
    expect(kept.chances.slice(1)).toEqual([0.667, 0.667]);
    expect(kept.elapsed).toEqual([20, 0, 0]);
  });
});

describe('the student’s correction', () => {
  /** Answers of a student whose recall is σ(a + b·logit R + c·log(1 + t)) of what FSRS says, at g = 0.3. */
  function answersFrom(truth: { a: number; b: number; c: number }, count: number, seed: number): RunAnswer[] {
    const random = seededRandom(seed);
    return Array.from({ length: count }, () => {
      const p = 0.3 + 0.7 * (0.02 + random.nextInt(9600) / 10000);
      const elapsed = random.nextInt(200) / 10;
      const right = random.nextInt(1_000_000) / 1_000_000 < correctedChance({ p, elapsed }, 0.3, truth);
      return { p, guess: 0.3, elapsed, right, exam: 0, at: NOW };
    });
  }

  it('learns a, b and c from the latest answers', () => {
    // long ago the student was another; the latest 1,200 answers (twenty days) tell who they are now
    const answers = [...answersFrom({ a: 1.5, b: 1.5, c: 0.5 }, 3000, 2), ...answersFrom({ a: -0.6, b: 0.7, c: -0.4 }, 1200, 3)];
    const fit = fitCorrection(answers);
    // what counts is p′ where the questions are: over questions read as those were, within a few points on average
    const truth = { a: -0.6, b: 0.7, c: -0.4 };
    const off = (correction: typeof fit) => {
      const questions = answersFrom(truth, 500, 9);
      return questions.reduce((sum, x) => sum + Math.abs(correctedChance(x, 0.3, correction) - correctedChance(x, 0.3, truth)), 0) / questions.length;
    };
    expect(off(fit)).toBeLessThan(0.03);
    // the student of long ago reads far off: it is the latest answers that tell
    expect(off(fitCorrection(answers.slice(0, 3000)))).toBeGreaterThan(0.1);
  });

  it('learns a guess part below the first answers\' rate when questions met and forgotten are answered worse', () => {
    // first answers right at 0.3, but questions met and all but forgotten are right one time in five
    const low = 0.3 + 0.7 * 0.02;
    const high = 0.3 + 0.7 * 0.9;
    const answers = Array.from({ length: 600 }, (_, i) =>
      i % 2 === 0
        ? { p: low, guess: 0.3, elapsed: 10, right: i % 10 === 0, exam: 0, at: NOW }
        : { p: high, guess: 0.3, elapsed: 1, right: i % 20 !== 1, exam: 0, at: NOW },
    );
    const fit = fitCorrection(answers);
    // without a guess part of its own, p′ could not fall under g = 0.3
    expect(correctedChance({ p: low, elapsed: 10 }, 0.3, fit)).toBeLessThan(0.26);
    expect(correctedChance({ p: high, elapsed: 1 }, 0.3, fit)).toBeGreaterThan(0.85);
  });

  it('keeps more of a forgotten question answered right at first, which may have been known all along', () => {
    // all but forgotten: answered right at first, right seven times in ten; wrong at first, one in four
    const p = 0.43 + 0.57 * 0.02;
    const answers = Array.from({ length: 800 }, (_, i) => {
      const known = i % 2 === 0;
      return { p, guess: 0.43, elapsed: 20, known, right: known ? i % 20 < 14 : i % 8 === 1, exam: 0, at: NOW };
    });
    const fit = fitCorrection(answers);
    expect(correctedChance({ p, elapsed: 20, known: true }, 0.43, fit)).toBeCloseTo(0.7, 1);
    expect(correctedChance({ p, elapsed: 20, known: false }, 0.43, fit)).toBeCloseTo(0.25, 1);
  });

  it('draws its time term out no further than the longest time since review it was fitted to', () => {
    // fitted up to 19.9 days: a question read a year on (a clock set ahead, or a student back
    // after months) keeps the correction of 19.9 days, and falls only by the schedule's own curve
    const fit = fitCorrection(answersFrom({ a: 0.2, b: 1, c: -0.8 }, 1200, 4));
    expect(fit.reach).toBe(19.9);
    expect(fit.c).toBeLessThan(-0.4);
    const p = 0.3 + 0.7 * 0.4;
    expect(correctedChance({ p, elapsed: 365 }, 0.3, fit)).toBeCloseTo(correctedChance({ p, elapsed: 19.9 }, 0.3, fit), 10);
    expect(correctedChance({ p, elapsed: 10 }, 0.3, fit)).toBeGreaterThan(correctedChance({ p, elapsed: 19.9 }, 0.3, fit));
  });

  it('is surer of itself the more answers it is fitted to', () => {
    const spread = (count: number) => fitCorrection(answersFrom({ a: -0.6, b: 0.7, c: -0.4 }, count, 7)).cov![0];
    expect(spread(1200)).toBeLessThan(spread(300) / 2);
    expect(spread(300)).toBeGreaterThan(0);
  });

  it('stays near no correction on few answers, and is none without any', () => {
    expect(fitCorrection([])).toEqual(NO_CORRECTION);
    const few = fitCorrection(answersFrom({ a: -2, b: 0.3, c: 0 }, 6, 5));
    expect(Math.abs(few.a)).toBeLessThan(0.8);
    expect(Math.abs(few.b - 1)).toBeLessThan(0.8);
  });

  it('measures how far the fit before each exam fell short of it, pulled towards none', () => {
    // a student doing better every exam than all before: each fit foresees too little
    const answers = [0.3, 0.5, 0.7, 0.9].flatMap((share, exam) =>
      Array.from({ length: 100 }, (_, i) => ({ p: 0.65, guess: 0.3, elapsed: 1, right: i < share * 100, exam, at: NOW + exam * DAY })),
    );
    const { bias } = forecastCheck(answers);
    expect(bias).toBeGreaterThan(0.05);
    expect(bias).toBeLessThan(0.3);
    expect(forecastCheck(answers.slice(0, 100)).bias).toBe(0);
  });

  it('tells how far the level wanders from exam to exam beyond the luck of the answers', () => {
    // the same p every time, but the share right swings between exams far more than 100 answers' luck
    const exams = (shares: number[]) =>
      shares.flatMap((share, exam) =>
        Array.from({ length: 100 }, (_, i) => ({ p: 0.65, guess: 0.3, elapsed: 1, right: i < share * 100, exam, at: NOW + exam * DAY })),
      );
    const steady = forecastCheck(exams([0.66, 0.64, 0.67, 0.65, 0.66, 0.64, 0.65, 0.66]));
    const swinging = forecastCheck(exams([0.9, 0.4, 0.9, 0.4, 0.9, 0.4, 0.9, 0.4]));
    expect(swinging.variance).toBeGreaterThan(10 * steady.variance);
    expect(Math.sqrt(steady.variance)).toBeLessThan(0.02);
  });

  it('fits to practice answers given before each exam, as well as to the exams', () => {
    // one exam of 30, then practice that shows the student far below what the schedule says
    const exam = (n: number, at: number) => Array.from({ length: 30 }, (_, i) => ({ p: 0.9, guess: 0.3, elapsed: 1, right: i < 27, exam: n, at }));
    const practice = Array.from({ length: 600 }, (_, i) => ({ p: 0.9, guess: 0.3, elapsed: 1, right: i % 2 === 0, exam: 0, at: NOW + DAY / 2 }));
    const answers = [...exam(0, NOW), ...exam(1, NOW + DAY)];
    // the fit before the second exam knows the practice: it foresaw far less than the 27 of 30 right
    // (about 12 right answers short, over 30 answers and the pull of 600)
    expect(forecastCheck(answers, undefined, practice).bias).toBeGreaterThan(forecastCheck(answers).bias + 0.015);
  });

  it('leaves out the exams taken on a clock set ahead of later ones', () => {
    const exam = (n: number, at: number) => Array.from({ length: 2 }, () => ({ p: 0.6, guess: 0.3, elapsed: 0, right: true, exam: n, at }));
    const answers = [...exam(0, NOW), ...exam(1, NOW + 365 * DAY), ...exam(2, NOW + DAY), ...exam(3, NOW + DAY + 20 * 3_600_000)];
    expect([...new Set(trustedAnswers(answers).map((x) => x.exam))]).toEqual([0, 2, 3]);
    // the latest exam kept on a clock set ahead: only the clock read now shows it
    const ahead = [...exam(0, NOW), ...exam(1, NOW + DAY), ...exam(2, NOW + 365 * DAY)];
    expect([...new Set(trustedAnswers(ahead, NOW + 2 * DAY).map((x) => x.exam))]).toEqual([0, 1]);
    expect([...new Set(trustedAnswers(ahead).map((x) => x.exam))]).toEqual([0, 1, 2]);
  });

  it('leaves answers to questions never met out of the fit', () => {
    const unseen = Array.from({ length: 500 }, (_, i) => ({ p: 0.3, guess: 0.3, elapsed: 0, right: i % 10 === 0, exam: 0, at: NOW }));
    expect(fitCorrection(unseen)).toEqual(NO_CORRECTION);
  });
});

describe('the estimate shown', () => {
  it.each([
    [0.04, 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: أقل من 1 من 10'],
    [0.05, 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 1 من 10'],
    [0.7304, 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 7 من 10'],
    [0.949, 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 9 من 10'],
    [0.95, 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: أكثر من 9 من 10'],
    [1, 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: أكثر من 9 من 10'],
  ])('%f reads "%s"', (chance, text) => {
    expect(chanceLine(chance)).toBe(text);
  });

  it('counts the bank: never shown, mastered (right last, recall at least 0.9), and ignores rows of other questions', () => {
    const schedule = scheduleOf(
      row(1),
      row(2, { lastWrong: true }),
      // recall has fallen under 0.9 after twice its stability
      row(3, { lastReview: NOW - 20 * DAY }),
      row(4, { hash: 'edited' }),
      row(50),
    );
    const estimate = studyEstimate({ bank: bankOf(1, 2, 3, 4, 5), schedule, examsFinished: 3, examAnswers: [], now: NOW });
    expect(estimate.bank).toEqual({ total: 5, unseen: 2, mastered: 1 });
    expect([...estimate.chances.keys()]).toEqual([1, 2, 3, 4, 5]);
    expect(estimate.chance).toBe(0);
  });

  it.each([
    ['before the third exam', 2, null],
    ['from the third exam', 3, 1],
  ])('the chance %s', (_case, examsFinished, expected) => {
    const schedule = scheduleOf(...Array.from({ length: 30 }, (_, i) => row(i + 1)));
    expect(studyEstimate({ bank: null, schedule, examsFinished, examAnswers: [], now: NOW }).chance).toBe(expected);
  });

  it('without a kept bank draws from the questions met and shows no counts', () => {
    const schedule = scheduleOf(...Array.from({ length: 30 }, (_, i) => row(i + 1, { lastReview: NOW - 30 * DAY, firstRight: false })));
    const estimate = studyEstimate({ bank: null, schedule, examsFinished: 5, examAnswers: [], now: NOW });
    expect(estimate.bank).toBeNull();
    expect(estimate.chances.size).toBe(30);
    expect(estimate.chance).toBeGreaterThan(0);
    expect(estimate.chance).toBeLessThan(1);
  });

  it('shows the chance over what is not known of the level: nearer the middle than the level alone reads, and nearer it the surer the fit', () => {
    // 60 questions reviewed a week ago, half of them answered right at first (g = 0.5), and exams on them
    const schedule = scheduleOf(...Array.from({ length: 60 }, (_, i) => row(i + 1, { lastReview: NOW - 7 * DAY, firstRight: i % 2 === 0 })));
    const { guess, chances } = readAt(schedule, NOW);
    const p = chances.get(1)!;
    const examsOf = (count: number, right: number): RunAnswer[] =>
      Array.from({ length: count * 30 }, (_, i) => ({
        p,
        guess,
        elapsed: 7,
        known: i % 2 === 0,
        right: i % 30 < right,
        exam: Math.floor(i / 30),
        at: NOW - (count - Math.floor(i / 30)) * DAY,
      }));
    const read = (answers: RunAnswer[]) => {
      const estimate = studyEstimate({ bank: null, schedule, examsFinished: 40, examAnswers: answers, now: NOW });
      // the chance read from the level alone: p′ of each question as they stand
      return { shown: estimate.chance!, alone: chanceToPass([...estimate.chances.values()]) };
    };
    const strong = read(examsOf(3, 23));
    const weak = read(examsOf(3, 18));
    expect(strong.alone).toBeGreaterThan(0.8);
    expect(strong.shown).toBeLessThan(strong.alone - 0.02);
    expect(weak.alone).toBeLessThan(0.35);
    expect(weak.shown).toBeGreaterThan(weak.alone + 0.02);
    // forty exams: surer of the level, so nearer to what the level alone reads
    const sure = read(examsOf(40, 23));
    expect(sure.alone - sure.shown).toBeLessThan(strong.alone - strong.shown);
  });
});
