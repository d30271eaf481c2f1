// Payment details for a student whose account waits for activation, with the
// notice to the administration, the activation check, copying and sign-out (their
// effects in hooks/use_payment.ts and the shared sign-out).

import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Icon, IconButton, Text } from 'react-native-paper';
import { useWhatsAppChat } from '@/core/hooks/use_whatsapp_chat';
import { PAYMENT_SIGN_OUT_KEYS } from '@/core/session/session';
import { useSignOut } from '@/core/session/use_sign_out';
import { Button } from '@/core/ui/app_button';
import { column } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { LoadView } from '@/core/ui/load_view';
import { Logo } from '@/core/ui/logo';
import { NetworkImage } from '@/core/ui/network_image';
import { TopBar } from '@/core/ui/top_bar';
import { useAppNavigation } from '@/core/navigation/routes';
import { emptyPaymentDetails, orNotSpecified, paymentNotice } from '@/features/payment/domain/payment_fields';
import { useActivationCheck, useCopyText, usePaymentDetails } from '@/features/payment/presentation/hooks/use_payment';
import { rtlText } from '@/core/ui/rtl_text';

export function PaymentScreen() {
  const nav = useAppNavigation();
  const colors = useAppColors();
  const openWhatsAppChat = useWhatsAppChat();
  const load = usePaymentDetails();
  const details = load.data ?? emptyPaymentDetails;
  const { isChecking, checkAccountStatus } = useActivationCheck();
  const copyText = useCopyText();
  const leave = useSignOut();

  async function sendPaymentNoticeWhatsApp() {
    // a launcher that fails is reported like one that refuses
    await openWhatsAppChat(paymentNotice(details));
  }

  /** A removal that fails leaves the session and the screen as they were, and says so. */
  function logout() {
    leave(PAYMENT_SIGN_OUT_KEYS, () => nav.resetTo('/login'));
  }

  function infoTile(
    icon: string,
    label: string,
    value: string,
    { copyable = false, testID }: { copyable?: boolean; testID: string },
  ) {
    return (
      <View style={[styles.tile, { backgroundColor: colors.card, borderColor: colors.border }]} testID={testID}>
        <Icon source={icon} size={26} color={colors.ink} />
        <View style={styles.tileTexts}>
          <Text style={[styles.tileLabel, { color: colors.muted }]}>{label}</Text>
          <Text style={[styles.tileValue, { color: colors.ink }]} testID={`${testID}-value`}>
            {orNotSpecified(value)}
          </Text>
        </View>
        {copyable ? (
          <IconButton
            icon="content-copy"
            iconColor={colors.ink}
            size={22}
            style={styles.copyButton}
            onPress={() => copyText(value, label)}
            accessibilityLabel="نسخ"
            testID={`${testID}-copy`}
          />
        ) : null}
      </View>
    );
  }

  function whatsappButton() {
    return (
      <Button
        mode="contained"
        icon="send"
        buttonColor={colors.whatsapp}
        textColor={colors.onWhatsapp}
        style={styles.actionButton}
        contentStyle={styles.actionContent}
        labelStyle={styles.actionLabel}
        onPress={() => void sendPaymentNoticeWhatsApp()}
        accessibilityLabel="إرسال إشعار الدفع عبر واتساب"
        testID="payment-whatsapp"
      >
        إرسال إشعار الدفع عبر واتساب
      </Button>
    );
  }

  function checkStatusButton() {
    const label = isChecking ? 'جارِ التحقق...' : 'تحقق من تفعيل الحساب';
    return (
      <Button
        mode="outlined"
        icon={
          isChecking
            ? () => <ActivityIndicator size={18} color={colors.ink} testID="payment-check-busy" />
            : 'shield-check'
        }
        textColor={colors.ink}
        disabled={isChecking}
        style={[styles.actionButton, styles.checkButton, { borderColor: colors.ink }]}
        contentStyle={styles.actionContent}
        labelStyle={[styles.actionLabel, isChecking ? { color: colors.ink } : null]}
        onPress={checkAccountStatus}
        accessibilityLabel={label}
        testID="payment-check"
      >
        {label}
      </Button>
    );
  }

  function qrBlock() {
    return (
      <View style={[styles.qrCard, { backgroundColor: colors.panel }]} testID="payment-qr-card">
        <NetworkImage
          uri={details.qrUrl}
          // on white in every look, so a wallet app can read it
          style={[styles.qrImage, { backgroundColor: colors.qrBackground }]}
          resizeMode="contain"
          testID="payment-qr"
          accessibilityLabel="رمز QR للدفع"
          failed={{
            style: styles.qrFailed,
            testID: 'payment-qr-failed',
            text: 'تعذر تحميل صورة QR',
            textStyle: [styles.qrFailedText, { color: colors.onPanel }],
          }}
        />
        <Text style={[styles.qrCaption, { color: colors.onPanel }]}>امسح الرمز باستخدام تطبيق المحفظة لإتمام عملية الدفع وتفعيل اشتراكك</Text>
      </View>
    );
  }

  function content() {
    return (
      <ScrollView style={styles.scroll} contentContainerStyle={styles.details} testID="payment-details">
        <Logo width={140} />
        <Text style={[styles.greeting, { color: colors.ink }]} testID="payment-greeting">
          {details.studentName !== '' ? 'مرحباً، ' + details.studentName : 'مرحباً بك'}
        </Text>
        <Text style={[styles.notice, { color: colors.muted }]}>أكمل عملية الدفع، ثم اضغط على زر التحقق بعد تفعيل الحساب من الإدارة.</Text>
        {details.qrUrl !== '' ? qrBlock() : null}
        {infoTile('sign-direction', 'المسار', details.trackText, {
          testID: 'payment-tile-track',
        })}
        {infoTile('cash', 'قيمة الاشتراك', details.priceText, { testID: 'payment-tile-price' })}
        {infoTile('ticket-confirmation-outline', 'الرقم المرجعي للدفع', details.paymentRef, {
          copyable: true,
          testID: 'payment-tile-ref',
        })}
        {infoTile('wallet-outline', 'كود / رقم المحفظة', details.walletNumber, {
          copyable: true,
          testID: 'payment-tile-wallet',
        })}
        <View style={[styles.referenceBox, { backgroundColor: colors.notice }]}>
          <Text style={[styles.referenceText, { color: colors.onNotice }]}>
            يرجى كتابة الرقم المرجعي عند التحويل أو إرساله مع إشعار الدفع حتى تتمكن الإدارة من مطابقة عملية الدفع وتفعيل
            حسابك بسرعة.
          </Text>
        </View>
        {whatsappButton()}
        {checkStatusButton()}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]} testID="payment-screen">
      <TopBar
        title="إتمام الدفع"
        backTestID="payment-back"
        end={
          <Appbar.Action
            icon="logout"
            color={colors.ink}
            onPress={logout}
            accessibilityLabel="تسجيل الخروج"
            testID="payment-logout"
            style={styles.iconButton}
          />
        }
      />
      <LoadView
        loading={load.loading}
        error={load.error}
        onRetry={load.retry}
        style={styles.centre}
        spinner={{ testID: 'payment-loading' }}
        failure={{
          textStyle: [styles.errorText, { color: colors.ink }],
          textTestID: 'payment-error',
          retryTestID: 'payment-retry',
          retryStyle: styles.retryButton,
          retryContentStyle: styles.buttonContent,
        }}
      >
        {content}
      </LoadView>
    </View>
  );
}

