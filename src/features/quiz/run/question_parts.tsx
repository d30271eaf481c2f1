// The parts of a question shown above its answers, shared by the quiz, practice and
// the review: the picture with its loading and failed looks, the listen button, the text.

import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { NetworkImage } from '@/core/ui/network_image';
import { rtlText } from '@/core/ui/rtl_text';

/**
 * The test ids of the loading and failed looks are built from `testID`, so the default gives
 * `question-picture-loading` and `question-picture-failed`. A caller that passes its own id
 * changes all three together.
 */
export function QuestionPicture({ uri, testID = 'question-picture' }: { uri: string; testID?: string }) {
  const colors = useAppColors();
  return (
    <View style={[styles.picturePanel, { backgroundColor: colors.border }]}>
      <NetworkImage
        uri={uri}
        style={styles.picture}
        resizeMode="contain"
        testID={testID}
        accessibilityLabel="صورة السؤال"
        loading={{
          style: styles.pictureLoading,
          testID: `${testID}-loading`,
          color: colors.ink,
          accessibilityLabel: 'جارٍ تحميل الصورة',
        }}
        failed={{
          style: styles.pictureFailed,
          testID: `${testID}-failed`,
          text: 'تعذر تحميل صورة السؤال',
          textStyle: [styles.pictureFailedText, { color: colors.ink }],
        }}
      />
    </View>
  );
}

/**
 * Knows nothing of the sound itself: a press only calls `onPress`, and the caller holds the
 * address. QuestionView shows the button only for a question with a non-empty `audioUrl` and hands
 * that on to its own `onListen`.
 */
export function ListenButton({ onPress, testID = 'listen-button' }: { onPress: () => void; testID?: string }) {
  return (
    <Button
      mode="outlined"
      icon="volume-high"
      onPress={onPress}
      contentStyle={styles.buttonContent}
      testID={testID}
      accessibilityLabel="استماع للسؤال"
    >
      استماع للسؤال
    </Button>
  );
}

export function QuestionText({ text, testID = 'question-text' }: { text: string; testID?: string }) {
  const colors = useAppColors();
  return (
    <Text style={[styles.questionText, { color: colors.ink }]} testID={testID}>
      {text}
    </Text>
  );
}

/**
 * The loading look has the same 180 height as the picture, so the answers below keep their place
 * when the picture arrives; the failed look takes 120. `overflow: 'hidden'` on the panel clips
 * what it holds to the rounded corners.
 */
const styles = StyleSheet.create({
  buttonContent: { minHeight: 48, paddingHorizontal: 8 },
  picturePanel: { width: '100%', borderRadius: 14, overflow: 'hidden' },
  picture: { width: '100%', height: 180 },
  pictureLoading: { height: 180, alignItems: 'center', justifyContent: 'center' },
  pictureFailed: { height: 120, alignItems: 'center', justifyContent: 'center', padding: 12 },
  pictureFailedText: { textAlign: 'center' },
  questionText: { ...rtlText, fontSize: 22, fontWeight: '700', lineHeight: 34 },
});
