// The exam left before its result: kept by the quiz screen while it runs (each answer,
// each move, each tick of the clock, and when the app goes to the background or the
// page is hidden), shown on home for a day from when it was left, taken up again or
// cancelled there. A cancelled or expired exam's answers are kept as practice.

import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';
import { useMounted } from '@/core/hooks/use_mounted';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import type { KeyValueStorage } from '@/core/platform/types';
import { readAccountKey } from '@/core/session/session';
import { useShowMessage } from '@/core/ui/messenger';
import { UnfinishedExamStore } from './unfinished_exam_store';
import type { QuizRunState, ResumePoint } from '@/features/quiz/run/quiz_run';
import { chancesFit, runChances, type RunChances } from '@/features/quiz/estimate/question_reading';
import { answersAsPractice, canResume, unfinishedFrom, type UnfinishedExam } from './unfinished_exam';
import { useHistoryStore } from './use_history';
import { queueKeptRun } from '@/features/quiz/link/link_session';

/** Whether the run moved on only by its clock: the same questions, place and choices, less time left. */
function onlyTicked(before: QuizRunState, after: QuizRunState): boolean {
  return (
    before.questions === after.questions &&
    before.currentIndex === after.currentIndex &&
    before.remainingSeconds !== after.remainingSeconds &&
    before.choices.length === after.choices.length &&
    before.choices.every((choice, i) => choice === after.choices[i])
  );
}

/** A quiz screen's queue of writes: its latest link, replaced on each write. */
type WriteQueue = { current: Promise<unknown> };

// Per platform (by its storage), the quiz screens' queues with writes still pending, which
// every read of the kept exam elsewhere waits for: a screen that has just shown its result
// removes the exam only once the run is in the history, and until then the exam read is
// the finished one.
const pendingQueues = new WeakMap<KeyValueStorage, Set<WriteQueue>>();

function pendingQueuesOf(storage: KeyValueStorage): Set<WriteQueue> {
  let queues = pendingQueues.get(storage);
  if (!queues) {
    queues = new Set();
    pendingQueues.set(storage, queues);
  }
  return queues;
}

/** Settles once the writes the platform's quiz screens (but `own`) have queued at the call are done. */
async function othersWritten(storage: KeyValueStorage, own?: WriteQueue): Promise<void> {
  const queues = [...(pendingQueues.get(storage) ?? [])].filter((queue) => queue !== own);
  await Promise.all(queues.map((queue) => queue.current));
}

/** Gives the account's unfinished-exam store, or null when the session names no account. */
function useUnfinishedExamStore(): () => Promise<UnfinishedExamStore | null> {
  const { prefs, storage, log } = usePlatform();
  return useCallback(async () => {
    const accountKey = (await readAccountKey(prefs))?.trim() ?? '';
    return accountKey === '' ? null : new UnfinishedExamStore({ storage, log }, accountKey);
  }, [prefs, storage, log]);
}

/**
 * Ends the kept exam as no exam: its answers go to the history as practice, then it is
 * removed. Fails, keeping the exam, when the answers cannot be kept.
 */
function useSetAside(): (store: UnfinishedExamStore, exam: UnfinishedExam) => Promise<void> {
  const platform = usePlatform();
  const { clock } = platform;
  const historyStore = useHistoryStore();
  return useCallback(
    async (store, exam) => {
      const now = clock.now();
      const practice = answersAsPractice(exam, now);
      const kept = practice ? await (await historyStore())?.keepRun('practice', practice, now) : undefined;
      await store.clear();
      // a run like any other: it goes to the school with the link on, as a finished practice does
      if (practice && kept) void queueKeptRun(platform, 'practice', kept.id, practice);
    },
    [platform, clock, historyStore],
  );
}

