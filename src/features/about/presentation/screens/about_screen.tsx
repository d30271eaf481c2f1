import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { BrandColors } from '@/core/ui/colors';
import { TopBar } from '@/core/ui/top_bar';

const aboutText = [
  'أكاديمية زيلقا هي منصة تعليمية متخصصة في تأهيل المتدربين لاجتياز امتحان القيادة النظري بنجاح.',
  'نوفر محتوى تعليمي متكامل يشمل المسار المقروء والمسموع بالإضافة إلى اختبارات مؤتمتة تحاكي الامتحان الحقيقي.',
  'هدفنا هو تبسيط المعلومات وتقديم تجربة تعليمية سهلة وفعّالة لجميع المتدربين.',
].join('\n\n');

/** A short text about the school. */
export function AboutScreen() {
  return (
    <View style={styles.page} testID="about-screen">
      <TopBar title="لمحة عن زيلقا أكاديمي" backTestID="about-back" />
      <ScrollView contentContainerStyle={styles.body}>
        <Text style={styles.text} testID="about-text">
          {aboutText}
        </Text>
      </ScrollView>
    </View>
  );
}

// Paper's Text takes its writing direction from the device setting (left to right on the web);
// the Arabic texts set theirs so punctuation lands at the end of the line.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background },
  body: { padding: 20 },
  text: { writingDirection: 'rtl', fontSize: 15, lineHeight: 25.5, textAlign: 'right' },
});
