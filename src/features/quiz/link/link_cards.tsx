// The school link's views: the consent card on home, home's study cards around it (the
// study card read again once runs from the site are merged), and the progress screen's
// row with its switch and the erase button and dialog.

import { useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Surface, Text, TouchableRipple } from 'react-native-paper';
import { useBackButton } from '@/core/hooks/use_back_button';
import { useMounted } from '@/core/hooks/use_mounted';
import { Button } from '@/core/ui/app_button';
import { ConfirmDialog } from '@/core/ui/confirm_dialog';
import { useAppColors } from '@/core/ui/look';
import { useShowMessage } from '@/core/ui/messenger';
import { rtlText } from '@/core/ui/rtl_text';
import { StudyCard } from '@/features/quiz/progress/study_card';
import { useSchoolLink, type SchoolLinkView } from './use_school_link';

/**
 * Draws nothing until the link says the card is due, and keeps no state of its own. Both buttons
 * hand the choice to the link and are disabled while it is busy, so a second tap can't start
 * another request. The card goes away when `cardDue` turns false, not on the tap itself.
 */
export function ConsentCard({ link }: { link: SchoolLinkView }) {
  const colors = useAppColors();
  if (!link.cardDue) return null;
  return (
    <Surface elevation={1} style={[styles.card, { backgroundColor: colors.card }]} testID="home-link-card">
      <Text style={[styles.title, { color: colors.ink }]} role="heading">
        احفظ تقدّمك لدى الأكاديمية
      </Text>
      <Text style={[styles.line, { color: colors.ink }]}>
        تُرسل نتائج اختباراتك وتدريبك وموعد امتحانك إلى أكاديمية زيلقا لتجدها على أي جهاز تسجّل الدخول منه، ولتحسين تقدير فرصتك في النجاح. يمكنك إيقاف ذلك وحذف ما أُرسل في أي وقت من شاشة تقدّمي.
      </Text>
      <View style={styles.buttons}>
        <Button
          mode="contained"
          buttonColor={colors.brand}
          textColor={colors.onBrand}
          onPress={() => void link.accept()}
          disabled={link.busy}
          contentStyle={styles.buttonContent}
          testID="home-link-accept"
          accessibilityLabel="موافق"
        >
          موافق
        </Button>
        <Button
          mode="outlined"
          textColor={colors.ink}
          onPress={() => void link.notNow()}
          disabled={link.busy}
          contentStyle={styles.buttonContent}
          testID="home-link-not-now"
          accessibilityLabel="ليس الآن"
        >
          ليس الآن
        </Button>
      </View>
    </Surface>
  );
}

/** Home's study cards: the consent card while it is due, then the study card; `onClassAccess` hears whether the account may open the class. */
export function HomeStudyCards({ onOpenProgress, onClassAccess }: { onOpenProgress(): void; onClassAccess?(canViewClass: boolean): void }) {
  // One call serves both cards, so an accept in the consent card and the `linked` flag of the
  // study card come from the same view of the link.
  const link = useSchoolLink();
  // Taken out of the link so that the effect below depends on a plain boolean; with the whole link
  // as dependency it would run whenever that object changed.
  const { canViewClass } = link;
  // Runs after the first render with the starting value, then when the value or the callback
  // changes. A parent that passes a new function on each render is called after each of them.
  useEffect(() => onClassAccess?.(canViewClass), [onClassAccess, canViewClass]);
  // `merges` is the study card's key: when it changes, React drops the card with its state and
  // mounts a new one, which reads again. `linked` needs both an available link and consent, so an
  // availability still unknown counts as not linked.
  return (
    <>
      <ConsentCard link={link} />
      <StudyCard key={link.merges} onOpenProgress={onOpenProgress} linked={link.availability === 'on' && link.consent} />
    </>
  );
}