const styles = StyleSheet.create({
  buttonContent: { minHeight: 48 },
  iconButton: { width: 48, height: 48, borderRadius: 24 },
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorText: { fontSize: 16, textAlign: 'center', marginBottom: 16 },
  retryButton: { minHeight: 48, justifyContent: 'center' },
  scroll: { flex: 1, alignSelf: 'stretch' },
  details: { ...column, padding: 20, paddingBottom: 32, alignItems: 'stretch' },
  greeting: { fontSize: 20, fontWeight: '800', textAlign: 'center', marginTop: 12 },
  notice: { fontSize: 14, textAlign: 'center', marginTop: 8, marginBottom: 16 },
  qrCard: {
    borderRadius: 18,
    padding: 16,
    alignItems: 'center',
    marginBottom: 16,
  },
  qrImage: { width: 230, height: 230, borderRadius: 12 },
  qrFailed: { height: 160, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  qrFailedText: { textAlign: 'center' },
  qrCaption: { fontWeight: 'bold', textAlign: 'center', marginTop: 12 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1,
    paddingVertical: 12,
    paddingHorizontal: 14,
    marginBottom: 12,
    minHeight: 64,
  },
  tileTexts: { flex: 1, alignItems: 'flex-start', marginHorizontal: 12 },
  tileLabel: { ...rtlText, fontSize: 12, fontWeight: '600' },
  tileValue: { ...rtlText, fontSize: 15, fontWeight: '800', marginTop: 2 },
  copyButton: { margin: 0, width: 48, height: 48 },
  referenceBox: { borderRadius: 12, padding: 14, marginTop: 4, marginBottom: 16 },
  referenceText: { fontWeight: 'bold', textAlign: 'center' },
  actionButton: { borderRadius: 14, marginBottom: 12 },
  checkButton: { borderWidth: 1 },
  actionContent: { minHeight: 52 },
  actionLabel: { fontSize: 15, fontWeight: '800' },
});
