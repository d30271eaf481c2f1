// The student's progress from the kept runs: counts, best score, the chance to pass, a
// chart of the latest scores, the two kinds of practice, the marked questions and the
// topics, then the exams and under them the practice runs, each newest first and each
// opening its review.

import { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { useBackButton } from '@/core/hooks/use_back_button';
import { useMounted } from '@/core/hooks/use_mounted';
import { Button } from '@/core/ui/app_button';
import { ConfirmDialog } from '@/core/ui/confirm_dialog';
import { column } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { useShowMessage } from '@/core/ui/messenger';
import { TopBar } from '@/core/ui/top_bar';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import { LinkRow } from '@/features/quiz/link/link_cards';
import { noteHistoryCleared } from '@/features/quiz/link/link_session';
import { useSchoolLink } from '@/features/quiz/link/use_school_link';
import type { RunSummary } from '@/features/quiz/history/history_store';
import { progressSummary } from './progress';
import { PracticeHeading, ProgressCounts, RunRowView } from './progress_parts';
import { ChanceLines } from '@/features/quiz/estimate/chance_lines';
import { BankDownloadCard } from './bank_download_card';
import { PracticeButtons } from '@/features/quiz/practice/practice_buttons';
import { ScoreChart } from './score_chart';
import { StudyFocusSection } from './study_focus_section';
import { useStudyHistory } from './use_study_history';
import { ExamDateSection } from '@/features/quiz/exam/exam_date_section';
import { useExamDate } from '@/features/quiz/exam/use_exam_date';
import { ExamPlanLines } from '@/features/quiz/plan/exam_plan_lines';
import { rtlCentredText } from '@/core/ui/rtl_text';

/** One row of the list: an exam, the practice heading, or a practice. */
type Row = { kind: 'exam' | 'practice'; run: RunSummary } | { kind: 'heading' };

/**
 * The render picks one of three bodies: a spinner, an invitation to take a first exam, or the
 * list. openReview and clearHistory share isBusy, which also disables the rows, the topic
 * practices, the link row and the clear button while either one awaits the store.
 */
export function ProgressScreen() {
  const nav = useAppNavigation();
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const colors = useAppColors();
  const ink = { color: colors.ink };
  // readAt goes to each part of the header as its `now`, so the chance, the plan and the topic
  // figures are reckoned for one and the same moment.
  const { isLoading, history, store, bank, school, readAt, reload } = useStudyHistory();
  const platform = usePlatform();
  const link = useSchoolLink();
  // One exam object serves two parts of the header: ChanceLines reports the chance through
  // exam.noteChance, and ExamDateSection receives the same object.
  const exam = useExamDate();
  // runs pulled from the site show at once
  useEffect(() => {
    // A count of 0 means no merge has happened yet, so nothing is read again. The effect depends
    // on the count alone, so a changed `reload` does not by itself cause another read.
    if (link.merges > 0) void reload();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [link.merges]);
  const [confirmClear, setConfirmClear] = useState(false);
  const [isBusy, setIsBusy] = useState(false);
  // Kept stable across renders because it is handed to useBackButton.
  const closeConfirm = useCallback(() => setConfirmClear(false), []);
  // the browser's back closes the question, as a phone's back does
  useBackButton(confirmClear, closeConfirm);

  // Practice runs stay out of the counts and the chart: only exams enter the summary.
  const summary = progressSummary(history.exams);
  // The copy matters, since reverse works in place and would turn round the history that the
  // header also reads. Exams kept as A, B, C become the rows C, B, A.
  const rows: Row[] = history.exams
    .slice()
    .reverse()
    .map((run): Row => ({ kind: 'exam', run }));
  // The heading is added only when a practice follows it, so it never stands alone at the end of
  // the list.
  if (history.practice.length > 0) {
    rows.push({ kind: 'heading' });
    for (const run of history.practice.slice().reverse()) rows.push({ kind: 'practice', run });
  }

  async function openReview(run: RunSummary) {
    // A second tap while a run is being read does nothing, so two reviews are not pushed on top of
    // each other.
    if (isBusy || !store) return;
    setIsBusy(true);
    // Stays null when readRun throws, so a failed read and a run that comes back empty end in the
    // same message.
    let kept = null;
    try {
      kept = await store.readRun(run);
    } catch {
      // shown below as a review that cannot be opened
    }
    // The student may have left during the read; pushing the review then would open it over
    // another screen.
    if (!mounted.current) return;
    setIsBusy(false);
    if (kept) nav.push('Review', { run: kept });
    else showMessage('تعذر فتح مراجعة هذا الاختبار.');
  }

  // Runs once the dialog is confirmed. The dialog closes first, even when there is no store and
  // nothing else happens.
  async function clearHistory() {
    setConfirmClear(false);
    // Leaves before isBusy is set, as nothing further down would then release it.
    if (!store) return;
    setIsBusy(true);
    try {
      // with the link on, runs ended before now stay at the school and off this device
      if (link.consent) await noteHistoryCleared(platform);
      // Reached only after the note above has succeeded: if noteHistoryCleared throws, the catch
      // takes over and the kept runs stay in place.
      await store.clear();
    } catch {
      if (mounted.current) showMessage('تعذر مسح سجل التقدم.');
    }
    if (!mounted.current) return;
    setIsBusy(false);
    // Read again after a failure too, so the list shows what the store really holds.
    await reload();
  }

  // Called as a plain function and passed to the list as an element. Passed as a component it
  // would be a new type on each render, and the sections inside would be mounted afresh and lose
  // their state.
  function header() {
    return (
      <View style={styles.header}>
        <ProgressCounts summary={summary} />
        <ChanceLines history={history} bank={bank} now={readAt} large school={school} linked={link.availability === 'on' && link.consent} onChance={exam.noteChance} />
        <ExamDateSection exam={exam}>
          {exam.doc.date !== null ? <ExamPlanLines examDate={exam.doc.date} history={history} bank={bank} now={readAt} school={school} large /> : null}
        </ExamDateSection>
        <ScoreChart runs={summary.chart} />
        <PracticeButtons schedule={history.schedule} bank={bank} now={readAt} />
        <StudyFocusSection history={history} bank={bank} now={readAt} disabled={isBusy} />
      </View>
    );
  }

  function row({ item }: { item: Row }) {
    // The heading row has no run, so it must be dealt with before item.run is touched.
    if (item.kind === 'heading') return <PracticeHeading />;
    return <RunRowView kind={item.kind} run={item.run} id={item.run.id} onPress={() => void openReview(item.run)} disabled={isBusy} />;
  }

  function body() {
    // Tested before the empty case, so a read still under way is not mistaken for a student
    // without runs.
    if (isLoading) {
      return (
        <View style={styles.center}>
          <ActivityIndicator color={colors.ink} size="large" testID="progress-loading" accessibilityLabel="جارٍ التحميل" />
        </View>
      );
    }
    // Both lists must be empty. With no exam and two practices the list is shown, holding three
    // rows: the heading and the two runs.
    if (history.exams.length === 0 && history.practice.length === 0) {
      return (
        <View style={styles.center}>
          <Text style={[styles.empty, ink]}>لم تُكمل أي اختبار بعد.</Text>
          <Button
            mode="contained"
            buttonColor={colors.brand}
            textColor={colors.onBrand}
            onPress={() => nav.push('Quiz')}
            contentStyle={styles.buttonContent}
            testID="progress-start-quiz"
            accessibilityLabel="ابدأ الاختبار المؤتمت"
          >
            ابدأ الاختبار المؤتمت
          </Button>
          <BankDownloadCard />
          <LinkRow link={link} disabled={isBusy} />
        </View>
      );
    }
    // Row keys carry the kind, so an exam and a practice with the same id would still differ; the
    // heading can use a fixed key because it occurs at most once.
    return (
      <FlatList
        data={rows}
        keyExtractor={(item) => (item.kind === 'heading' ? 'practice-heading' : `${item.kind}-${item.run.id}`)}
        renderItem={row}
        ListHeaderComponent={header()}
        ListFooterComponent={
          <>
            <BankDownloadCard />
            <LinkRow link={link} disabled={isBusy} />
            <Button
              mode="outlined"
              textColor={colors.dangerText}
              onPress={() => setConfirmClear(true)}
              disabled={isBusy}
              style={[styles.clear, { borderColor: colors.dangerText }]}
              contentStyle={styles.buttonContent}
              testID="progress-clear"
              accessibilityLabel="مسح سجل التقدم"
            >
              مسح سجل التقدم
            </Button>
          </>
        }
        contentContainerStyle={styles.list}
        testID="progress-list"
      />
    );
  }

  // The dialog stands beside the body, not inside the list, so it does not depend on which of the
  // three bodies is shown.
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <TopBar title="تقدّمي" />
      {body()}
      <ConfirmDialog
        visible={confirmClear}
        onDismiss={() => setConfirmClear(false)}
        onConfirm={() => void clearHistory()}
        title="مسح سجل التقدم"
        text="سيُحذف سجل اختباراتك وتدريبك من هذا الجهاز. هل تريد المتابعة؟"
        confirmLabel="مسح"
        testID="progress-clear"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  empty: { ...rtlCentredText, fontSize: 16 },
  list: { ...column, padding: 16, gap: 4 },
  header: { gap: 8, marginBottom: 16 },
  clear: { marginTop: 24 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});
