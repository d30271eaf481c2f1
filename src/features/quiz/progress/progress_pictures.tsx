// Progress at a glance: the chance as ten steps filled to its tenths, the bank as one bar
// of what is mastered, met and not mastered, and never met, and a topic's mastery as a
// small bar. Each fills from the right, as the page reads; the steps differ by fill and
// outline as well as by colour, and their count is the number beside them. The pictures
// say nothing to screen readers themselves: the element around each carries its lines.

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';

/** Steps filled for a chance: its tenths as the line reads them (the two ends fill none or all). */
export function filledSteps(chance: number): number {
  const tenths = chance * 10;
  if (tenths >= 9.5) return 10;
  if (tenths < 0.5) return 0;
  return Math.round(tenths);
}

const hidden = { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true } as const;

export function ChanceSteps({ chance, label }: { chance: number; label: string }) {
  const colors = useAppColors();
  const filled = filledSteps(chance);
  const fill = chance > 0.5 ? colors.passed : colors.ink;
  return (
    <View style={styles.stepsRow}>
      <View style={styles.steps} testID="chance-steps" {...hidden}>
        {Array.from({ length: 10 }, (_, i) => (
          <View
            key={i}
            testID={i < filled ? 'chance-step-filled' : 'chance-step-empty'}
            style={[styles.step, { borderColor: i < filled ? fill : colors.muted, backgroundColor: i < filled ? fill : 'transparent' }]}
          />
        ))}
      </View>
      <Text style={[styles.stepsLabel, { color: colors.ink }]} testID="chance-steps-label">
        {label}
      </Text>
    </View>
  );
}

export interface BankCounts {
  total: number;
  unseen: number;
  mastered: number;
}

/** The bank's three parts: mastered, met and not mastered, never met (adding up to the bank). */
export function bankParts({ total, unseen, mastered }: BankCounts): { mastered: number; met: number; unseen: number } {
  const m = Math.max(0, Math.min(mastered, total));
  const u = Math.max(0, Math.min(unseen, total - m));
  return { mastered: m, met: total - m - u, unseen: u };
}

export function BankBar({ counts }: { counts: BankCounts }) {
  const colors = useAppColors();
  const parts = bankParts(counts);
  const looks = {
    mastered: { backgroundColor: colors.passed, borderColor: colors.passed },
    met: { backgroundColor: colors.accent, borderColor: colors.accent },
    unseen: { backgroundColor: 'transparent', borderColor: colors.muted },
  };
  const legend: { key: keyof typeof looks; text: string; testID: string }[] = [
    { key: 'mastered', text: `أسئلة تتقنها: ${parts.mastered}`, testID: 'bank-mastered' },
    { key: 'met', text: `عُرضت عليك ولم تتقنها: ${parts.met}`, testID: 'bank-met' },
    { key: 'unseen', text: `لم تُعرض عليك: ${parts.unseen}`, testID: 'bank-unseen' },
  ];
  return (
    <View style={styles.bank}>
      <View style={[styles.bar, { borderColor: colors.muted }]} testID="bank-bar" {...hidden}>
        {(['mastered', 'met', 'unseen'] as const).map((key) =>
          parts[key] > 0 ? <View key={key} testID={`bank-bar-${key}`} style={[styles.segment, looks[key], { flex: parts[key] }]} /> : null,
        )}
      </View>
      {legend.map(({ key, text, testID }) => (
        <View key={key} style={styles.legendRow}>
          <View style={[styles.swatch, looks[key]]} {...hidden} />
          <Text style={[styles.legendText, { color: colors.ink }]} testID={testID}>
            {text}
          </Text>
        </View>
      ))}
    </View>
  );
}

/** A topic's mastery (0 to 1) as a small bar; empty for a topic not started. */
export function MasteryBar({ mastery }: { mastery: number | null }) {
  const colors = useAppColors();
  const share = mastery === null ? 0 : Math.max(0, Math.min(1, mastery));
  return (
    <View style={[styles.mastery, { borderColor: colors.muted }]} testID="topic-mastery-bar" {...hidden}>
      {share > 0 ? <View style={{ width: `${Math.round(share * 100)}%`, height: '100%', backgroundColor: share > 0.5 ? colors.passed : colors.ink }} testID="topic-mastery-fill" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stepsRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  steps: { flexDirection: 'row', gap: 3, flexShrink: 1 },
  step: { width: 14, height: 18, borderWidth: 2, borderRadius: 3 },
  stepsLabel: { ...rtlText, fontSize: 15, fontWeight: '700' },
  bank: { gap: 4, marginTop: 4 },
  bar: { flexDirection: 'row', height: 16, borderWidth: 1, borderRadius: 4, overflow: 'hidden' },
  segment: { height: '100%', borderWidth: 1 },
  legendRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  swatch: { width: 14, height: 14, borderWidth: 2, borderRadius: 3 },
  legendText: { ...rtlText, fontSize: 15, flexShrink: 1 },
  mastery: { flexDirection: 'row', height: 8, borderWidth: 1, borderRadius: 4, overflow: 'hidden', marginTop: 4 },
});
