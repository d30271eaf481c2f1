// Turns an access code into a guest session: activates it on the server with this
// installation's device identifier, stores the guest token and permissions, counts
// down and opens the home screen. A failed activation ends on the login screen.

import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { AppFailure, failureText } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { firstPresentText, replyRecord, textOrDefault } from '@/core/json';
import { usePlatform } from '@/core/platform/platform_context';
import { ApiService } from '@/core/services/api_service';
import { SessionKeys } from '@/core/session/session_keys';
import { BrandColors } from '@/core/ui/colors';
import { Logo } from '@/core/ui/logo';
import { useShowMessage } from '@/core/ui/messenger';
import { Screens, useAppNavigation, type ScreenProps } from '@/core/navigation/routes';

const COUNTDOWN_VALUES = [5, 4, 3, 2, 1, 0] as const;
const COUNTDOWN_STEP_MS = 400;

export function GuestLoadingScreen({ route }: ScreenProps<'GuestLoadingScreen'>) {
  const { accessCode } = route.params;
  const { prefs, timers, clock, random, site } = usePlatform();
  const nav = useAppNavigation();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const [countdown, setCountdown] = useState(5);

  async function getOrCreateDeviceId(): Promise<string> {
    const stored = await prefs.getString(SessionKeys.deviceId);
    if (stored) return stored;
    const created = `zelqa-${clock.now()}-${random.nextInt(999999999)}`;
    await prefs.setString(SessionKeys.deviceId, created);
    return created;
  }

  async function start() {
    try {
      const deviceId = await getOrCreateDeviceId();
      const reply = await ApiService.activateSmartGuestAccess(accessCode, deviceId, site);
      const record = replyRecord(reply);
      const token = firstPresentText(record, ['token', 'guest_token'], textOrDefault(reply, 'token', ''));
      if (token === '') throw new AppFailure('لم يتم استلام رمز دخول الزائر من الخادم');

      const trackText = textOrDefault(record, 'track', '');
      const key = trackText.trim().toLowerCase();
      const canAudio = record.can_audio === true || key === 'audio';
      const canRead = record.can_read === true || key === 'read' || key === 'reading';
      const canQuiz = record.can_quiz === true || key === 'quiz';

      await prefs.setBool(SessionKeys.isGuest, true);
      await prefs.setString(SessionKeys.token, token);
      await prefs.setString(SessionKeys.guestCode, accessCode);
      await prefs.setString(SessionKeys.userName, 'طالب زائر');
      await prefs.setString(SessionKeys.userTrack, trackText);
      await prefs.setString(SessionKeys.userStatus, textOrDefault(record, 'status', 'active'));
      await prefs.setBool(SessionKeys.canAudio, canAudio);
      await prefs.setBool(SessionKeys.canRead, canRead);
      await prefs.setBool(SessionKeys.canQuiz, canQuiz);
    } catch (error) {
      if (!mounted.current) return;
      nav.resetTo(Screens.LoginScreen);
      // the message bar sits above the stack, so it shows over the login screen
      showMessage(failureText(error));
      return;
    }

    // 5 stays for two steps after the writes, every later value for one
    for (const value of COUNTDOWN_VALUES) {
      await timers.delay(COUNTDOWN_STEP_MS);
      if (!mounted.current) return;
      setCountdown(value);
    }
    nav.resetTo(Screens.HomeScreen);
  }

  useEffect(() => {
    // start() sets state only after its first await, never within the effect itself
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void start();
    // runs once, when the screen is created with its code
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={styles.page} testID="guest-loading">
      <Logo width={180} />
      <ActivityIndicator color={BrandColors.navy} size="large" style={styles.spinner} accessibilityLabel="جارٍ التحميل" />
      <Text style={styles.title}>جاري إنشاء حسابك على منصة زيلقا أكاديمي</Text>
      <Text style={styles.subtitle}>وتجهيز الصلاحيات اللازمة، يرجى الانتظار...</Text>
      <Text style={styles.countdown} testID="guest-countdown" accessibilityLiveRegion="polite">
        {String(countdown)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: BrandColors.background,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  spinner: { marginTop: 24, marginBottom: 24 },
  title: { color: BrandColors.navy, fontSize: 17, fontWeight: '800', textAlign: 'center' },
  subtitle: { color: BrandColors.grey, fontSize: 14, lineHeight: 14 * 1.7, textAlign: 'center', marginTop: 8 },
  countdown: { color: BrandColors.navy, fontSize: 22, fontWeight: '800', marginTop: 16 },
});
