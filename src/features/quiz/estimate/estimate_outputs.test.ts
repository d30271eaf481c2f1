// The estimate's outputs on fixed histories, to the digit, with the lines shown: what a
// student sees must not move when the estimate's code is reorganised. The histories
// are built here with a seeded draw (never from the estimate's own model): none, a few
// exams, exams with practice, a bank edited since, and a clock set ahead for a while.

import { chanceLine } from './chance_text';
import { runChances, type RunAnswer } from './question_reading';
import { historyEstimate } from './study_estimate';
import { type BankQuestion } from '@/features/quiz/progress/bank_index';
import { questionHash, reviewRunInto, type Schedule } from '@/features/quiz/schedule/schedule';
import type { RunQuestion } from '@/features/quiz/history/run_record';
import { seededRandom } from '@/test/seeded_random';

const DAY = 86_400_000;
const START = Date.UTC(2026, 0, 5, 8, 0, 0);

interface Plan {
  exams: number;
  practice: number;
  /** Questions whose text is changed in the bank after the runs. */
  edited?: number;
  /** The run (counted over exams and practice) from which the clock reads ten days ahead. */
  jumpFrom?: number;
}

const text = (id: number, version = 0) => ({ questionText: `سؤال ${id}${version ? ' معدّل' : ''}`, answers: ['أ', 'ب', 'ج'], correctIndex: id % 3 });

function historyOf({ exams, practice, edited = 0, jumpFrom = Infinity }: Plan) {
  const random = seededRandom(7);
  const draw = () => random.nextInt(1_000_000) / 1_000_000;
  const ids = Array.from({ length: 45 }, (_, i) => 100 + i);
  // how well this student knows each question, not the schedule's model of it
  const knows = new Map(ids.map((id) => [id, 0.3 + 0.6 * draw()]));
  let schedule: Schedule = new Map();
  const examAnswers: RunAnswer[] = [];
  const practiceAnswers: RunAnswer[] = [];
  const summaries: { endedAt: number }[] = [];
  let examCount = 0;
  let practiceCount = 0;
  // exams and practice runs alternate, a day apart, while both last
  const order: ('exam' | 'practice')[] = [];
  for (let e = 0, q = 0; e < exams || q < practice; ) {
    const exam = e < exams && (q >= practice || e <= q);
    order.push(exam ? 'exam' : 'practice');
    if (exam) e++;
    else q++;
  }
  let now = START;
  order.forEach((kind, run) => {
    // runs jumpFrom and the one after it are dated ten days ahead
    now = START + run * DAY + (run >= jumpFrom && run < jumpFrom + 2 ? 10 * DAY : 0);
    const drawn = ids.filter(() => draw() < 0.6).slice(0, 30);
    const questions: RunQuestion[] = drawn.map((id) => {
      const right = draw() < knows.get(id)!;
      const q = text(id);
      return { id, ...q, choice: right ? q.correctIndex : (q.correctIndex + 1) % 3 };
    });
    const read = runChances(questions, schedule, now);
    const list = kind === 'exam' ? examAnswers : practiceAnswers;
    const number = kind === 'exam' ? examCount++ : practiceCount++;
    questions.forEach((q, i) =>
      list.push({
        p: read.chances[i],
        guess: read.guess,
        elapsed: read.elapsed[i],
        known: read.known?.[i],
        right: q.choice === q.correctIndex,
        exam: number,
        at: now,
      }),
    );
    if (kind === 'exam') summaries.push({ endedAt: now + 600_000 });
    schedule = reviewRunInto(schedule, { questions }, now + 600_000);
    if (kind === 'exam') knows.forEach((k, id) => knows.set(id, Math.min(0.97, k + 0.02)));
  });
  const bank: BankQuestion[] = ids.map((id, i) => ({
    id,
    hash: questionHash(text(id, i < edited ? 1 : 0)),
    topic: i % 2 ? 'الإشارات' : 'الأولوية',
    picture: false,
  }));
  return { history: { exams: summaries, schedule, examAnswers, practiceAnswers }, bank, now: now + DAY / 2 };
}

