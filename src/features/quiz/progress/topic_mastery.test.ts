// Topic mastery held against simulated students whose memory is not the estimate's
// model: recall falls exponentially, topics differ in difficulty and so do questions
// within them, some questions are known from the start, and a right answer without
// recall comes with the student's own guess rate. Each day a student takes an exam and
// practises the weakest topic as the app offers it. After each exam the mastery shown
// for each topic is set against the truth: the share the student would answer right if
// asked every question of the topic at that moment.

import { shuffled } from '@/core/platform/random';
import type { RandomSource } from '@/core/platform/types';
import { seededRandom } from '@/test/seeded_random';
import type { BankQuestion } from './bank_index';
import type { RunAnswer } from '@/features/quiz/estimate/question_reading';
import { runChances } from '@/features/quiz/estimate/question_reading';
import type { RunQuestion } from '@/features/quiz/history/run_record';
import { boundSchedule, questionHash, reviewRunInto, type Schedule } from '@/features/quiz/schedule/schedule';
import { focusChance, topicPracticeIds, topicQuestions, topicRows } from './study_focus';

const DAY = 86_400_000;
const START = Date.UTC(2026, 2, 2, 16, 0, 0);
const TOPICS = ['أ', 'ب', 'ج', 'د', 'هـ', 'و'];
/** How hard each topic is: its questions' difficulty is this times a spread of their own. */
const TOPIC_DIFFICULTY = [0.5, 0.8, 1, 1.3, 1.8, 2.6];
const PER_TOPIC = 20;

const uniform = (random: RandomSource) => random.nextInt(2 ** 30) / 2 ** 30;
const normal = (random: RandomSource) =>
  Math.sqrt(-2 * Math.log(Math.max(uniform(random), 1e-12))) * Math.cos(2 * Math.PI * uniform(random));

interface Reading {
  mastery: number;
  /** The simpler rule: the share of this topic's answers so far that were right (0.5 before any). */
  shareRight: number;
  /** The truth: the mean chance of a right answer over the topic's questions now. */
  truth: number;
}

