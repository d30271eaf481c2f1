import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { describeError } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { logValue } from '@/core/log';
import { usePlatform } from '@/core/platform/platform_context';
import { useAppColors } from '@/core/ui/look';
import { extractAccessCode, parseLink } from './access_link';
import { decideStart } from './start_session';
import { useAppNavigation } from '@/core/navigation/routes';

/** The first screen: decides where the user starts, then replaces itself. */
export function AuthGateScreen() {
  const { links, prefs, log, site, offlineCopies } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  const colors = useAppColors();
  const showSpinner = useDelayedFlag(SPINNER_DELAY_MS);

  const openHome = () => {
    if (mounted.current) nav.replace('/home');
  };
  const openPayment = () => {
    if (mounted.current) nav.replace('/payment');
  };
  const openLogin = () => {
    if (mounted.current) nav.replace('/login');
  };

  async function checkLoginStatus() {
    const next = await decideStart(prefs, site, offlineCopies);
    if (!mounted.current) return;
    if (next === 'home') openHome();
    else if (next === 'payment') openPayment();
    else openLogin();
  }

  async function startGate() {
    try {
      const text = await links.getInitialLink();
      const link = text ? parseLink(text) : null;
      if (link) {
        const code = extractAccessCode(link);
        if (code !== '') {
          if (!mounted.current) return;
          nav.replace('GuestLoading', { accessCode: code });
          return;
        }
      }
    } catch (error) {
      logValue(log, 'AUTH GATE INITIAL LINK ERROR: ', describeError(error));
    }
    await checkLoginStatus();
  }

  useEffect(() => {
    void startGate();
    // runs once, when the gate is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]} testID="auth-gate">
      {showSpinner ? <ActivityIndicator color={colors.ink} size="large" accessibilityLabel="جارٍ التحميل" /> : null}
    </View>
  );
}

// most starts decide at once; the spinner only shows when the decision waits on the network
const SPINNER_DELAY_MS = 300;

function useDelayedFlag(delayMs: number): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOn(true), delayMs);
    return () => clearTimeout(timer);
  }, [delayMs]);
  return on;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
