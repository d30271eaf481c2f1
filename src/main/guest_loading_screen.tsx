// Turns an access code into a guest session: activates it on the server with this
// installation's device identifier, stores the guest token and permissions, counts
// down and opens the home screen. A failed activation ends on the login screen.

import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';
import { failureText } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import { useAppColors } from '@/core/ui/look';
import { Logo } from '@/core/ui/logo';
import { useShowMessage } from '@/core/ui/messenger';
import { useAppNavigation, type ScreenProps } from '@/core/navigation/routes';
import { activateGuest } from './guest_activation';

const COUNTDOWN_VALUES = [5, 4, 3, 2, 1, 0] as const;
const COUNTDOWN_STEP_MS = 400;

export function GuestLoadingScreen({ route }: ScreenProps<'GuestLoading'>) {
  const { accessCode } = route.params;
  const { prefs, timers, clock, random, site } = usePlatform();
  const nav = useAppNavigation();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const colors = useAppColors();
  const [countdown, setCountdown] = useState(5);

  async function start() {
    try {
      await activateGuest({ prefs, clock, random, site }, accessCode);
    } catch (error) {
      if (!mounted.current) return;
      nav.resetTo('/login');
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
    nav.resetTo('/home');
  }

  useEffect(() => {
    // start() sets state only after its first await, never within the effect itself
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void start();
    // runs once, when the screen is created with its code
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]} testID="guest-loading">
      <Logo width={180} />
      <ActivityIndicator color={colors.ink} size="large" style={styles.spinner} accessibilityLabel="جارٍ التحميل" />
      <Text style={[styles.title, { color: colors.ink }]}>جاري إنشاء حسابك على منصة زيلقا أكاديمي</Text>
      <Text style={[styles.subtitle, { color: colors.muted }]}>وتجهيز الصلاحيات اللازمة، يرجى الانتظار...</Text>
      <Text style={[styles.countdown, { color: colors.ink }]} testID="guest-countdown" accessibilityLiveRegion="polite">
        {String(countdown)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  spinner: { marginTop: 24, marginBottom: 24 },
  title: { fontSize: 17, fontWeight: '800', textAlign: 'center' },
  subtitle: { fontSize: 14, lineHeight: 14 * 1.7, textAlign: 'center', marginTop: 8 },
  countdown: { fontSize: 22, fontWeight: '800', marginTop: 16 },
});
