// One student's progress as a trainer reads it: the chance, the bank's counts, the exam
// counts, the chart, the topics and the runs with their reviews, as the student's own
// progress screen shows them, from the summary their device sent and the runs the site
// holds. Only read: no practice, no clearing, no marks.

import { FlatList, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useLoad } from '@/core/hooks/use_load';
import { useAppNavigation, type ScreenProps } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import { readSession } from '@/core/session/session';
import { column } from '@/core/ui/column';
import { LoadView } from '@/core/ui/load_view';
import { useAppColors } from '@/core/ui/look';
import { rtlCentredText, rtlText } from '@/core/ui/rtl_text';
import { TopBar } from '@/core/ui/top_bar';
import { ChanceFigures } from '@/features/quiz/estimate/chance_lines';
import { progressSummary } from '@/features/quiz/progress/progress';
import { PracticeHeading, ProgressCounts, RunRowView } from '@/features/quiz/progress/progress_parts';
import { ScoreChart } from '@/features/quiz/progress/score_chart';
import { TopicRowView } from '@/features/quiz/progress/study_focus_section';
import { ClassRequests, type ClassRun } from './class_requests';
import { agoText, daysSince, rowLines, summaryTopicLines } from './class_rules';

type Row = { kind: 'run'; run: ClassRun } | { kind: 'heading' };

export function ClassStudentScreen({ route }: ScreenProps<'ClassStudent'>) {
  const { id, name } = route.params;
  const nav = useAppNavigation();
  const platform = usePlatform();
  const colors = useAppColors();
  const ink = { color: colors.ink };
  const load = useLoad(async () => {
    const token = (await readSession(platform.prefs)).token.trim();
    const [detail, runs] = await Promise.all([ClassRequests.student(platform.site, token, id), ClassRequests.runs(platform.site, token, id)]);
    return { ...detail, runs };
  });

  function content() {
    const data = load.data;
    if (!data) return null;
    const { student, summary, runs } = data;
    const now = platform.clock.now();
    const exams = runs.filter((r) => r.kind === 'exam');
    const practice = runs.filter((r) => r.kind === 'practice');
    const counts = progressSummary(exams.map((r) => r.run));
    const rows: Row[] = exams
      .slice()
      .reverse()
      .map((run): Row => ({ kind: 'run', run }));
    if (practice.length > 0) {
      rows.push({ kind: 'heading' });
      for (const run of practice.slice().reverse()) rows.push({ kind: 'run', run });
    }
    const lines = rowLines(student, now);
    const chanceAt = summary?.chanceAt ?? null;
    const header = (
      <View style={styles.header}>
        {[lines.examDate, lines.active].map((line) =>
          line === null ? null : (
            <Text key={line} style={[styles.line, ink]}>
              {line}
            </Text>
          ),
        )}
        {student.ready ? <Text style={[styles.ready, { color: colors.onRight, backgroundColor: colors.right }]}>جاهز للامتحان</Text> : null}
        <ProgressCounts summary={counts} />
        {summary ? (
          <ChanceFigures
            chance={summary.chanceTenths === null ? null : summary.chanceTenths / 10}
            note={chanceAt === null ? '' : `كما ظهر للطالب ${agoText(daysSince(chanceAt, now))}`}
            counts={summary.bank > 0 ? { total: summary.bank, unseen: Math.max(0, summary.bank - summary.met), mastered: summary.mastered } : null}
            large
          />
        ) : null}
        <ScoreChart runs={counts.chart} />
        {summary && summary.topics.length > 0 ? (
          <View testID="class-student-topics">
            <Text style={[styles.heading, ink]} role="heading">
              حسب الموضوع
            </Text>
            {summary.topics.map((t) => (
              <TopicRowView
                key={t.topic}
                name={t.topic}
                lines={summaryTopicLines(t)}
                mastery={t.mastery}
                testID={`class-student-topic-${t.topic}`}
              />
            ))}
          </View>
        ) : null}
      </View>
    );
    if (rows.length === 0) {
      return (
        <View style={styles.list}>
          {header}
          <Text style={[styles.empty, ink]}>لم يُكمل أي اختبار بعد.</Text>
        </View>
      );
    }
    return (
      <FlatList
        data={rows}
        keyExtractor={(row) => (row.kind === 'heading' ? 'practice-heading' : row.run.id)}
        renderItem={({ item }) =>
          item.kind === 'heading' ? (
            <PracticeHeading />
          ) : (
            <RunRowView
              kind={item.run.kind}
              run={item.run.run}
              id={item.run.id}
              onPress={() => nav.push('Review', { run: item.run.run, readOnly: true })}
              disabled={false}
            />
          )
        }
        ListHeaderComponent={header}
        contentContainerStyle={styles.list}
        testID="class-student-list"
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <TopBar title={name} />
      <LoadView
        loading={load.loading}
        error={load.error}
        onRetry={load.retry}
        style={styles.center}
        spinner={{ testID: 'class-student-loading' }}
        failure={{ testID: 'class-student-error', textStyle: [styles.errorText, ink], retryTestID: 'class-student-retry', retryContentStyle: styles.buttonContent }}
      >
        {content}
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  list: { ...column, padding: 16, gap: 4 },
  header: { gap: 8, marginBottom: 16 },
  line: { ...rtlText, fontSize: 16 },
  heading: { ...rtlText, fontSize: 17, fontWeight: '700', marginTop: 12, marginBottom: 4 },
  ready: { ...rtlText, alignSelf: 'flex-start', fontSize: 14, fontWeight: '700', borderRadius: 8, paddingHorizontal: 8, paddingVertical: 2, overflow: 'hidden' },
  empty: { ...rtlCentredText, fontSize: 16, marginTop: 16 },
  errorText: { ...rtlCentredText, fontSize: 16 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});