function simulateStudent(seed: number, days: number, readings: Reading[]): void {
  const random = seededRandom(seed);
  const ability = Math.exp(0.35 * normal(random));
  const guess = 0.25 + 0.2 * uniform(random);
  const truth = TOPICS.flatMap((_, t) =>
    Array.from({ length: PER_TOPIC }, () => ({ topic: t, difficulty: TOPIC_DIFFICULTY[t] * Math.exp(0.4 * normal(random)), known: uniform(random) < 0.15 })),
  );
  const question = (id: number) => ({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب', 'ج', 'د'], correctIndex: id % 4 });
  const index: BankQuestion[] = truth.map((q, i) => ({ id: i + 1, hash: questionHash(question(i + 1)), topic: TOPICS[q.topic], picture: false }));
  const memory = new Map<number, { stability: number; last: number }>();
  const answered = TOPICS.map(() => ({ right: 0, all: 0 }));
  let schedule: Schedule = new Map();
  const examAnswers: RunAnswer[] = [];
  let exams = 0;

  const chanceNow = (id: number, at: number) => {
    const q = truth[id - 1];
    if (q.known) return 0.98;
    const kept = memory.get(id);
    const recall = kept ? Math.exp(-(at - kept.last) / DAY / kept.stability) : 0;
    return recall + (1 - recall) * guess;
  };

  function answer(id: number, at: number): boolean {
    const q = truth[id - 1];
    if (q.known) return uniform(random) < 0.98;
    const kept = memory.get(id);
    const recall = kept ? Math.exp(-(at - kept.last) / DAY / kept.stability) : 0;
    const recalled = uniform(random) < recall;
    const first = (3 * ability) / q.difficulty;
    const stability = !kept ? first : recalled ? kept.stability * (1 + (2.5 * ability) / q.difficulty) : Math.max(first, kept.stability * 0.5);
    memory.set(id, { stability, last: at });
    return recalled || uniform(random) < guess;
  }

  function run(ids: readonly number[], at: number, exam: boolean): void {
    const questions: RunQuestion[] = ids.map((id, k) => {
      const q = question(id);
      const right = answer(id, at + k * 20_000);
      const topic = answered[truth[id - 1].topic];
      topic.all++;
      if (right) topic.right++;
      return { ...q, choice: right ? q.correctIndex : (q.correctIndex + 1) % 4 };
    });
    if (exam) {
      const read = runChances(questions, schedule, at);
      const exam = exams++;
      questions.forEach((q, i) =>
        examAnswers.push({ p: read.chances[i], guess: read.guess, elapsed: read.elapsed[i], right: q.choice === q.correctIndex, exam, at }),
      );
    }
    schedule = boundSchedule(reviewRunInto(schedule, { questions }, at + questions.length * 20_000));
  }

  const ids = index.map((q) => q.id);
  for (let day = 0; day < days; day++) {
    const at = START + day * DAY + random.nextInt(4 * 3_600_000);
    run(shuffled(ids, random).slice(0, 30), at, true);

    // the progress screen an hour later, as the student opens it before practising
    const now = at + 3_600_000;
    const history = { schedule, examAnswers };
    const rows = topicRows(topicQuestions(index), (id) => schedule.has(id), focusChance(history, index, now));
    if (day >= 2) {
      for (const row of rows) {
        const t = TOPICS.indexOf(row.topic ?? '');
        const ofTopic = index.filter((q) => q.topic === row.topic);
        readings.push({
          mastery: row.mastery,
          shareRight: answered[t].all === 0 ? 0.5 : answered[t].right / answered[t].all,
          truth: ofTopic.reduce((sum, q) => sum + chanceNow(q.id, now), 0) / ofTopic.length,
        });
      }
    }
    // practice of the weakest topic, as its row offers it
    run(topicPracticeIds(topicQuestions(index), rows[0].topic, focusChance(history, index, now)), now, false);
  }
}

/** |mean shown − mean truth| over ten bins of what is shown, weighted by their counts. */
function calibrationError(readings: readonly Reading[], shown: (r: Reading) => number): number {
  const bins = Array.from({ length: 10 }, () => ({ n: 0, shown: 0, truth: 0 }));
  for (const r of readings) {
    const bin = bins[Math.min(9, Math.floor(shown(r) * 10))];
    bin.n++;
    bin.shown += shown(r);
    bin.truth += r.truth;
  }
  return bins.reduce((sum, bin) => sum + Math.abs(bin.shown - bin.truth), 0) / readings.length;
}

const squaredError = (readings: readonly Reading[], shown: (r: Reading) => number) =>
  readings.reduce((sum, r) => sum + (shown(r) - r.truth) ** 2, 0) / readings.length;

describe('topic mastery against simulated students', () => {
  const readings: Reading[] = [];
  beforeAll(() => {
    for (let s = 0; s < 40; s++) simulateStudent(1000 + s, 14, readings);
  });

  it('is calibrated: within bins, the mastery shown is near the share the student would answer right', () => {
    expect(readings.length).toBe(40 * 12 * TOPICS.length);
    expect(calibrationError(readings, (r) => r.mastery)).toBeLessThan(0.04);
    // the bar is one the simpler rule does not clear
    expect(calibrationError(readings, (r) => r.shareRight)).toBeGreaterThan(0.04);
  });

  it('tells the truth better than the share of right answers so far in the topic', () => {
    const mastery = squaredError(readings, (r) => r.mastery);
    const share = squaredError(readings, (r) => r.shareRight);
    expect(mastery).toBeLessThan(share / 2);
  });

  it('orders topics as the truth does more often than not', () => {
    // within one reading of a student's six topics, the weakest shown is among the truly weaker half
    let hits = 0;
    let groups = 0;
    for (let i = 0; i < readings.length; i += TOPICS.length) {
      const group = readings.slice(i, i + TOPICS.length);
      const shownWeakest = group.reduce((a, b) => (b.mastery < a.mastery ? b : a));
      const byTruth = group.slice().sort((a, b) => a.truth - b.truth);
      if (byTruth.indexOf(shownWeakest) < TOPICS.length / 2) hits++;
      groups++;
    }
    expect(hits / groups).toBeGreaterThan(0.75);
  });
});
