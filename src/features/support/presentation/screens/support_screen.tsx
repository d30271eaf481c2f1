import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useWhatsAppChat } from '@/core/hooks/use_whatsapp_chat';
import { Button } from '@/core/ui/app_button';
import { column } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { TopBar } from '@/core/ui/top_bar';
import { rtlCentredText } from '@/core/ui/rtl_text';

/** Contact with the school's administration over WhatsApp. */
export function SupportScreen() {
  const openWhatsAppChat = useWhatsAppChat();
  const colors = useAppColors();

  async function openWhatsApp() {
    await openWhatsAppChat('مرحباً، أحتاج دعم فني من تطبيق زيلقا أكاديمي');
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]} testID="support-screen">
      <TopBar title="الدعم الفني" backTestID="support-back" />
      <View style={styles.body}>
        <Text style={styles.text}>
          في حال واجهت أي مشكلة أو لديك استفسار، يمكنك التواصل معنا مباشرة عبر واتساب.
        </Text>
        <Button
          mode="contained"
          icon="chat"
          buttonColor={colors.whatsapp}
          textColor={colors.onWhatsapp}
          onPress={() => void openWhatsApp()}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.buttonLabel}
          accessibilityLabel="تواصل عبر واتساب"
          testID="support-whatsapp"
        >
          تواصل عبر واتساب
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { ...column, padding: 20, gap: 24 },
  text: { ...rtlCentredText, fontSize: 15, lineHeight: 24 },
  button: { alignSelf: 'stretch', borderRadius: 14 },
  buttonContent: { minHeight: 52 },
  buttonLabel: { fontSize: 15, fontWeight: '700' },
});
