// The sign-up form: the student's details and the chosen track; the submit (account,
// session, next screen) is in hooks/use_registration.ts.

import { useState, type ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type KeyboardTypeOptions, type TextInputProps } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button } from '@/core/ui/app_button';
import { useAppColors } from '@/core/ui/look';
import { Logo } from '@/core/ui/logo';
import { OutlinedField } from '@/core/ui/outlined_field';
import { TopBar } from '@/core/ui/top_bar';
import { useAppNavigation } from '@/core/navigation/routes';
import { trackLabels, type Track } from '@/core/tracks';
import { PasswordEyeButton, SubmitButton } from '@/features/auth/presentation/auth_widgets';
import { useRegistration } from '@/features/auth/presentation/hooks/use_registration';

/** The reading track first, as the form offers them. */
const trackChoices: readonly Track[] = ['read', 'audio'];

type Editable = { value: string; set(text: string): void };

function useEditable(): Editable {
  const [value, set] = useState('');
  return { value, set };
}

export function RegisterScreen() {
  const nav = useAppNavigation();
  const colors = useAppColors();

  const fullNameText = useEditable();
  const phoneText = useEditable();
  const emailText = useEditable();
  const cityText = useEditable();
  const schoolText = useEditable();
  const passwordText = useEditable();
  const [selectedTrack, setSelectedTrack] = useState<Track>('read');
  const [obscurePassword, setObscurePassword] = useState(true);
  const registration = useRegistration();
  const isLoading = registration.isLoading;

  function register() {
    registration.register(
      {
        fullName: fullNameText.value,
        phone: phoneText.value,
        email: emailText.value,
        city: cityText.value,
        school: schoolText.value,
        password: passwordText.value,
      },
      selectedTrack,
    );
  }

  function buildTextField(
    text: Editable,
    icon: string,
    label: string,
    {
      keyboardType = 'default',
      obscureText = false,
      suffixIcon,
      autoComplete,
      testID,
    }: {
      keyboardType?: KeyboardTypeOptions;
      obscureText?: boolean;
      suffixIcon?: ReactNode;
      autoComplete?: TextInputProps['autoComplete'];
      testID: string;
    },
  ) {
    return (
      <View style={styles.field}>
        <OutlinedField
          label={label}
          icon={icon}
          value={text.value}
          onChangeText={text.set}
          keyboardType={keyboardType}
          secureTextEntry={obscureText}
          endButton={suffixIcon}
          disabled={isLoading}
          radius={14}
          autoComplete={autoComplete}
          testID={testID}
        />
      </View>
    );
  }

  function buildTrackSelector() {
    return (
      <View
        style={[styles.trackBox, { borderColor: colors.border, backgroundColor: colors.card }]}
        accessibilityRole="radiogroup" accessibilityLabel="اختر المسار">
        {trackChoices.map((value) => {
          const label = trackLabels[value];
          const selected = selectedTrack === value;
          return (
            <Pressable
              key={value}
              onPress={() => setSelectedTrack(value)}
              disabled={isLoading}
              accessibilityRole="radio"
              accessibilityLabel={label}
              accessibilityState={{ checked: selected, disabled: isLoading }}
              aria-checked={selected}
              testID={`register-track-${value}`}
              style={[styles.trackChoice, selected && { backgroundColor: colors.brand }, isLoading && styles.disabled]}
            >
              {selected ? <Icon source="check" size={18} color={colors.onBrand} /> : null}
              <Text style={[styles.trackLabel, { color: selected ? colors.onBrand : colors.ink }]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <TopBar title="إنشاء حساب جديد" backTestID="register-back" />
      <SafeAreaView style={styles.page} edges={['bottom', 'left', 'right']}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <Logo width={170} />
          <Text style={[styles.heading, { color: colors.ink }]} accessibilityRole="header">
            مرحباً بك في زيلقا أكاديمي
          </Text>
          <Text style={[styles.subheading, { color: colors.muted }]}>أنشئ حسابك واختر المسار المناسب للمتابعة</Text>

          <View style={styles.fields}>
            {buildTextField(fullNameText, 'account-outline', 'الاسم الكامل', {
              autoComplete: 'name',
              testID: 'register-full-name',
            })}
            {buildTextField(phoneText, 'phone-outline', 'رقم الموبايل', {
              keyboardType: 'phone-pad',
              autoComplete: 'tel',
              testID: 'register-phone',
            })}
            {buildTextField(emailText, 'email-outline', 'البريد الإلكتروني', {
              keyboardType: 'email-address',
              autoComplete: 'email',
              testID: 'register-email',
            })}
            {buildTextField(cityText, 'city-variant-outline', 'المدينة', { testID: 'register-city' })}
            {buildTextField(schoolText, 'school-outline', 'مدرسة السواقة', { testID: 'register-school' })}
            {buildTextField(passwordText, 'lock-outline', 'كلمة المرور', {
              obscureText: obscurePassword,
              autoComplete: 'new-password',
              testID: 'register-password',
              suffixIcon: (
                <PasswordEyeButton
                  hidden={obscurePassword}
                  onToggle={() => setObscurePassword((hidden) => !hidden)}
                  disabled={isLoading}
                  testID="register-password-eye"
                />
              ),
            })}
          </View>

          {buildTrackSelector()}

          <View style={styles.actions}>
            <SubmitButton
              label="إنشاء الحساب"
              loading={isLoading}
              onPress={register}
              radius={14}
              labelWeight="800"
              testID="register-button"
            />
            <Button
              mode="text"
              onPress={nav.close}
              disabled={isLoading}
              textColor={colors.ink}
              style={styles.textButton}
              contentStyle={styles.textButtonContent}
              accessibilityLabel="لديك حساب؟ تسجيل الدخول"
              testID="register-open-login"
            >
              لديك حساب؟ تسجيل الدخول
            </Button>
          </View>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  column: { padding: 20, width: '100%', maxWidth: 520, alignSelf: 'center', alignItems: 'center' },
  heading: { fontSize: 22, fontWeight: '800', marginTop: 10, textAlign: 'center' },
  subheading: { fontSize: 14, marginTop: 6, textAlign: 'center' },
  fields: { alignSelf: 'stretch', marginTop: 20 },
  field: { marginBottom: 15 },
  trackBox: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    gap: 8,
    padding: 6,
    borderRadius: 16,
    borderWidth: 1,
  },
  trackChoice: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 8,
  },
  trackLabel: { fontWeight: '700', fontSize: 15 },
  disabled: { opacity: 0.5 },
  actions: { alignSelf: 'stretch', marginTop: 22 },
  textButton: { marginTop: 8 },
  textButtonContent: { minHeight: 48 },
});