export interface UnfinishedExamKeeper {
  onChange(before: QuizRunState, after: QuizRunState, startedAt: number, offline: boolean): void;
  resume?(): Promise<(ResumePoint & { startedAt: number; offline?: boolean }) | null>;
  /** What the questions of the exam begun at `startedAt` read when it began, once known. */
  chancesFor(startedAt: number): RunChances | undefined;
  /**
   * Told how the finished exam's keeping goes: the exam left unfinished is removed only once
   * the run is in the history, so a device that stops in between still has one of the two.
   */
  resultKept(kept: Promise<unknown>): void;
}

/**
 * For the quiz screen: keeps the running exam as it changes and removes it once its
 * result is fixed (the run is then kept in the history, once). With `resuming`, the
 * first run takes up the kept exam; otherwise a kept exam is first set aside as practice.
 */
export function useUnfinishedExamKeeper(resuming: boolean): UnfinishedExamKeeper {
  const { clock, storage } = usePlatform();
  const unfinishedStore = useUnfinishedExamStore();
  const historyStore = useHistoryStore();
  const setAside = useSetAside();
  // what the running exam's questions read when it began: the history's schedule does not
  // change while it runs, but practice done before it is taken up again would
  const begun = useRef<{ startedAt: number; chances: RunChances } | null>(null);
  // every write waits for the one before, so the latest state is the one kept
  const queue = useRef<Promise<unknown>>(Promise.resolve());
  const latest = useRef<UnfinishedExam | null>(null);
  // the keeping of the result this screen's exam reached, handed over by resultKept
  const keeping = useRef<{ handOver: (kept: Promise<unknown> | null) => void } | null>(null);

  function enqueue(work: (store: UnfinishedExamStore) => Promise<unknown>) {
    const pending = pendingQueuesOf(storage);
    const tail = queue.current.then(async () => {
      const store = await unfinishedStore();
      if (store) await work(store);
    }).catch(() => undefined);
    queue.current = tail;
    pending.add(queue);
    void tail.then(() => {
      if (queue.current === tail) pending.delete(queue);
    });
  }

  function keepLatest() {
    const exam = latest.current;
    if (exam) enqueue((store) => store.save({ ...exam, leftAt: clock.now() }));
  }

  useEffect(() => {
    if (!resuming) {
      // an exam another screen has just finished is removed, not set aside; what those
      // screens queued is taken now, so no two queues ever wait for each other
      const othersDone = othersWritten(storage, queue);
      enqueue(async (store) => {
        await othersDone;
        const kept = await store.read();
        if (kept) await setAside(store, kept);
      });
    }
    const subscription = AppState.addEventListener('change', (next) => {
      if (next !== 'active') keepLatest();
    });
    return () => {
      subscription.remove();
      // left before the result (the back arrow, the system's back): kept as it stands now
      keepLatest();
      // a result whose keeping was never handed over: nothing says the run is in the
      // history, so the exam stays kept, and the queue goes on
      keeping.current?.handOver(null);
      keeping.current = null;
    };
    // one keeper per screen
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function onChange(before: QuizRunState, after: QuizRunState, startedAt: number, offline: boolean) {
    if (after.result !== null) {
      if (before.result === null) {
        latest.current = null;
        let handOver: (kept: Promise<unknown> | null) => void = () => undefined;
        // whether the run was kept (or its keeping failed, which is told on screen)
        const kept = new Promise<boolean>((resolve) => {
          handOver = (keptRun) => {
            if (keptRun) keptRun.then(() => resolve(true), () => resolve(true));
            else resolve(false);
          };
        });
        keeping.current = { handOver };
        enqueue(async (store) => {
          if (await kept) await store.clear();
        });
      }
      return;
    }
    const exam = unfinishedFrom(after, startedAt, clock.now(), offline);
    if (exam === null) return;
    latest.current = exam;
    // a tick of the clock is soon replaced by the next: its write is relaxed, every other strict
    const durability = onlyTicked(before, after) ? 'relaxed' : 'strict';
    enqueue(async (store) => {
      if (begun.current?.startedAt !== startedAt) {
        const history = await (await historyStore())?.read().catch(() => null);
        if (history) begun.current = { startedAt, chances: runChances(exam.questions, history.schedule, startedAt) };
      }
      if (begun.current?.startedAt === startedAt) exam.chances = begun.current.chances;
      await store.save(exam, durability);
    });
  }

  function chancesFor(startedAt: number) {
    return begun.current?.startedAt === startedAt ? begun.current.chances : undefined;
  }

  function resultKept(kept: Promise<unknown>) {
    keeping.current?.handOver(kept);
    keeping.current = null;
  }

  async function resume() {
    await othersWritten(storage, queue);
    await queue.current;
    const store = await unfinishedStore();
    const exam = store ? await store.read() : null;
    if (!store || !exam) return null;
    if (canResume(exam, clock.now())) {
      if (chancesFit(exam.chances, exam.questions.length)) begun.current = { startedAt: exam.startedAt, chances: exam.chances };
      return exam;
    }
    // kept too long: its answers count as practice, and a fresh exam begins
    await setAside(store, exam).catch(() => undefined);
    return null;
  }

  return { onChange, resume: resuming ? resume : undefined, chancesFor, resultKept };
}

export interface UnfinishedExamView {
  /** The exam that can be taken up, or null. */
  exam: UnfinishedExam | null;
  isBusy: boolean;
  /** Whether the student is being asked to take it up or start afresh. */
  isAsking: boolean;
  /** Opens a new exam, or first asks when one is kept. */
  openQuiz(): void;
  resume(): void;
  cancel(): Promise<void>;
  startNew(): Promise<void>;
  closeAsk(): void;
}

/** For home: the kept exam, read again whenever home comes into view. */
export function useUnfinishedExam(): UnfinishedExamView {
  const { clock, storage } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const unfinishedStore = useUnfinishedExamStore();
  const setAside = useSetAside();
  const [exam, setExam] = useState<UnfinishedExam | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  const [isAsking, setIsAsking] = useState(false);

  async function reload() {
    let shown: UnfinishedExam | null = null;
    try {
      await othersWritten(storage);
      const store = await unfinishedStore();
      const kept = store ? await store.read() : null;
      if (store && kept && !canResume(kept, clock.now())) await setAside(store, kept);
      else shown = kept;
    } catch {
      // a storage that cannot be read shows no exam
    }
    if (mounted.current) setExam(shown);
  }

  useFocusEffect(
    useCallback(() => {
      void reload();
      // read again on every focus; the platform stays the same meanwhile
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  /** Sets the kept exam aside; false (with a message) when its answers could not be kept. */
  async function setKeptAside(): Promise<boolean> {
    try {
      await othersWritten(storage);
      const store = await unfinishedStore();
      const kept = store ? await store.read() : null;
      if (store && kept) await setAside(store, kept);
      return true;
    } catch {
      if (mounted.current) showMessage('تعذر حفظ إجابات الاختبار على هذا الجهاز.');
      return false;
    }
  }

  function openQuiz() {
    if (exam) setIsAsking(true);
    else nav.push('Quiz');
  }

  function resume() {
    setIsAsking(false);
    nav.push('Quiz', { resume: true });
  }

  async function cancel() {
    if (isBusy) return;
    setIsBusy(true);
    const done = await setKeptAside();
    if (!mounted.current) return;
    setIsBusy(false);
    if (done) setExam(null);
  }

  async function startNew() {
    if (isBusy) return;
    setIsBusy(true);
    await setKeptAside();
    if (!mounted.current) return;
    setIsBusy(false);
    setIsAsking(false);
    setExam(null);
    // a new exam also sets aside what is still kept, so none is lost either way
    nav.push('Quiz');
  }

  return { exam, isBusy, isAsking, openQuiz, resume, cancel, startNew, closeAsk: () => setIsAsking(false) };
}
