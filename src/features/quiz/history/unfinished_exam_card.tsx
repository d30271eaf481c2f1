// Home's notice of an exam left before its result, with the ways to take it up or
// cancel it, and the question asked before a new exam while one is kept.

import { StyleSheet, View } from 'react-native';
import { Dialog, Surface, Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { rtlText } from '@/core/ui/rtl_text';
import { formatClock } from '@/features/quiz/run/quiz_run';
import type { UnfinishedExamView } from './use_unfinished_exam';
import { RunDialog, runDialogButtonContent } from '@/features/quiz/run/run_dialog';

/**
 * The card keeps no state of its own and follows the view it is given. A cancel that succeeds sets
 * the view's exam to null, which takes the card away; one that fails leaves the exam in place, so
 * the student can try again or take it up.
 */
export function UnfinishedExamCard({ unfinished }: { unfinished: UnfinishedExamView }) {
  const colors = useAppColors();
  // isBusy is true while cancel or startNew moves the answers to the history. The view ignores a
  // second cancel or startNew meanwhile, but its resume has no such check, so the disabled buttons
  // keep an exam from being taken up while it is being set aside.
  const { exam, isBusy, isAsking } = unfinished;
  // The dialog comes after this return too, so isAsking shows nothing without an exam.
  if (!exam) return null;
  // The time is the one stored with the exam and nothing here counts it down: 512 seconds left
  // stay 512 however long home is open.
  const line = `لديك اختبار لم يكتمل، والوقت المتبقي ${formatClock(exam.remainingSeconds)}`;
  return (
    <>
      <Surface elevation={1} style={[styles.card, { backgroundColor: colors.card }]} testID="home-unfinished-exam">
        <Text style={[styles.line, { color: colors.ink }]}>{line}</Text>
        <View style={styles.buttons}>
          <Button
            mode="contained"
            buttonColor={colors.brand}
            textColor={colors.onBrand}
            onPress={unfinished.resume}
            disabled={isBusy}
            contentStyle={styles.buttonContent}
            testID="unfinished-resume"
            accessibilityLabel="متابعة الاختبار"
          >
            متابعة الاختبار
          </Button>
          <Button
            mode="outlined"
            textColor={colors.ink}
            onPress={() => void unfinished.cancel()}
            disabled={isBusy}
            loading={isBusy}
            contentStyle={styles.buttonContent}
            testID="unfinished-cancel"
            accessibilityLabel="إلغاء الاختبار"
          >
            إلغاء الاختبار
          </Button>
        </View>
      </Surface>
      {isAsking ? (
        <RunDialog
          onDismiss={unfinished.closeAsk}
          testID="unfinished-ask-dialog"
          actions={
            <>
              <Button onPress={unfinished.resume} disabled={isBusy} contentStyle={runDialogButtonContent} testID="unfinished-ask-resume" accessibilityLabel="متابعة الاختبار">
                متابعة الاختبار
              </Button>
              <Button
                onPress={() => void unfinished.startNew()}
                disabled={isBusy}
                contentStyle={runDialogButtonContent}
                testID="unfinished-ask-new"
                accessibilityLabel="اختبار جديد"
              >
                اختبار جديد
              </Button>
            </>
          }
        >
          <Dialog.Content style={styles.dialogContent}>
            <Text style={[styles.dialogText, { color: colors.ink }]}>لديك اختبار لم يكتمل.</Text>
          </Dialog.Content>
        </RunDialog>
      ) : null}
    </>
  );
}

/**
 * rtlText is spread first, so the fontSize after it wins over one it might carry.
 */
const styles = StyleSheet.create({
  card: { marginTop: 20, padding: 16, borderRadius: 14, gap: 6 },
  line: { ...rtlText, fontSize: 15 },
  buttons: { marginTop: 8, gap: 10 },
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  dialogContent: { paddingTop: 16 },
  dialogText: { ...rtlText, fontSize: 16 },
});
