/*
 * Runs HistoryStore on fakes for storage, log and random numbers, and checks both what it gives
 * back and what it leaves in storage. keepRun takes a run's kind, its record and the time, then
 * stores a summary in the account's index, the questions under their own keys, and the reviews in
 * a schedule. read returns the lists and the schedule, and readRun turns one summary back into the
 * full run. Stores built on one FakeStorage see each other's writes, which is how the account and
 * tab cases work. Several tests seed or match raw keys and stored text, so a change to key names
 * or formats shows up here.
 */
import { FakeLog, FakeRandom, FakeStorage } from '@/core/platform/fakes';
import type { RunQuestion, RunRecord } from './run_record';
import { HistoryStore, MAX_KEPT_RUNS } from './history_store';
import { practicePool, readDue } from '@/features/quiz/schedule/schedule';

/**
 * A fixed instant, 10 January 2026 at 09:00 UTC (months count from 0). It is passed in wherever a
 * time is needed, so no expectation depends on the real clock.
 */
const NOW = Date.UTC(2026, 0, 10, 9, 0, 0);

/**
 * correctIndex is 1, so choice 1 is a right answer, choice 0 a wrong one and null a question left
 * unanswered.
 */
const asked = (id: number, choice: number | null): RunQuestion => ({ id, questionText: `سؤال ${id}`, answers: ['أ', 'ب'], correctIndex: 1, choice });
/**
 * By default question 1 is right and question 2 wrong. The score is not worked out from the
 * questions, so tests use it as a label to tell runs apart. The 600 seconds used matter later: a
 * run ending at NOW began at NOW - 600,000 ms.
 */
const run = (score: number, endedAt = NOW, questions: RunQuestion[] = [asked(1, 1), asked(2, 0)]): RunRecord => ({
  endedAt,
  score,
  total: 30,
  secondsUsed: 600,
  timeEnded: false,
  questions,
});

/**
 * Pass the same storage twice to get two stores over one device, as two accounts or two tabs. Each
 * call makes its own log and its own random source, started from the same numbers.
 */
function setup(storage = new FakeStorage(), account = 'acct-a') {
  const log = new FakeLog();
  const store = new HistoryStore({ storage, log, random: new FakeRandom([1, 2, 3, 4, 5, 6, 7, 8, 9]) }, account);
  return { storage, log, store };
}

