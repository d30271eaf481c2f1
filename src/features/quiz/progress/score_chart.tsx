// The latest scores as bars with the pass mark as a line labelled with its number.
// Arabic reads from the right, so the oldest bar stands at the right and the newest at
// the left; a score of 0 still shows a low stub. Each bar carries an accessible name
// with its date and score. The chart takes the newest runs that fit its width beside the
// pass line's label, at any text size, and never runs off the screen.

import { useState } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import Svg, { Line, Rect } from 'react-native-svg';
import { useAppColors } from '@/core/ui/look';
import { hasPassed, PASS_MARK } from '@/features/quiz/run/quiz_run';
import { CHART_RUNS, shortDate, type RunScore } from './progress';

const HEIGHT = 140;
const SLOT = 30;
const BAR = 18;
/** The height of a bar for a score of 0, so a run that scored nothing is still seen. */
const STUB = 4;
/** Room at the end of the chart for the pass line's label at the normal text size, until it is measured. */
const LABEL = 28;
/** Between the end of the pass line and its label. */
const LABEL_GAP = 4;

/** How many bars fit in `room` beside a label `labelRoom` wide: at least one, at most CHART_RUNS. */
function chartSlots(room: number | null, labelRoom: number): number {
  if (room === null) return CHART_RUNS;
  return Math.max(1, Math.min(CHART_RUNS, Math.floor((room - labelRoom) / SLOT)));
}

/** `runs` newest first. */
export function ScoreChart({ runs }: { runs: readonly RunScore[] }) {
  const colors = useAppColors();
  const { fontScale } = useWindowDimensions();
  // the width the screen gives the chart, and the pass label's own, once laid out
  const [room, setRoom] = useState<number | null>(null);
  const [labelWidth, setLabelWidth] = useState<number | null>(null);
  const labelRoom = labelWidth === null ? LABEL * fontScale : labelWidth + LABEL_GAP;
  const slots = chartSlots(room, labelRoom);
  const shown = runs.slice(0, slots);
  const top = Math.max(PASS_MARK, ...shown.map((r) => r.total));
  // room for a full chart from the first run on, the pass line across all of it
  const width = slots * SLOT;
  const y = (score: number) => HEIGHT - (score / top) * HEIGHT;
  const barTop = (score: number) => Math.min(y(score), HEIGHT - STUB);
  return (
    <View style={styles.frame} onLayout={(event) => setRoom(event.nativeEvent.layout.width)} testID="score-chart-frame">
      <View style={[styles.chart, { width: width + labelRoom }]} testID="score-chart">
        <Svg width={width} height={HEIGHT} aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
          {shown.map((run, i) => (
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
          style={[styles.passLabel, { top: y(PASS_MARK) - 9, left: width + LABEL_GAP, color: colors.ink }]}
          onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
          aria-hidden
          importantForAccessibility="no"
          testID="chart-pass-label"
        >
          {String(PASS_MARK)}
        </Text>
        {/* a named box over each bar, laid out left to right as the bars are drawn */}
        <View style={[styles.names, { width }]}>
          {shown.map((run, i) => (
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
    </View>
  );
}

const styles = StyleSheet.create({
  // laid out left to right, as the bars are drawn
  frame: { alignSelf: 'stretch', alignItems: 'center' },
  chart: { height: HEIGHT, direction: 'ltr' },
  names: { position: 'absolute', top: 0, left: 0, bottom: 0, flexDirection: 'row', direction: 'ltr' },
  passLabel: { position: 'absolute', fontSize: 12, fontWeight: '700', lineHeight: 18 },
  slot: { width: SLOT, height: HEIGHT },
});
