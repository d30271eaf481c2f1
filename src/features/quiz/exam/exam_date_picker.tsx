// The picker of the exam date: one month at a time, its weeks from Saturday on the right
// to Friday on the left, the month before on the right and the month after on the left
// (the page runs right to left), days from today to a year ahead; names in Arabic with
// Western digits. A day pressed is the answer. Where seven days of 48 points do not fit
// across (a small phone, or any phone at 200 % text), the month's days that may be
// picked come as a list, each named in full.

import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { IconButton, Modal, Portal, Text, TouchableRipple } from 'react-native-paper';
import { useBackButton } from '@/core/hooks/use_back_button';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { rtlCentredText, rtlText } from '@/core/ui/rtl_text';
import { addDays, dayParts, monthWeeks, offeredDay, PICKER_DAYS_AHEAD, stepMonth, type DayText } from './exam_day';

const LOCALE = 'ar-u-nu-latn';
const MONTHS = ['يناير', 'فبراير', 'مارس', 'أبريل', 'مايو', 'يونيو', 'يوليو', 'أغسطس', 'سبتمبر', 'أكتوبر', 'نوفمبر', 'ديسمبر'];
/** From Saturday, as the weeks run. */
const WEEKDAYS = ['السبت', 'الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة'];
const WEEKDAY_LETTERS = ['س', 'ح', 'ن', 'ث', 'ر', 'خ', 'ج'];

/** Through the platform's Arabic dates where it has them, else the same names from our table. */
function formatted(date: Date, options: Intl.DateTimeFormatOptions, fallback: string): string {
  try {
    const text = new Intl.DateTimeFormat(LOCALE, options).format(date);
    // a platform without Arabic dates answers in another language or with other digits
    return /[\u0621-\u064A]/.test(text) && !/[\u0660-\u0669]/.test(text) ? text : fallback;
  } catch {
    return fallback;
  }
}

export function monthTitle(year: number, month: number): string {
  return formatted(new Date(year, month - 1, 1), { month: 'long', year: 'numeric' }, `${MONTHS[month - 1]} ${year}`);
}