describe('HistoryStore', () => {
  it('keeps a run with its questions and schedule, read back as kept', async () => {
    const { store } = setup();
    const summary = await store.keepRun('exam', run(1), NOW);
    const history = await store.read();
    expect(history.exams).toEqual([summary]);
    expect(history.practice).toEqual([]);
    // The summary alone is enough to find the run again: readRun joins it with the stored
    // questions and must give back the same record, choices included.
    expect(await store.readRun(summary)).toEqual(run(1));
    expect([...history.schedule.keys()]).toEqual([1, 2]);
    // Question 2 was answered 0 where 1 is correct, so its schedule entry has to remember a wrong
    // last answer.
    expect(history.schedule.get(2)?.lastWrong).toBe(true);
  });

  it('keeps each account apart, and the practice runs apart from the exams', async () => {
    const storage = new FakeStorage();
    const a = setup(storage, 'acct-a').store;
    const b = setup(storage, 'acct-b').store;
    await a.keepRun('exam', run(5), NOW);
    await a.keepRun('practice', run(2), NOW);
    // Both stores share one storage, so only the account in the keys keeps them apart; b must see
    // neither the runs nor the reviews that a kept.
    expect((await b.read()).exams).toEqual([]);
    expect((await b.read()).schedule.size).toBe(0);
    const history = await a.read();
    expect([history.exams.map((r) => r.score), history.practice.map((r) => r.score)]).toEqual([[5], [2]]);
  });

  it('keeps a practice again under its id as each answer is given: in its place, each answer reviewed once', async () => {
    const { store, storage } = setup();
    // An earlier practice run without a given id, so that the list already holds something and the
    // run kept twice below can be seen to keep its place after it.
    await store.keepRun('practice', run(0, NOW - 5), NOW - 5);
    // The caller takes the id before the first answer and passes it with each later keep. The same
    // id is what makes the second keep replace the first instead of adding a run.
    const id = store.newRunId(NOW);
    const first = { ...run(1, NOW, [asked(7, 1)]), total: 1 };
    await store.keepRun('practice', first, NOW, { id, reviewed: first.questions });
    const second = { ...run(1, NOW + 60_000, [asked(7, 1), asked(8, 0)]), total: 2 };
    // The record holds the whole run so far, but reviewed names just the new answer. Listing
    // question 7 here again would count a second review of it and move its next due date.
    await store.keepRun('practice', second, NOW + 60_000, { id, reviewed: [asked(8, 0)] });
    await store.keepRun('exam', run(3, NOW + 120_000), NOW + 120_000);

    const history = await store.read();
    expect(history.practice.map((r) => [r.id === id, r.score, r.total, r.endedAt])).toEqual([
      [false, 0, 30, NOW - 5],
      [true, 1, 2, NOW + 60_000],
    ]);
    expect(await store.readRun(history.practice[1])).toEqual(second);
    // question 7 was reviewed once, on the first answer
    expect(history.schedule.get(7)).toMatchObject({ reps: 1, lastReview: NOW });
    expect(history.schedule.get(8)).toMatchObject({ reps: 1, lastWrong: true });
    // The prefix ends with the dot after the id, so question 70 would not match. One key is left
    // although two keeps carried question 7, as its content did not change.
    expect(await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:7.')).toHaveLength(1);
  });

  it(`keeps the latest ${MAX_KEPT_RUNS} runs, removing the questions only dropped runs showed`, async () => {
    const { store, storage } = setup();
    // Each run shows one question of its own (1000 + i) and the shared question 1. Scores wrap at
    // 31 to stay within 0 to 30. Two runs more than the limit are kept, so those with i = 0 and i
    // = 1 must go.
    for (let i = 0; i < MAX_KEPT_RUNS + 2; i++) await store.keepRun('exam', run(i % 31, NOW + i, [asked(1000 + i, 1), asked(1, 0)]), NOW + i);
    const { exams } = await store.read();
    expect(exams).toHaveLength(MAX_KEPT_RUNS);
    // The oldest run left is i = 2, hence NOW + 2. Runs are listed oldest first, and the last one
    // is i = MAX_KEPT_RUNS + 1.
    expect(exams[0].endedAt).toBe(NOW + 2);
    expect(exams[exams.length - 1].endedAt).toBe(NOW + MAX_KEPT_RUNS + 1);
    const questionKeys = await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:');
    // One question for each run still kept, plus question 1, which must survive the removals
    // because the remaining runs still show it.
    expect(questionKeys).toHaveLength(MAX_KEPT_RUNS + 1);
    expect(questionKeys.some((key) => key.includes(':question:1000.'))).toBe(false);
    expect(await store.readRun(exams[0])).toMatchObject({ questions: [{ id: 1002 }, { id: 1 }] });
  });

  it('keeps a question once for many runs, and an edited question beside the old one so old reviews stay true', async () => {
    const { store, storage } = setup();
    const first = await store.keepRun('exam', run(1), NOW);
    await store.keepRun('exam', run(1), NOW + 1);
    // Two runs with the same two questions share their entries: 2 keys, not 4.
    expect(await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:')).toHaveLength(2);
    // The id stays 1 and just the text differs. That adds a third entry; writing over the old one
    // would change what the first run shows when it is read back.
    const edited = await store.keepRun('exam', run(1, NOW + 2, [{ ...asked(1, 1), questionText: 'سؤال 1 بعد التعديل' }]), NOW + 2);
    expect(await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:')).toHaveLength(3);
    expect((await store.readRun(first))?.questions[0].questionText).toBe('سؤال 1');
    expect((await store.readRun(edited))?.questions[0].questionText).toBe('سؤال 1 بعد التعديل');
  });

  it('keeps the topic and explanation shown, and an edited explanation beside the old one', async () => {
    const { store } = setup();
    const explained = { ...asked(1, 1), topic: 'الأولوية', explanation: 'الشرح الأول.' };
    // The explanation counts as part of the question's content, so a change to it alone must also
    // leave the first run's copy as it was.
    const first = await store.keepRun('exam', run(1, NOW, [explained]), NOW);
    const edited = await store.keepRun('exam', run(1, NOW + 1, [{ ...explained, explanation: 'الشرح بعد التعديل.' }]), NOW + 1);
    expect((await store.readRun(first))?.questions[0]).toEqual(explained);
    expect((await store.readRun(edited))?.questions[0]).toMatchObject({ topic: 'الأولوية', explanation: 'الشرح بعد التعديل.' });
  });

  it('reads a kept question whose topic is no text as broken', async () => {
    const { store, storage } = setup();
    const summary = await store.keepRun('exam', run(1, NOW, [asked(1, 1)]), NOW);
    const [key] = await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:');
    const entry = JSON.parse(String(storage.values.get(key)));
    // Everything but the topic stays valid, so the null below comes from the check on that one
    // field. A broken question makes the whole run unreadable; it is not returned with a gap.
    await storage.setItem(key, JSON.stringify({ ...entry, question: { ...entry.question, topic: 7 } }));
    expect(await store.readRun(summary)).toBeNull();
  });

  it.each([
    ['not JSON', '{"version":1,"exams":['],
    ['of no version', '{"version":0,"exams":[],"practice":[]}'],
    ['of a wrong shape', '{"version":1,"exams":[{"id":3}],"practice":[]}'],
    ['a list', '[1,2]'],
  ])('reads an index that is %s as empty, logs it, and leaves it until a run is kept', async (_case, text) => {
    const storage = new FakeStorage({ 'zelqa_kept_study_acct-a:index': text });
    const { store, log } = setup(storage);
    // Unreadable text must not make read throw: the caller gets empty lists, and the reason goes
    // to the log in one line.
    expect((await store.read()).exams).toEqual([]);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^STUDY HISTORY ERROR: /);
    // read does not repair or remove the broken text. The next keepRun replaces it with a new
    // index that holds just that run.
    expect(storage.values.get('zelqa_kept_study_acct-a:index')).toBe(text);

    await store.keepRun('exam', run(3), NOW);
    expect((await store.read()).exams.map((r) => r.score)).toEqual([3]);
  });

  it.each([
    ['index', '{"version":5,"exams":[],"practice":[],"answers":{}}', 'the run index has version 5'],
    ['schedule', '{"version":3,"entries":[],"rows":[]}', 'the schedule has version 3'],
  ])('reads a %s of a later version as empty, and never writes over it', async (entry, text, reason) => {
    // Unlike broken text, a later version is good data this code cannot interpret, so it has to
    // survive a keepRun as well as a read.
    const storage = new FakeStorage({ [`zelqa_kept_study_acct-a:${entry}`]: text });
    const { store, log } = setup(storage);
    // One entry of a later version empties the whole result, whichever of the two it is.
    expect(await store.read()).toEqual({ exams: [], practice: [], schedule: new Map(), examAnswers: [], practiceAnswers: [] });
    expect(log.lines).toEqual([`STUDY HISTORY ERROR: Unreadable: ${reason}`]);
    // keepRun checks the versions before its first write. If it stored questions first and refused
    // afterwards, the empty writes list below would fail.
    await expect(store.keepRun('exam', run(3), NOW)).rejects.toThrow(`${reason}, newer than this app writes`);
    expect(storage.writes).toEqual([]);
    expect([...storage.values]).toEqual([[`zelqa_kept_study_acct-a:${entry}`, text]]);
  });

  it('reads a history of the first format whole, and keeps a new run beside it', async () => {
    // written by the first version of the store: two exam runs, a practice run, two questions and their schedule
    const storage = new FakeStorage({
      'zelqa_kept_study_acct-a:index':
        '{"version":1,"exams":[{"id":"m1-a","endedAt":1767000000000,"score":1,"total":2,"secondsUsed":300,"timeEnded":false,"questions":"7.k3=1 9.x2=-"},' +
        '{"id":"m2-b","endedAt":1767100000000,"score":2,"total":2,"secondsUsed":1800,"timeEnded":true,"questions":"7.k3=1 9.x2=0"}],' +
        '"practice":[{"id":"m3-c","endedAt":1767200000000,"score":0,"total":1,"secondsUsed":20,"timeEnded":false,"questions":"9.x2=2"}]}',
      'zelqa_kept_study_acct-a:question:7.k3':
        '{"version":1,"question":{"id":7,"questionText":"ما معنى الإشارة؟","answers":["قف","تمهل"],"correctIndex":1,"imageUrl":"https://site.test/7.png"}}',
      'zelqa_kept_study_acct-a:question:9.x2':
        '{"version":1,"question":{"id":9,"questionText":"السرعة القصوى؟","answers":["50","80","100"],"correctIndex":0,"audioUrl":"https://site.test/9.mp3"}}',
      'zelqa_kept_study_acct-a:schedule':
        '{"version":1,"entries":[[7,1767300000000,3.1262,5.3123,3,0,2,0,2,1767100000000,0],[9,1767200600000,0.4072,7.2102,0,1,3,1,3,1767200000000,1]]}',
    });
    const { store, log } = setup(storage);
    // In the stored run text, "7.k3=1" points to the entry question:7.k3 and records choice 1,
    // while "=-" records no answer. A schedule row is read by position: 7 is followed by due
    // 1767300000000, stability 3.1262, difficulty 5.3123, 3 days, 0 steps, 2 reps, 0 lapses, state
    // 2, the last review, and 0 for lastWrong false.
    const history = await store.read();
    // Summaries leave out the stored questions text, so a caller goes through readRun to get at
    // the questions.
    const summary = (id: string, endedAt: number, score: number, total: number, secondsUsed: number, timeEnded: boolean) => ({ id, endedAt, score, total, secondsUsed, timeEnded });
    expect(history).toEqual({
      exams: [summary('m1-a', 1767000000000, 1, 2, 300, false), summary('m2-b', 1767100000000, 2, 2, 1800, true)],
      practice: [summary('m3-c', 1767200000000, 0, 1, 20, false)],
      schedule: new Map([
        // no hash yet (adopted when next matched); reviewed more than once, so the first answer is not known
        [7, { id: 7, due: 1767300000000, stability: 3.1262, difficulty: 5.3123, scheduledDays: 3, learningSteps: 0, reps: 2, lapses: 0, state: 2, lastReview: 1767100000000, lastWrong: false, hash: '', firstRight: null }],
        [9, { id: 9, due: 1767200600000, stability: 0.4072, difficulty: 7.2102, scheduledDays: 0, learningSteps: 1, reps: 3, lapses: 1, state: 3, lastReview: 1767200000000, lastWrong: true, hash: '', firstRight: null }],
      ]),
      // runs of the first format carry no chances
      examAnswers: [],
      practiceAnswers: [],
    });
    const sign = { id: 7, questionText: 'ما معنى الإشارة؟', answers: ['قف', 'تمهل'], correctIndex: 1, imageUrl: 'https://site.test/7.png' };
    const speed = { id: 9, questionText: 'السرعة القصوى؟', answers: ['50', '80', '100'], correctIndex: 0, audioUrl: 'https://site.test/9.mp3' };
    expect(await store.readRun(history.exams[0])).toEqual({
      endedAt: 1767000000000,
      score: 1,
      total: 2,
      secondsUsed: 300,
      timeEnded: false,
      questions: [{ ...sign, choice: 1 }, { ...speed, choice: null }],
    });
    expect(await store.readRun(history.practice[0])).toMatchObject({ questions: [{ ...speed, choice: 2 }] });
    // An older version is a normal input, so reading it logs nothing.
    expect(log.lines).toEqual([]);

    await store.keepRun('exam', run(5), NOW);
    const after = await store.read();
    expect(after.exams.map((r) => r.score)).toEqual([1, 2, 5]);
    // Keeping an exam rewrites the index, and the practice list and the older exams must come
    // through that rewrite unchanged.
    expect(after.practice).toEqual(history.practice);
    // sort without a comparer orders numbers as text, which gives the right order here because the
    // ids have one digit.
    expect([...after.schedule.keys()].sort()).toEqual([1, 2, 7, 9]);
    expect(await store.readRun(after.exams[1])).toMatchObject({ questions: [{ ...sign, choice: 1 }, { ...speed, choice: 0 }] });
  });

  it('reads an unreadable schedule as empty, and a run with a question gone or broken as absent', async () => {
    const storage = new FakeStorage({ 'zelqa_kept_study_acct-a:schedule': 'garbage' });
    const { store, log } = setup(storage);
    const summary = await store.keepRun('exam', run(1), NOW);
    // The broken schedule is replaced when the run is kept, so it holds exactly the two questions
    // of that run.
    expect((await store.read()).schedule.size).toBe(2);
    const [firstKey, secondKey] = await storage.keysWithPrefix('zelqa_kept_study_acct-a:question:');
    // The entry is valid JSON of a known version, but its id is a string and its other fields are
    // absent, so it fails the shape check and not the parse.
    await storage.setItem(firstKey, '{"version":1,"question":{"id":"x"}}');
    expect(await store.readRun(summary)).toBeNull();
    expect(log.lines[log.lines.length - 1]).toMatch(/^STUDY HISTORY ERROR: Unreadable: question .* has a wrong shape$/);
    await storage.removeItem(secondKey);
    expect(await store.readRun(summary)).toBeNull();
  });

  it('merges with what another tab kept meanwhile instead of writing over it', async () => {
    const storage = new FakeStorage();
    const tabA = setup(storage).store;
    const tabB = setup(storage).store;
    // Both tabs read first, so each has already seen an empty history. If keepRun built on that
    // earlier read, the later write would drop the other tab's run.
    await tabA.read();
    await tabB.read();
    await Promise.all([tabA.keepRun('exam', run(10, NOW), NOW), tabB.keepRun('exam', run(20, NOW), NOW)]);
    // Either tab may finish first, so the scores are sorted before they are compared.
    const scores = (await tabA.read()).exams.map((r) => r.score).sort();
    expect(scores).toEqual([10, 20]);
  });

  it('reads what it wrote the same from the stored text alone, and what another writer stored afresh', async () => {
    const { store, storage } = setup();
    await store.keepRun('exam', run(1, NOW), NOW);
    await store.keepRun('practice', run(1, NOW + 1, [asked(2, 1), asked(3, 0)]), NOW + 1);
    const history = await store.read();
    // a new storage holding the same texts: nothing read before, everything parsed from them
    const fresh = setup(new FakeStorage(Object.fromEntries(storage.values))).store;
    // Equality with a store that starts from the texts shows that nothing in the result lives just
    // in the first store's memory.
    expect(await fresh.read()).toEqual(history);
    expect([...history.schedule.keys()]).toEqual([1, 2, 3]);

    // what a reader does with its copy leaves the next read as kept
    history.schedule.clear();
    // These calls change the returned objects. If read handed out its own kept copy, the next read
    // would come back shortened; instead it still has 3 scheduled questions, 1 exam and that
    // exam's 2 answers.
    history.exams.pop();
    history.examAnswers.pop();
    const again = await store.read();
    expect([again.schedule.size, again.exams.length, again.examAnswers.length]).toEqual([3, 1, 2]);

    // another tab's write is read as it is now
    const other = setup(storage).store;
    await other.keepRun('exam', run(2, NOW + 2, [asked(9, 1)]), NOW + 2);
    // The first store has read before, yet it must notice the other store's write: question 9 and
    // the second exam appear without building a new store.
    const after = await store.read();
    expect(after.exams.map((r) => r.score)).toEqual([1, 2]);
    expect([...after.schedule.keys()]).toEqual([1, 2, 3, 9]);
  });

  it('fails when the device is full, leaving what was kept', async () => {
    const { store, storage } = setup();
    await store.keepRun('exam', run(4), NOW);
    storage.failWrites = new Error('QuotaExceededError');
    // The storage error reaches the caller unchanged, so a screen can tell that the run was not
    // kept.
    await expect(store.keepRun('exam', run(9), NOW)).rejects.toThrow('QuotaExceededError');
    storage.failWrites = null;
    expect((await store.read()).exams.map((r) => r.score)).toEqual([4]);
  });

  it("clears only this account's history", async () => {
    // This key starts like the history keys but belongs to something else, so clear has to match
    // the account's full prefix.
    const storage = new FakeStorage({ zelqa_token: 'kept' });
    const a = setup(storage, 'acct-a').store;
    const b = setup(storage, 'acct-b').store;
    await a.keepRun('exam', run(1), NOW);
    await b.keepRun('exam', run(2), NOW);
    await a.clear();
    expect((await a.read()).exams).toEqual([]);
    expect((await b.read()).exams.map((r) => r.score)).toEqual([2]);
    expect(storage.values.get('zelqa_token')).toBe('kept');
  });
});

describe('HistoryStore: what the chance to pass learns from', () => {
  const DAY = 86_400_000;

  it('keeps with each exam the chance each question had when it began', async () => {
    const { store, storage } = setup();
    // the first exam meets both questions: their chance is g = 1/2, as nothing was answered before
    await store.keepRun('exam', run(1, NOW), NOW);
    // Question 1 was already met in the exam, so this right answer is not a first answer. Counting
    // it would make the next guess (2 + 1) / (3 + 2) = 0.6 instead of (1 + 1) / (2 + 2) = 0.5.
    await store.keepRun('practice', run(1, NOW + DAY, [asked(1, 1)]), NOW + DAY);
    await store.keepRun('exam', run(2, NOW + 2 * DAY, [asked(1, 1), asked(2, 1), asked(3, 0)]), NOW + 2 * DAY);
    const { examAnswers } = await store.read();
    expect(examAnswers.slice(0, 2)).toEqual([
      // begun when it ended less its 600 s
      { p: 0.5, guess: 0.5, elapsed: 0, known: false, right: true, exam: 0, at: NOW - 600_000 },
      { p: 0.5, guess: 0.5, elapsed: 0, known: false, right: false, exam: 0, at: NOW - 600_000 },
    ]);
    // before the second exam (begun 600 s before its end): first answers 1 right of 2, so g = 2/4;
    // question 1 was reviewed a day (less the exam's 600 s) before, question 2 two days, 3 never
    const second = examAnswers.slice(2);
    expect(second.map((x) => [x.guess, x.right, x.exam])).toEqual([
      [0.5, true, 1],
      [0.5, true, 1],
      [0.5, false, 1],
    ]);
    // Elapsed is in days, to a tenth: question 1 waited 86,400 - 600 = 85,800 s, or 0.993 days,
    // which becomes 1. Question 3 was never reviewed, so it gets 0.
    expect(second.map((x) => x.elapsed)).toEqual([1, 2, 0]);
    // question 1 was answered right at first, question 2 wrong, question 3 never
    expect(second.map((x) => x.known)).toEqual([true, false, false]);
    // Two right answers put question 1 above question 2, which was wrong once. A question met
    // before still ranks above the plain guess, and one never met gets exactly the guess.
    expect(second[0].p).toBeGreaterThan(second[1].p);
    expect(second[1].p).toBeGreaterThan(0.5);
    expect(second[2].p).toBe(0.5);
    // Each question is stored as its chance in thousandths, a colon, the days elapsed, an optional
    // * for known, then + for right or - for wrong. So 500:0+ is a chance of 0.5, never reviewed,
    // answered right. The guess is stored once for the run.
    expect(storage.values.get('zelqa_kept_study_acct-a:index')).toMatch(/"chances":"500:0\+ 500:0-","guess":0.5/);
    expect(storage.values.get('zelqa_kept_study_acct-a:index')).toMatch(/"chances":"\d+:1\*\+ \d+:2\+ 500:0-"/);
  });

  it('keeps with each practice answer the chance its question had just before it, and keeps it as the run goes on', async () => {
    const { store } = setup();
    await store.keepRun('exam', run(1, NOW), NOW);
    // practice kept answer by answer, a day later: question 1 first, then question 2 an hour on
    const first = run(1, NOW + DAY, [asked(2, 1)]);
    await store.keepRun('practice', first, NOW + DAY, { id: 'p1', reviewed: first.questions });
    const before = (await store.read()).practiceAnswers;
    const both = run(1, NOW + DAY + 3_600_000, [asked(2, 1), asked(1, 1)]);
    // Question 2 was reviewed by the keep before this one, so just question 1 is passed. Its
    // chance is taken 25 hours after the exam: 1.04 days, which becomes 1 to a tenth.
    await store.keepRun('practice', both, NOW + DAY + 3_600_000, { id: 'p1', reviewed: [both.questions[1]] });
    const { practiceAnswers, practice } = await store.read();
    expect(practice).toHaveLength(1);
    // the first answer's chance stays as it was kept: not read again after its own review
    const read = ({ p, guess, elapsed, known, right }: (typeof before)[number]) => ({ p, guess, elapsed, known, right });
    // exam and at are left out of this comparison; the chance, guess, elapsed days, known mark and
    // result must be the same as before the second keep.
    expect(read(practiceAnswers[0])).toEqual(read(before[0]));
    // both read a day (to a tenth) after the exam that met them; question 1 was right there at first
    expect(practiceAnswers.map((x) => [x.elapsed, x.known, x.right, x.exam])).toEqual([
      [1, false, true, 0],
      [1, true, true, 0],
    ]);
    expect(practiceAnswers[1].p).toBeGreaterThan(0.5);
  });

  it('reads exam answers only from runs that carry them whole', async () => {
    // No question entries are stored beside this index, so the answers counted below come from the
    // index text alone.
    const index = (chances: string, guess: unknown) =>
      JSON.stringify({
        version: 3,
        exams: [{ id: 'a', endedAt: NOW, score: 1, total: 2, secondsUsed: 60, timeEnded: false, questions: '1.x=1 2.y=0', chances, guess }],
        practice: [],
      });
    // The * must stand before the sign, so "1.5+*" is refused. One bad part drops all the run's
    // answers: "4x0" gives 0, not 1. A guess of 2 cannot be a probability, and an undefined one is
    // left out by JSON.stringify, so the field is missing.
    for (const [chances, guess, count] of [
      ['800:1.5+ 400:0-', 0.4, 2],
      ['800:1.5*+ 400:0*-', 0.4, 2],
      ['800:1.5+* 400:0-', 0.4, 0],
      ['800:1.5+ 4x0:0-', 0.4, 0],
      ['800:1.5+ 400:0-', 2, 0],
      ['800:1.5+ 400:0-', undefined, 0],
    ] as const) {
      const { store } = setup(new FakeStorage({ 'zelqa_kept_study_acct-a:index': index(chances, guess) }));
      expect((await store.read()).examAnswers).toHaveLength(count);
    }
  });

  it('forgets the schedule of questions the whole bank no longer holds, and only then', async () => {
    const { store } = setup();
    await store.keepRun('exam', run(1, NOW, [asked(1, 1), asked(2, 0), asked(3, 1)]), NOW);
    // Question 2 is not in the list and goes. Question 9 is in the list but was never answered,
    // and it must not gain an entry.
    await store.forgetQuestionsNotIn([{ id: 1 }, { id: 3 }, { id: 9 }]);
    expect([...(await store.read()).schedule.keys()]).toEqual([1, 3]);
  });

  it('reads due dates of a schedule written on a clock a year ahead from now, writing nothing; the next run kept ages it from then', async () => {
    const { store, storage } = setup();
    await store.keepRun('exam', run(1, NOW + 365 * DAY), NOW + 365 * DAY);
    // Counted before the reads below, so the later check proves that correcting the dates on
    // reading stores nothing.
    const writes = storage.writes.length;
    const kept = (await store.read()).schedule;
    // kept as FSRS left it; read back to now plus each interval
    expect(Math.min(...[...kept.values()].map((e) => e.due))).toBeGreaterThan(NOW + 364 * DAY);
    // readDue ignores the stored due date here, as the last review lies in the future, and counts
    // the interval from now: an entry of 3 days would read as NOW + 3 * DAY.
    expect([...kept.values()].map((e) => readDue(e, NOW) - NOW)).toEqual([...kept.values()].map((e) => e.scheduledDays * DAY));
    // the wrong answer is to practise again; the right one not before its interval from now
    expect(practicePool(kept, NOW)).toEqual([2]);
    expect(storage.writes).toHaveLength(writes);

    // This run shows just question 5, yet keeping it also moves the last review of questions 1 and
    // 2 from a year ahead to NOW. Left in the future, their stored due dates would stay about a
    // year away.
    await store.keepRun('exam', run(1, NOW, [asked(5, 1)]), NOW);
    const aged = (await store.read()).schedule;
    expect([...aged.values()].map((e) => e.lastReview)).toEqual([NOW, NOW, NOW]);
    expect(Math.max(...[...aged.values()].map((e) => e.due))).toBeLessThan(NOW + 30 * DAY);
  });
});
