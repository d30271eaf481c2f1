import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { readingColumn } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { TopBar } from '@/core/ui/top_bar';
import { rtlText } from '@/core/ui/rtl_text';

const aboutText = [
  'أكاديمية زيلقا هي منصة تعليمية متخصصة في تأهيل المتدربين لاجتياز امتحان القيادة النظري بنجاح.',
  'نوفر محتوى تعليمي متكامل يشمل المسار المقروء والمسموع بالإضافة إلى اختبارات مؤتمتة تحاكي الامتحان الحقيقي.',
  'هدفنا هو تبسيط المعلومات وتقديم تجربة تعليمية سهلة وفعّالة لجميع المتدربين.',
].join('\n\n');

/** A short text about the school. */
export function AboutScreen() {
  const colors = useAppColors();
  return (
    <View style={[styles.page, { backgroundColor: colors.page }]} testID="about-screen">
      <TopBar title="لمحة عن زيلقا أكاديمي" backTestID="about-back" />
      {/* a region the keyboard can reach, to scroll the text when it is larger than the screen */}
      <ScrollView contentContainerStyle={styles.body} tabIndex={0} role="region" accessibilityLabel="لمحة عن زيلقا أكاديمي">
        <Text style={styles.text} testID="about-text">
          {aboutText}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { ...readingColumn, padding: 20 },
  text: { ...rtlText, fontSize: 15, lineHeight: 25.5 },
});