/** The progress screen's link row; nothing while the site has not said the link exists. */
export function LinkRow({ link, disabled }: { link: SchoolLinkView; disabled?: boolean }) {
  const colors = useAppColors();
  // Read after each await below, because the student may leave the screen while a request runs.
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const [confirmErase, setConfirmErase] = useState(false);
  // the switch shows the choice asked for while its request runs
  const [asked, setAsked] = useState<boolean | null>(null);
  // Null means no request for the trainers' leave is running; false means the student has just
  // asked to switch it off.
  const [leaveAsked, setLeaveAsked] = useState<boolean | null>(null);
  // Kept stable across renders because both the back button hook and the dialog take it.
  const closeConfirm = useCallback(() => setConfirmErase(false), []);
  // While the dialog is open, back closes it. This hook has to stay above the early return below,
  // since React needs the same hooks in the same order on every render.
  useBackButton(confirmErase, closeConfirm);
  if (link.availability !== 'on') return null;
  // `??` lets a false choice win: with consent true and a tap to switch off, `asked` is false and
  // the switch shows off at once. `||` would fall through to the old consent.
  const shown = asked ?? link.consent;
  const leaveShown = leaveAsked ?? link.trainers;

  async function toggle(next: boolean) {
    setAsked(next);
    const done = await link.setConsent(next);
    if (!mounted.current) return;
    // Cleared on success and failure alike. From here `link.consent` decides again, so after a
    // failed save the switch goes back to where the link stands.
    setAsked(null);
    if (!done) showMessage('تعذر حفظ اختيارك، حاول مرة أخرى.');
  }

  // Works as `toggle` does, with its own pending value, so that one switch does not move while the
  // other one's request runs.
  async function toggleLeave(next: boolean) {
    setLeaveAsked(next);
    const done = await link.setLeave(next);
    if (!mounted.current) return;
    setLeaveAsked(null);
    if (!done) showMessage('تعذر حفظ اختيارك، حاول مرة أخرى.');
  }

  async function erase() {
    // The dialog closes before the request starts, so its confirm button can't send a second
    // erase.
    setConfirmErase(false);
    const done = await link.erase();
    if (!mounted.current) return;
    showMessage(done ? 'تم حذف تقدّمك من الأكاديمية.' : 'تعذر حذف تقدّمك من الأكاديمية، حاول مرة أخرى.');
  }

  // The trainers' switch goes by `link.consent`, not by `shown`: switching sharing on reveals it
  // only once consent is saved, while switching off hides it at once through `asked`.
  return (
    <View style={styles.row} testID="progress-link">
      <TouchableRipple
        onPress={() => void toggle(!shown)}
        disabled={link.busy || disabled}
        style={styles.switchRow}
        accessibilityRole="switch"
        accessibilityState={{ checked: shown, disabled: link.busy || disabled }}
        // the browser build names the state only through aria-checked
        aria-checked={shown}
        accessibilityLabel="مشاركة التقدّم مع الأكاديمية"
        testID="progress-link-switch"
      >
        <View style={styles.switchInner}>
          <Text style={[styles.line, styles.grow, { color: colors.ink }]}>مشاركة التقدّم مع الأكاديمية</Text>
          <Icon source={shown ? 'toggle-switch' : 'toggle-switch-off-outline'} size={40} color={shown ? colors.ink : colors.muted} />
        </View>
      </TouchableRipple>
      {link.consent && asked !== false ? (
        <TouchableRipple
          onPress={() => void toggleLeave(!leaveShown)}
          disabled={link.busy || disabled}
          style={styles.switchRow}
          accessibilityRole="switch"
          accessibilityState={{ checked: leaveShown, disabled: link.busy || disabled }}
          aria-checked={leaveShown}
          accessibilityLabel="اسمح لمدرّبي الأكاديمية برؤية تقدّمي"
          testID="progress-leave-switch"
        >
          <View style={styles.switchInner}>
            <Text style={[styles.line, styles.grow, { color: colors.ink }]}>اسمح لمدرّبي الأكاديمية برؤية تقدّمي</Text>
            <Icon source={leaveShown ? 'toggle-switch' : 'toggle-switch-off-outline'} size={40} color={leaveShown ? colors.ink : colors.muted} />
          </View>
        </TouchableRipple>
      ) : null}
      <Button
        mode="outlined"
        textColor={colors.dangerText}
        onPress={() => setConfirmErase(true)}
        disabled={link.busy || disabled}
        style={{ borderColor: colors.dangerText }}
        contentStyle={styles.buttonContent}
        testID="progress-link-erase"
        accessibilityLabel="حذف تقدّمي من الأكاديمية"
      >
        حذف تقدّمي من الأكاديمية
      </Button>
      <ConfirmDialog
        visible={confirmErase}
        onDismiss={closeConfirm}
        onConfirm={() => void erase()}
        text="سيُحذف ما أُرسل من تقدّمك إلى الأكاديمية، ويبقى ما على هذا الجهاز."
        textStyle={styles.line}
        confirmLabel="حذف"
        testID="progress-link-erase"
      />
    </View>
  );
}

/**
 * `rtlText` is spread first so that the sizes given here win over any it carries. `grow` gives the
 * label the width the icon leaves, and `line` also styles the dialog's text.
 */
const styles = StyleSheet.create({
  card: { marginTop: 20, padding: 16, borderRadius: 14, gap: 8 },
  title: { ...rtlText, fontSize: 17, fontWeight: '700' },
  line: { ...rtlText, fontSize: 15 },
  grow: { flex: 1 },
  buttons: { marginTop: 8, gap: 10 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  row: { marginTop: 24, gap: 10 },
  switchRow: { minHeight: 48, justifyContent: 'center', borderRadius: 8 },
  switchInner: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 48, paddingHorizontal: 4 },
});
