// Signs a student in with a mobile number or e-mail and a password, stores the
// session and sends the student on by the account's status.

import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppFailure, failureText } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { dataOrEmpty, replyRecord, textOrDefault } from '@/core/json';
import { logValue } from '@/core/log';
import { usePlatform } from '@/core/platform/platform_context';
import { ApiService } from '@/core/services/api_service';
import { SessionKeys } from '@/core/session/session_keys';
import { BrandColors } from '@/core/ui/colors';
import { Logo } from '@/core/ui/logo';
import { useShowMessage } from '@/core/ui/messenger';
import { OutlinedField } from '@/core/ui/outlined_field';
import { NamedRoutes, Screens, useAppNavigation } from '@/core/navigation/routes';
import { PasswordEyeButton, SubmitButton } from '@/features/auth/presentation/auth_widgets';

export function LoginScreen() {
  const { prefs, log, timers, site } = usePlatform();
  const nav = useAppNavigation();
  const showMessage = useShowMessage();
  const mounted = useMounted();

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
      const reply = await ApiService.login(identifier, password, site);
      logValue(log, 'LOGIN RESULT: ', reply);
      const data = dataOrEmpty(reply);
      const token = textOrDefault(data, 'token', textOrDefault(reply, 'token', ''));
      if (token === '') throw new AppFailure('لم يتم استلام رمز الدخول من الخادم');

      await prefs.setString(SessionKeys.token, token);
      await prefs.setBool(SessionKeys.isGuest, false);
      await prefs.remove(SessionKeys.guestCode);

      const me = await ApiService.getMe(token, site);
      logValue(log, 'ME RESULT: ', me);
      const record = replyRecord(me);
      const status = textOrDefault(record, 'status', textOrDefault(data, 'status', ''));

      if (!mounted.current) return;
      switch (status) {
        case 'active':
          showMessage('تم تسجيل الدخول بنجاح.');
          await timers.delay(700);
          if (mounted.current) nav.replaceNamed(NamedRoutes.home);
          break;
        case 'pending':
          nav.replace(Screens.PaymentScreen);
          break;
        case 'closed':
          showMessage('عذراً، تم إيقاف حسابك مؤقتاً.');
          break;
        default:
          showMessage('تعذر تحديد حالة الحساب.');
      }
    } catch (error) {
      if (mounted.current) showMessage(failureText(error));
    } finally {
      busy.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }

  function openRegisterScreen() {
    nav.push(Screens.RegisterScreen);
  }

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Logo width={220} />
        <Text style={styles.title} accessibilityRole="header">
          تسجيل الدخول
        </Text>
        <Text style={styles.subtitle}>أدخل بيانات حسابك للمتابعة</Text>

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
          textColor={BrandColors.navy}
          style={styles.textButton}
          contentStyle={styles.textButtonContent}
          accessibilityLabel="إنشاء حساب جديد"
          testID="login-open-register"
        >
          إنشاء حساب جديد
        </Button>
        <Button
          mode="text"
          onPress={() => {}}
          textColor={BrandColors.grey}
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
  page: { flex: 1, backgroundColor: BrandColors.background },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    padding: 24,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  title: { color: BrandColors.navy, fontSize: 24, fontWeight: '800', marginTop: 12, textAlign: 'center' },
  subtitle: { color: BrandColors.grey, fontSize: 14, marginTop: 6, textAlign: 'center' },
  fields: { alignSelf: 'stretch', gap: 14, marginTop: 24, marginBottom: 20 },
  textButton: { marginTop: 6 },
  textButtonContent: { minHeight: 48 },
});
