// The class's weak points under its list: "نقاط الضعف في الصف" (the topics by the mean
// mastery their students were shown, weakest first) and "الأسئلة الأكثر خطأً" (the
// questions most often missed at the first answer, with the right answer, so the school
// can check its key). Loaded on its own beside the list, once per visit (useClassWeak).

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useLoad, type Load } from '@/core/hooks/use_load';
import { usePlatform } from '@/core/platform/platform_context';
import { readSession } from '@/core/session/session';
import { LoadView } from '@/core/ui/load_view';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';
import { tenthsText } from '@/features/quiz/estimate/chance_text';
import { ClassRequests } from './class_requests';
import { missedText, type ClassWeak } from './class_rules';

/** The class's weak points, asked for once as the class screen opens. */
export function useClassWeak(): Load<ClassWeak> {
  const platform = usePlatform();
  return useLoad(async () => ClassRequests.weak(platform.site, (await readSession(platform.prefs)).token.trim()));
}

export function ClassWeakSection({ load }: { load: Load<ClassWeak> }) {
  const colors = useAppColors();
  const ink = { color: colors.ink };
  return (
    <LoadView
      loading={load.loading}
      error={load.error}
      onRetry={load.retry}
      style={styles.box}
      spinner={{ testID: 'class-weak-loading' }}
      failure={{ testID: 'class-weak-error', textStyle: [styles.line, ink], retryTestID: 'class-weak-retry', retryContentStyle: styles.buttonContent }}
    >
      {() => {
        const weak = load.data;
        if (!weak) return null;
        return (
          <View style={styles.section} testID="class-weak">
            <Text style={[styles.heading, ink]} role="heading">
              نقاط الضعف في الصف
            </Text>
            {weak.topics.length === 0 ? <Text style={[styles.line, { color: colors.muted }]}>لا توجد بيانات كافية بعد.</Text> : null}
            {weak.topics.map((t) => (
              <View key={t.topic} style={[styles.item, { borderBottomColor: colors.border }]} accessible testID={`class-weak-topic-${t.topic}`}>
                <Text style={[styles.name, ink]}>{t.topic}</Text>
                <Text style={[styles.line, ink]}>{`متوسط الإتقان: ${tenthsText(t.mastery)}`}</Text>
              </View>
            ))}
            <Text style={[styles.heading, ink]} role="heading">
              الأسئلة الأكثر خطأً
            </Text>
            {weak.questions.length === 0 ? <Text style={[styles.line, { color: colors.muted }]}>لا توجد بيانات كافية بعد.</Text> : null}
            {weak.questions.map((q) => (
              <View key={q.id} style={[styles.item, { borderBottomColor: colors.border }]} accessible testID={`class-weak-question-${q.id}`}>
                <Text style={[styles.name, ink]}>{missedText(q)}</Text>
                <Text style={[styles.line, ink]}>{q.questionText}</Text>
                <Text style={[styles.line, ink]}>{`الإجابة الصحيحة: ${q.answers[q.correctIndex] ?? ''}`}</Text>
              </View>
            ))}
          </View>
        );
      }}
    </LoadView>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', padding: 16, gap: 12 },
  section: { gap: 6 },
  heading: { ...rtlText, fontSize: 17, fontWeight: '700', marginTop: 16, marginBottom: 4 },
  item: { borderBottomWidth: 1, paddingVertical: 8, gap: 2 },
  name: { ...rtlText, fontSize: 15, fontWeight: '700' },
  line: { ...rtlText, fontSize: 15 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});
