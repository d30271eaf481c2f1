// The progress screen's card for keeping the bank for study without a connection: the
// request with its estimate, the progress with its cancel, and once kept, the way to
// free the space again.

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { failureText } from '@/core/failure';
import { MAX_MEDIA_CACHE_BYTES } from '@/core/offline/offline_rules';
import { Button } from '@/core/ui/app_button';
import { column } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { useShowMessage } from '@/core/ui/messenger';
import { rtlText } from '@/core/ui/rtl_text';
import { useBankDownload } from './use_bank_download';

/**
 * Binary megabytes, used both for the estimate and for the bound named in the full message, so the
 * two figures can be compared.
 */
const MB = 1024 * 1024;

/** Megabytes as a student reads them: two decimals below 1, one below 10, whole above; never 0. */
export function megabytesText(bytes: number): string {
  // The ranges are chosen before rounding, so a value just under a limit may still round up to it:
  // 9.96 takes the one-decimal branch and reads 10, as the branch above would show it.
  const mb = bytes / MB;
  if (mb >= 10) return String(Math.round(mb));
  // From 0.995 on, two decimals would round to 1 anyway, so the change lies there and not at 1:
  // 0.996 gives 9.96, rounded to 10, then 1.
  if (mb >= 0.995) return String(Math.round(mb * 10) / 10);
  // The floor of 0.01 also covers 0 bytes. 248,804 bytes are 0.237 MB and read 0.24.
  return String(Math.max(0.01, Math.round(mb * 100) / 100));
}

/**
 * Holds no progress of its own: the hook's state decides what is drawn, the buttons call the
 * hook's actions, and their outcome comes back as the next state.
 */
export function BankDownloadCard() {
  const download = useBankDownload();
  const state = download.state;
  const colors = useAppColors();
  const showMessage = useShowMessage();
  const ink = { color: colors.ink };

  // A failed removal is caught here and shown as a message, since the steps that offer this button
  // have no line for a failure. A failed estimate instead arrives in the idle state and is drawn
  // above the start button.
  async function remove() {
    try {
      await download.remove();
    } catch (error) {
      showMessage(failureText(error));
    }
  }

  // Called as a plain function, not used as a component: it is made anew on each render, and as a
  // component type that would remount the button every time.
  function button(label: string, onPress: () => void, testID: string, { disabled = false, loading = false, danger = false } = {}) {
    return (
      <Button
        mode="outlined"
        onPress={onPress}
        disabled={disabled}
        loading={loading}
        textColor={danger ? colors.dangerText : colors.brand}
        style={[styles.button, { borderColor: danger ? colors.dangerText : colors.brand }]}
        contentStyle={styles.buttonContent}
        testID={testID}
        accessibilityLabel={label}
      >
        {label}
      </Button>
    );
  }

  // One branch for each step of the state; a new step needs its own here. While the record is
  // still being read nothing is offered, so the start button does not flash up for a bank that is
  // already kept.
  function content() {
    switch (state.step) {
      case 'reading':
        return null;
      // Both steps share one button, which stays in place while the sizes are asked, disabled so
      // that a second press cannot start another estimate.
      case 'idle':
      case 'estimating':
        return (
          <>
            {state.step === 'idle' && state.failure ? <Text style={[styles.line, { color: colors.dangerText }]}>{state.failure}</Text> : null}
            {button('حفظ الأسئلة للدراسة بلا اتصال', () => void download.estimate(), 'bank-download-start', {
              disabled: state.step === 'estimating',
              loading: state.step === 'estimating',
            })}
          </>
        );
      // Downloading waits for the confirm button; dismissing leaves without it.
      case 'estimate':
        return (
          <>
            <Text style={[styles.title, ink]}>حفظ الأسئلة للدراسة بلا اتصال</Text>
            <Text style={[styles.line, ink]} testID="bank-download-estimate">{`نحو ${megabytesText(state.bytes)} ميغابايت`}</Text>
            <View style={styles.actions}>
              {button('حفظ', () => void download.keep(), 'bank-download-confirm')}
              {button('إلغاء', () => download.dismissEstimate(), 'bank-download-dismiss')}
            </View>
          </>
        );
      // The bar's width is the share of files, not of bytes: 1 of 4 fills 25%. A total of 0 is
      // given 0%, since dividing by it would yield NaN as a width.
      case 'running':
        return (
          <>
            <Text style={[styles.title, ink]}>جارٍ حفظ الأسئلة للدراسة بلا اتصال</Text>
            {/* filled from the start edge, the right in the app's right-to-left rows */}
            <View
              style={[styles.bar, { backgroundColor: colors.border }]}
              testID="bank-download-progress"
              accessibilityRole="progressbar"
              accessibilityLabel={`حُفظ ${state.done} من ${state.total}`}
              accessibilityValue={{ min: 0, max: state.total, now: state.done }}
            >
              <View style={[styles.barFill, { backgroundColor: colors.brand, width: `${state.total > 0 ? (100 * state.done) / state.total : 0}%` }]} />
            </View>
            <Text style={[styles.line, ink]}>{`حُفظ ${state.done} من ${state.total}`}</Text>
            {button('إلغاء', () => download.cancel(), 'bank-download-cancel')}
          </>
        );
      // A bank that stopped at the bound can be removed like a complete one, because the files
      // kept so far still take space. During removal the button is disabled against a second
      // press.
      case 'done':
      case 'full':
      case 'removing':
        return (
          <>
            {state.step === 'full' ? (
              <Text style={[styles.line, { color: colors.dangerText }]} testID="bank-download-full">
                {`توقف الحفظ: امتلأت المساحة المخصصة للصور والتسجيلات على هذا الجهاز (${MAX_MEDIA_CACHE_BYTES / MB} ميغابايت). حُفظ ${state.done} من ${state.total}.`}
              </Text>
            ) : (
              <Text style={[styles.title, ink]}>الأسئلة محفوظة للدراسة بلا اتصال</Text>
            )}
            {button('حذف الأسئلة المحفوظة', () => void remove(), 'bank-download-remove', {
              disabled: state.step === 'removing',
              loading: state.step === 'removing',
              danger: true,
            })}
          </>
        );
    }
  }

  // The frame is drawn in every step, even when its content is null.
  return (
    <View style={[styles.card, { borderColor: colors.border }]} testID="bank-download">
      {content()}
    </View>
  );
}

/**
 * `overflow: 'hidden'` on the bar clips the square-edged fill to the rounded corners.
 */
const styles = StyleSheet.create({
  card: { ...column, alignSelf: 'stretch', gap: 8, paddingVertical: 12, borderTopWidth: 1, marginTop: 16 },
  title: { ...rtlText, fontSize: 16, fontWeight: '700' },
  line: { ...rtlText, fontSize: 15 },
  bar: { height: 8, borderRadius: 4, overflow: 'hidden', flexDirection: 'row' },
  barFill: { height: 8 },
  actions: { flexDirection: 'row', gap: 8, flexWrap: 'wrap' },
  button: { alignSelf: 'stretch' },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
});