/** A day's name for screen readers: "الأحد 17 يناير 2027". */
export function dayLabel(day: DayText): string {
  const p = dayParts(day)!;
  const date = new Date(p.year, p.month - 1, p.day);
  const weekday = WEEKDAYS[(date.getDay() + 1) % 7];
  return formatted(date, { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' }, `${weekday} ${p.day} ${MONTHS[p.month - 1]} ${p.year}`);
}

const monthIndex = (day: DayText) => {
  const p = dayParts(day)!;
  return p.year * 12 + p.month - 1;
};

export interface ExamDatePickerProps {
  today: DayText;
  /** The date set, shown picked and its month opened first; null for none. */
  selected: DayText | null;
  onPick(day: DayText): void;
  onDismiss(): void;
}

export function ExamDatePicker({ today, selected, onPick, onDismiss }: ExamDatePickerProps) {
  const colors = useAppColors();
  const window = useWindowDimensions();
  const last = addDays(today, PICKER_DAYS_AHEAD);
  const start = selected !== null && offeredDay(selected, today) ? selected : today;
  const [shown, setShown] = useState(() => {
    const p = dayParts(start)!;
    return { year: p.year, month: p.month };
  });
  // the browser's back closes it as a phone's back does
  useBackButton(Platform.OS === 'web', onDismiss);
  const index = shown.year * 12 + shown.month - 1;
  const canBack = index > monthIndex(today);
  const canOn = index < monthIndex(last);
  const margin = 8;
  const width = Math.min(440, window.width - 2 * margin);
  const compact = width - 2 * PADDING < 7 * MIN_TARGET;

  function listRow(day: DayText) {
    const offered = offeredDay(day, today);
    const picked = day === selected;
    return (
      <TouchableRipple
        key={day}
        onPress={() => onPick(day)}
        disabled={!offered}
        style={[styles.listRow, { borderBottomColor: colors.border }, picked && { backgroundColor: colors.brand }]}
        accessibilityRole="button"
        accessibilityLabel={dayLabel(day)}
        accessibilityState={{ disabled: !offered, selected: picked }}
        testID={`exam-picker-day-${day}`}
      >
        <Text style={[styles.listText, { color: picked ? colors.onBrand : offered ? colors.ink : colors.muted }]}>{dayLabel(day)}</Text>
      </TouchableRipple>
    );
  }

  function cell(day: DayText | null, at: number) {
    if (day === null) return <View key={`empty-${at}`} style={styles.cell} />;
    const offered = offeredDay(day, today);
    const picked = day === selected;
    const isToday = day === today;
    return (
      <TouchableRipple
        key={day}
        onPress={() => onPick(day)}
        disabled={!offered}
        style={[
          styles.cell,
          styles.day,
          picked && { backgroundColor: colors.brand },
          isToday && !picked && { borderColor: colors.ink, borderWidth: 1 },
        ]}
        accessibilityRole="button"
        accessibilityLabel={dayLabel(day)}
        accessibilityState={{ disabled: !offered, selected: picked }}
        testID={`exam-picker-day-${day}`}
      >
        <Text style={[styles.dayText, { color: picked ? colors.onBrand : offered ? colors.ink : colors.muted }]}>
          {String(dayParts(day)!.day)}
        </Text>
      </TouchableRipple>
    );
  }

  return (
    <Portal>
      <Modal
        visible
        onDismiss={onDismiss}
        overlayAccessibilityLabel="إغلاق"
        contentContainerStyle={[styles.sheet, { backgroundColor: colors.card, width, maxHeight: window.height - 2 * margin }]}
        testID="exam-picker"
      >
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={[styles.title, { color: colors.ink }]} role="heading">
            حدّد موعد امتحانك
          </Text>
          <View style={styles.monthRow} testID="exam-picker-month-row">
            {/* first in the row, so on the right: the month before */}
            <IconButton
              icon="chevron-right"
              iconColor={colors.ink}
              disabled={!canBack}
              onPress={() => setShown(stepMonth(shown.year, shown.month, -1))}
              accessibilityLabel="الشهر السابق"
              testID="exam-picker-previous"
              style={styles.arrow}
            />
            <Text style={[styles.month, { color: colors.ink }]} testID="exam-picker-month" accessibilityLiveRegion="polite">
              {monthTitle(shown.year, shown.month)}
            </Text>
            <IconButton
              icon="chevron-left"
              iconColor={colors.ink}
              disabled={!canOn}
              onPress={() => setShown(stepMonth(shown.year, shown.month, 1))}
              accessibilityLabel="الشهر التالي"
              testID="exam-picker-next"
              style={styles.arrow}
            />
          </View>
          {compact ? (
            monthWeeks(shown.year, shown.month)
              .flat()
              // the list holds only the days that may be picked
              .filter((day): day is DayText => day !== null && offeredDay(day, today))
              .map(listRow)
          ) : (
            <>
              <View style={styles.week} importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
                {WEEKDAY_LETTERS.map((letter, i) => (
                  <Text key={letter} style={[styles.cell, styles.weekday, { color: colors.muted }]} testID={`exam-picker-weekday-${i}`}>
                    {letter}
                  </Text>
                ))}
              </View>
              {monthWeeks(shown.year, shown.month).map((week, w) => (
                <View key={w} style={styles.week} testID={`exam-picker-week-${w}`}>
                  {week.map((day, i) => cell(day, w * 7 + i))}
                </View>
              ))}
            </>
          )}
          <View style={styles.actions}>
            <Button onPress={onDismiss} contentStyle={styles.buttonContent} testID="exam-picker-cancel" accessibilityLabel="إلغاء">
              إلغاء
            </Button>
          </View>
        </ScrollView>
      </Modal>
    </Portal>
  );
}

const MIN_TARGET = 48;
const PADDING = 8;

const styles = StyleSheet.create({
  sheet: { alignSelf: 'center', borderRadius: 24 },
  content: { padding: PADDING, gap: 4 },
  title: { ...rtlCentredText, fontSize: 18, fontWeight: '700', marginTop: 8 },
  monthRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  arrow: { width: 48, height: 48, margin: 0 },
  month: { ...rtlCentredText, flex: 1, fontSize: 16, fontWeight: '700' },
  week: { flexDirection: 'row' },
  cell: { flex: 1, minWidth: 0, minHeight: 48 },
  day: { alignItems: 'center', justifyContent: 'center', borderRadius: 24 },
  listRow: { minHeight: MIN_TARGET, justifyContent: 'center', paddingHorizontal: 12, borderBottomWidth: 1, borderRadius: 8 },
  listText: { ...rtlText, fontSize: 15 },
  weekday: { ...rtlCentredText, minHeight: 24, fontSize: 13 },
  dayText: { fontSize: 15, textAlign: 'center' },
  actions: { flexDirection: 'row', justifyContent: 'flex-start', marginTop: 4 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});

