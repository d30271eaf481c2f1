// The latest scores as bars with the pass mark as a line labelled with its number.
// Arabic reads from the right, so the oldest bar stands at the right and the newest at
// the left; a score of 0 still shows a low stub. Each bar carries an accessible name
// with its date and score.

import { StyleSheet, Text, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';
import { useAppColors } from '@/core/ui/look';
import { hasPassed, PASS_MARK } from '@/features/quiz/run/quiz_run';
import { CHART_RUNS, shortDate, type RunScore } from './progress';

const HEIGHT = 140;
const SLOT = 30;
const BAR = 18;
/** The height of a bar for a score of 0, so a run that scored nothing is still seen. */
const STUB = 4;
/** Room at the end of the chart for the pass line's label. */
const LABEL = 28;

/** `runs` newest first. */
export function ScoreChart({ runs }: { runs: readonly RunScore[] }) {
  const colors = useAppColors();
  const top = Math.max(PASS_MARK, ...runs.map((r) => r.total));
  // room for a full chart from the first run on, the pass line across all of it
  const width = CHART_RUNS * SLOT;
  const y = (score: number) => HEIGHT - (score / top) * HEIGHT;
  const barTop = (score: number) => Math.min(y(score), HEIGHT - STUB);
  return (
    <View style={[styles.chart, { width: width + LABEL }]} testID="score-chart">
      <Svg width={width} height={HEIGHT} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {runs.map((run, i) => (
          <Rect
            key={i}
            x={i * SLOT + (SLOT - BAR) / 2}
            y={barTop(run.score)}
            width={BAR}
            height={HEIGHT - barTop(run.score)}
            rx={3}
            fill={hasPassed(run.score) ? colors.right : colors.wrong}
          />
        ))}
        <Line x1={0} x2={width} y1={HEIGHT - 1} y2={HEIGHT - 1} stroke={colors.border} strokeWidth={2} />
        <Line x1={0} x2={width} y1={y(PASS_MARK)} y2={y(PASS_MARK)} stroke={colors.ink} strokeWidth={2} strokeDasharray="6 4" />
      </Svg>
      <Text
        style={[styles.passLabel, { top: y(PASS_MARK) - 9, left: width + 4, color: colors.ink }]}
        aria-hidden
        importantForAccessibility="no"
        testID="chart-pass-label"
      >
        {String(PASS_MARK)}
      </Text>
      {/* a named box over each bar, laid out left to right as the bars are drawn */}
      <View style={[styles.names, { width }]}>
        {runs.map((run, i) => (
          <View
            key={i}
            style={styles.slot}
            accessible
            accessibilityRole="image"
            accessibilityLabel={`${shortDate(run.endedAt)}: ${run.score} من ${run.total}`}
            testID={`chart-bar-${i}`}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // laid out left to right, as the bars are drawn
  chart: { height: HEIGHT, alignSelf: 'center', direction: 'ltr' },
  names: { position: 'absolute', top: 0, left: 0, bottom: 0, flexDirection: 'row', direction: 'ltr' },
  passLabel: { position: 'absolute', fontSize: 12, fontWeight: '700', lineHeight: 18 },
  slot: { width: SLOT, height: HEIGHT },
});
