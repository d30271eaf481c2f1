// Signs a student in with a mobile number or e-mail and a password, stores the
// session and sends the student on by the account's status.

import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { failureText } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { useWhatsAppChat } from '@/core/hooks/use_whatsapp_chat';
import { usePlatform } from '@/core/platform/platform_context';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { Logo } from '@/core/ui/logo';
import { useShowMessage } from '@/core/ui/messenger';
import { OutlinedField } from '@/core/ui/outlined_field';
import { useAppNavigation } from '@/core/navigation/routes';
import { signIn } from '@/features/auth/data/auth_service';
import { PasswordEyeButton, SubmitButton } from '@/features/auth/presentation/auth_widgets';
import { forgotPasswordMessage, loginNext } from '@/features/auth/domain/login_rules';

export function LoginScreen() {
  const { prefs, log, timers, site } = usePlatform();
  const nav = useAppNavigation();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const colors = useAppColors();
  const openWhatsAppChat = useWhatsAppChat();

  const [identifierText, setIdentifierText] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [isLoading, setIsLoading] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  // guards against a second tap landing before the disabled button is drawn
  const busy = useRef(false);

  async function login() {
    if (busy.current) return;
    const identifier = identifierText.trim();
    const password = passwordText.trim();
    if (identifier === '' || password === '') {
      showMessage('يرجى إدخال رقم الموبايل/الإيميل وكلمة المرور');
      return;
    }
    busy.current = true;
    setIsLoading(true);
    try {
      const status = await signIn({ prefs, log, site }, identifier, password);
      if (!mounted.current) return;
      const next = loginNext(status);
      if (next.to === 'home') {
        showMessage(next.message);
        await timers.delay(next.delayMs);
        if (mounted.current) nav.replace('/home');
      } else if (next.to === 'payment') {
        nav.replace('/payment');
      } else {
        showMessage(next.message);
      }
    } catch (error) {
      if (mounted.current) showMessage(failureText(error));
    } finally {
      busy.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }

  function openRegisterScreen() {
    nav.push('Register');
  }

  /** Asks the administration for a new password over WhatsApp, naming the typed identifier. */
  async function forgotPassword() {
    await openWhatsAppChat(forgotPasswordMessage(identifierText));
  }

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: colors.page }]}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Logo width={220} />
        <Text style={[styles.title, { color: colors.ink }]} accessibilityRole="header">
          تسجيل الدخول
        </Text>
        <Text style={[styles.subtitle, { color: colors.muted }]}>أدخل بيانات حسابك للمتابعة</Text>

        <View style={styles.fields}>
          <OutlinedField
            label="رقم الموبايل أو البريد الإلكتروني"
            icon="account-outline"
            value={identifierText}
            onChangeText={setIdentifierText}
            autoComplete="username"
            textContentType="username"
            testID="login-identifier"
          />
          <OutlinedField
            label="كلمة المرور"
            icon="lock-outline"
            value={passwordText}
            onChangeText={setPasswordText}
            secureTextEntry={obscurePassword}
            autoComplete="current-password"
            textContentType="password"
            onSubmitEditing={() => void login()}
            testID="login-password"
            endButton={
              <PasswordEyeButton
                hidden={obscurePassword}
                onToggle={() => setObscurePassword((hidden) => !hidden)}
                testID="login-password-eye"
              />
            }
          />
        </View>

        <SubmitButton
          label="تسجيل الدخول"
          loading={isLoading}
          onPress={() => void login()}
          radius={14}
          labelWeight="700"
          testID="login-button"
        />
        <Button
          mode="text"
          onPress={openRegisterScreen}
          textColor={colors.ink}
          style={styles.textButton}
          contentStyle={styles.textButtonContent}
          accessibilityLabel="إنشاء حساب جديد"
          testID="login-open-register"
        >
          إنشاء حساب جديد
        </Button>
        <Button
          mode="text"
          onPress={() => void forgotPassword()}
          textColor={colors.muted}
          style={styles.textButton}
          contentStyle={styles.textButtonContent}
          accessibilityLabel="نسيت كلمة المرور؟"
          testID="login-forgot-password"
        >
          نسيت كلمة المرور؟
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  title: { fontSize: 24, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  subtitle: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  fields: { alignSelf: 'stretch', gap: 14, marginTop: 24, marginBottom: 20 },
  textButton: { marginTop: 6 },
  textButtonContent: { minHeight: 48 },
});
