import { StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { useMounted } from '../../../../core/hooks/use_mounted';
import { usePlatform } from '../../../../core/platform/platform_context';
import { BrandColors } from '../../../../core/ui/colors';
import { useShowMessage } from '../../../../core/ui/messenger';
import { whatsAppChatLink } from '../../../../core/whatsapp';
import { useAppNavigation } from '../../../../main/navigation';

/** Contact with the school's administration over WhatsApp. */
export function SupportScreen() {
  const { launcher } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  const showMessage = useShowMessage();

  async function openWhatsApp() {
    const link = whatsAppChatLink('مرحباً، أحتاج دعم فني من تطبيق زيلقا أكاديمي');
    let opened: boolean;
    try {
      opened = await launcher.openExternal(link);
    } catch {
      opened = false;
    }
    if (!opened && mounted.current) showMessage('تعذر فتح واتساب. تأكد من تثبيت التطبيق.');
  }

  return (
    <View style={styles.page} testID="support-screen">
      <Appbar.Header mode="center-aligned" elevated={false} style={styles.bar}>
        {nav.canClose() ? (
          // the layout runs right to left, so "back" points to the right
          <Appbar.Action
            icon="arrow-right"
            onPress={() => nav.close()}
            color={BrandColors.navy}
            accessibilityLabel="رجوع"
            testID="support-back"
          />
        ) : null}
        <Appbar.Content title="الدعم الفني" titleStyle={styles.barTitle} />
      </Appbar.Header>
      <View style={styles.body}>
        <Text style={styles.text}>
          في حال واجهت أي مشكلة أو لديك استفسار، يمكنك التواصل معنا مباشرة عبر واتساب.
        </Text>
        <Button
          mode="contained"
          icon="chat"
          buttonColor={BrandColors.whatsapp}
          textColor={BrandColors.white}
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

// Paper's Text takes its writing direction from the device setting (left to right on the web);
// the Arabic texts set theirs so punctuation lands at the end of the line.
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background },
  bar: { backgroundColor: BrandColors.background, elevation: 0, shadowOpacity: 0 },
  barTitle: { color: BrandColors.navy, fontWeight: '800' },
  body: { padding: 20, gap: 24 },
  text: { writingDirection: 'rtl', fontSize: 15, lineHeight: 24, textAlign: 'center' },
  button: { alignSelf: 'stretch', borderRadius: 14 },
  buttonContent: { minHeight: 52 },
  buttonLabel: { fontSize: 15, fontWeight: '700' },
});