/** What the progress screen and home read of an estimate, and the figures behind them. */
function outputs(plan: Plan) {
  const { history, bank, now } = historyOf(plan);
  const { chance, chances, guess, correction, bank: counts } = historyEstimate(history, bank, now);
  const { cov, ...fitted } = correction;
  const ps = [...chances.values()];
  return {
    line: chance === null ? null : chanceLine(chance),
    chance,
    guess,
    correction: fitted,
    covSum: cov?.reduce((a, b) => a + b, 0) ?? null,
    bank: counts,
    meanP: ps.reduce((a, b) => a + b, 0) / ps.length,
    firstPs: [100, 101, 102].map((id) => chances.get(id)),
  };
}

describe('the estimate on fixed histories', () => {
  it.each<[string, Plan, ReturnType<typeof outputs>]>([
    ['no run at all', { exams: 0, practice: 0 }, {
        line: null,
        chance: null,
        guess: 0.5,
        correction: { a: 0, b: 1, c: 0, d: 0 },
        covSum: null,
        bank: { total: 45, unseen: 45, mastered: 0 },
        meanP: 0.5,
        firstPs: [0.5, 0.5, 0.5],
      },
    ],
    ['two exams: no chance yet', { exams: 2, practice: 0 }, {
        line: null,
        chance: null,
        guess: 0.39473684210526316,
        correction: { a: -0.48036487403048345, b: 0.5387836585764283, c: -0.3219674476029294, d: -0.27098934672360037, e: 0.02193762650827617, reach: 1 },
        covSum: 1.8558629792416979,
        bank: { total: 45, unseen: 9, mastered: 18 },
        meanP: 0.6931056571109967,
        firstPs: [0.8435858448231106, 0.7704856977838391, 0.8562190669988498],
      },
    ],
    ['five exams', { exams: 5, practice: 0 }, {
        line: 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 6 من 10',
        chance: 0.6142465798323592,
        guess: 0.46808510638297873,
        correction: { a: -0.821188509427215, b: 0.4143094740759299, c: -0.23145832750496928, d: -0.6272063349675946, e: 0.013950522018935676, reach: 3 },
        covSum: 0.7964762860936747,
        bank: { total: 45, unseen: 0, mastered: 24 },
        meanP: 0.6768335821463395,
        firstPs: [0.5878660666340088, 0.5464568889584125, 0.7652215314333831],
      },
    ],
    ['four exams and four practice runs', { exams: 4, practice: 4 }, {
        line: 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 6 من 10',
        chance: 0.5663667218840102,
        guess: 0.46808510638297873,
        correction: { a: -0.9705354764158591, b: 0.3378421201470617, c: 0.020007993523712735, d: -0.5655578292558693, e: 0.005022650441495827, reach: 6 },
        covSum: 0.4039400664556448,
        bank: { total: 45, unseen: 0, mastered: 24 },
        meanP: 0.6662449204543113,
        firstPs: [0.5629469266266449, 0.6507355470982421, 0.7361995322646048],
      },
    ],
    ['six exams and two practice runs, nine questions edited since', { exams: 6, practice: 2, edited: 9 }, {
        line: 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 3 من 10',
        chance: 0.3497327734167829,
        guess: 0.46808510638297873,
        correction: { a: -0.9419608867138625, b: 0.3379180025541904, c: 0.020074091177636404, d: -0.563500586923613, e: 0.005112201539492383, reach: 6 },
        covSum: 0.4027723253028805,
        bank: { total: 45, unseen: 9, mastered: 19 },
        meanP: 0.6004796425392772,
        firstPs: [0.3337363932794263, 0.3337363932794263, 0.3337363932794263],
      },
    ],
    ['six exams and two practice runs, two dated ten days ahead', { exams: 6, practice: 2, jumpFrom: 3 }, {
        line: 'فرصتك في النجاح لو تقدّمت للامتحان اليوم: نحو 4 من 10',
        chance: 0.3658523839438011,
        guess: 0.46808510638297873,
        correction: { a: -0.9979188417895042, b: 0.1947573852750455, c: 0.3484989608291621, d: -0.8072340898965934, e: -0.008171258412963288, reach: 6 },
        covSum: 0.5748782651548393,
        bank: { total: 45, unseen: 0, mastered: 25 },
        meanP: 0.6098461845370916,
        firstPs: [0.586195712193133, 0.5759586556363119, 0.7031229370128367],
      },
    ],
  ])('%s', (_name, plan, expected) => {
    expect(outputs(plan)).toEqual(expected);
  });
});
