import { useEffect, useRef, useState } from 'react';
import { BackHandler, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { describeError } from '@/core/failure';
import { useEscapeKey } from '@/core/hooks/use_escape_key';
import { useMounted } from '@/core/hooks/use_mounted';
import { logValue } from '@/core/log';
import { usePlatform } from '@/core/platform/platform_context';
import { leaveGuestMode, signOutStudent } from '@/core/session/session';
import { Button } from '@/core/ui/app_button';
import { column } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { Logo } from '@/core/ui/logo';
import { OfflineNotice } from '@/core/ui/offline_notice';
import { useShowMessage } from '@/core/ui/messenger';
import { extractAccessCode, parseLink } from './access_link';
import { DRAWER_WIDTH, DrawerItem, DrawerPanel } from './home_drawer';
import { drawerName, trackLabelOf, type HomeUser } from './home_rules';
import { loadHomeUser } from './home_user';
import { NamedRoutes, Screens, useAppNavigation } from '@/core/navigation/routes';
import { StudyCard } from '@/features/quiz/presentation/components/study_card';
import { UnfinishedExamCard } from '@/features/quiz/presentation/components/unfinished_exam_card';
import { useUnfinishedExam } from '@/features/quiz/presentation/hooks/use_unfinished_exam';

/** Greets the user, opens the three study tracks, carries the drawer and listens for access links. */
export function HomeScreen() {
  const { prefs, links, log, site, offlineCopies } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const insets = useSafeAreaInsets();
  const colors = useAppColors();
  // the drawer leaves a strip of the page beside it, also on a narrow (or zoomed) screen
  const drawerWidth = Math.min(DRAWER_WIDTH, useWindowDimensions().width - 56);

  const [isLoading, setIsLoading] = useState(true);
  const [fromOfflineCopy, setFromOfflineCopy] = useState(false);
  const [isGuest, setIsGuest] = useState(false);
  const [canAudio, setCanAudio] = useState(false);
  const [canRead, setCanRead] = useState(false);
  const [canQuiz, setCanQuiz] = useState(false);
  const [userName, setUserName] = useState('طالب زائر');
  const [userTrack, setUserTrack] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  const unfinished = useUnfinishedExam();
  const linkSubscription = useRef<(() => void) | null>(null);
  const leaving = useRef(false);

  const trackLabel = trackLabelOf(userTrack, isGuest);

  function showUser(user: HomeUser) {
    setUserName(user.userName);
    setUserTrack(user.userTrack);
    setCanAudio(user.canAudio);
    setCanRead(user.canRead);
    setCanQuiz(user.canQuiz);
  }

  async function loadUser() {
    const load = await loadHomeUser(prefs, site, offlineCopies);
    if (!mounted.current) return;
    if (load.kind === 'no-token') {
      nav.replace(Screens.LoginScreen);
      return;
    }
    setIsGuest(load.kind === 'guest');
    setFromOfflineCopy(load.kind === 'student' && load.fromOfflineCopy === true);
    // without a record the screen stays usable; every track then answers with its refusal
    if (load.kind === 'unreadable' || load.user === null) setUserName('المستخدم');
    else showUser(load.user);
    setIsLoading(false);
  }

  function onLink(text: string) {
    if (!mounted.current) return;
    const link = parseLink(text);
    if (!link) {
      logValue(log, 'DEEP LINK ERROR: ', describeError(new Error(`not a valid link: ${text}`)));
      return;
    }
    const accessCode = extractAccessCode(link);
    if (accessCode === '') return;
    nav.push(Screens.GuestLoadingScreen, { accessCode });
  }

  function initDeepLinks() {
    try {
      linkSubscription.current = links.subscribe(onLink, (error) => {
        logValue(log, 'DEEP LINK ERROR: ', describeError(error));
      });
    } catch (error) {
      logValue(log, 'INIT DEEP LINKS ERROR: ', describeError(error));
    }
  }

  useEffect(() => {
    initDeepLinks();
    // loadUser sets state only after its first await, never during the effect itself
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void loadUser();
    return () => {
      linkSubscription.current?.();
      linkSubscription.current = null;
    };
    // runs once, when the screen is created
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // in the browser, Escape closes it as the system back does on phones
  useEscapeKey(drawerOpen, () => setDrawerOpen(false));

  useEffect(() => {
    if (!drawerOpen) return;
    // the system back gesture closes an open drawer before it leaves the screen
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setDrawerOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [drawerOpen]);

  function openAudio() {
    if (canAudio) nav.push(Screens.AudioLessonsScreen);
    else showMessage('المسار المسموع غير مفعّل على حسابك.');
  }

  function openRead() {
    if (canRead) nav.push(Screens.ReadLessonsScreen);
    else showMessage('المسار المقروء غير مفعّل على حسابك.');
  }

  function openQuiz() {
    // while an exam left before its result is kept, the student is asked first
    if (canQuiz) unfinished.openQuiz();
    else showMessage('الاختبار المؤتمت غير مفعّل على حسابك.');
  }

  function openProgress() {
    nav.push(Screens.ProgressScreen);
  }

  /** Runs the sign-out, then leaves through `go`; a repeated tap meanwhile is ignored. */
  async function signOut(remove: typeof signOutStudent, go: () => void) {
    if (leaving.current) return;
    leaving.current = true;
    try {
      await remove(prefs);
    } catch {
      // the session is still stored: stay here so the user can try again
      leaving.current = false;
      return;
    }
    if (mounted.current) go();
  }

  function logout() {
    void signOut(signOutStudent, () => nav.replace(Screens.LoginScreen));
  }

  function exitGuestMode() {
    void signOut(leaveGuestMode, () => nav.resetTo(Screens.LoginScreen));
  }

  function buildButton(color: string, labelColor: string, action: () => void, label: string, testID: string) {
    return (
      <Button
        mode="contained"
        buttonColor={color}
        textColor={labelColor}
        onPress={action}
        style={styles.trackButton}
        contentStyle={styles.trackButtonContent}
        labelStyle={[styles.trackButtonLabel, { color: labelColor }]}
        accessibilityLabel={label}
        testID={testID}
      >
        {label}
      </Button>
    );
  }

  function buildDrawerItem(
    key: string,
    icon: string,
    label: string,
    action: () => void,
    { isDanger = false }: { isDanger?: boolean } = {},
  ) {
    return (
      <DrawerItem
        key={key}
        icon={icon}
        label={label}
        isDanger={isDanger}
        testID={isDanger ? 'drawer-danger' : `drawer-entry:${key}`}
        onPress={action}
      />
    );
  }

  /** Closes the drawer, then runs the entry's action. */
  const closingFirst = (action?: () => void) => () => {
    setDrawerOpen(false);
    action?.();
  };

  function buildDrawer() {
    return (
      <DrawerPanel
        open={drawerOpen}
        name={drawerName(userName)}
        trackLabel={trackLabel}
        danger={
          isGuest
            ? buildDrawerItem('exit', 'exit-run', 'الخروج من وضع الزائر', exitGuestMode, { isDanger: true })
            : buildDrawerItem('logout', 'logout', 'تسجيل الخروج', logout, { isDanger: true })
        }
      >
        {buildDrawerItem('home', 'home', 'الصفحة الرئيسية', closingFirst())}
        {buildDrawerItem('about', 'information-outline', 'لمحة عن زيلقا أكاديمي', closingFirst(() => nav.push(NamedRoutes.about)))}
        {isGuest
          ? null
          : buildDrawerItem(
              'payment',
              'credit-card-outline',
              'الدفع وتأكيد الاشتراك',
              closingFirst(() => nav.push(NamedRoutes.payment)),
            )}
        {buildDrawerItem('audio', 'headphones', 'المسار المسموع', closingFirst(openAudio))}
        {buildDrawerItem('read', 'book-open-variant', 'المسار المقروء', closingFirst(openRead))}
        {buildDrawerItem('quiz', 'clipboard-check-outline', 'الاختبار المؤتمت', closingFirst(openQuiz))}
        {canQuiz ? buildDrawerItem('progress', 'chart-bar', 'تقدّمي', closingFirst(openProgress)) : null}
        {buildDrawerItem('support', 'face-agent', 'الدعم الفني', closingFirst(() => nav.push(NamedRoutes.support)))}
      </DrawerPanel>
    );
  }

  if (isLoading) {
    return (
      <View style={[styles.loading, { backgroundColor: colors.page }]} testID="home-loading">
        <ActivityIndicator color={colors.ink} size="large" accessibilityLabel="جارٍ التحميل" />
      </View>
    );
  }

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={() => setDrawerOpen(false)}
      // the screen lays out right to left, so the start edge is the right one
      direction="rtl"
      drawerPosition="right"
      drawerType="front"
      drawerStyle={{ width: drawerWidth, backgroundColor: colors.panel }}
      overlayAccessibilityLabel="إغلاق القائمة"
      renderDrawerContent={buildDrawer}
    >
      <View style={[styles.page, { paddingTop: insets.top, backgroundColor: colors.page }]} testID="home-screen">
        <View style={styles.topRow} testID="home-top-row">
          <IconButton
            icon="menu"
            iconColor={colors.ink}
            size={26}
            onPress={() => setDrawerOpen(true)}
            accessibilityLabel="القائمة"
            testID="home-menu"
            style={styles.iconButton}
          />
          {isGuest ? (
            <IconButton
              icon="exit-run"
              iconColor={colors.ink}
              size={24}
              onPress={exitGuestMode}
              accessibilityLabel="الخروج من وضع الزائر"
              testID="home-exit-guest"
              style={styles.iconButton}
            />
          ) : (
            <IconButton
              icon="logout"
              iconColor={colors.ink}
              size={24}
              onPress={logout}
              accessibilityLabel="تسجيل الخروج"
              testID="home-logout"
              style={styles.iconButton}
            />
          )}
        </View>
        {fromOfflineCopy ? <OfflineNotice /> : null}
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
          <Logo width={280} />
          <Text style={[styles.greeting, { color: colors.ink }]} testID="home-greeting">
            {'مرحباً، ' + userName}
          </Text>
          <Text style={[styles.subtitle, { color: colors.muted }]}>
            {isGuest ? 'أنت تستخدم حساب طالب زائر' : 'دليلك الذكي لاجتياز فحص القيادة النظري'}
          </Text>
          <View style={styles.buttons}>
            {buildButton(colors.blue, colors.onBlue, openAudio, 'المسار المسموع', 'home-audio')}
            {buildButton(colors.green, colors.onGreen, openRead, 'المسار المقروء', 'home-read')}
            {buildButton(colors.orange, colors.onOrange, openQuiz, 'الاختبار المؤتمت', 'home-quiz')}
          </View>
          {canQuiz ? <UnfinishedExamCard unfinished={unfinished} /> : null}
          {canQuiz ? <StudyCard onOpenProgress={openProgress} /> : null}
        </ScrollView>
      </View>
    </Drawer>
  );
}

// Paper's Text takes its writing direction from the device setting (left to right on the web);
// the Arabic texts set theirs so punctuation lands at the end of the line.
const styles = StyleSheet.create({
  iconButton: { width: 48, height: 48, borderRadius: 24, margin: 0 },
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  page: { flex: 1 },
  topRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: 4,
    paddingTop: 4,
  },
  content: { ...column, paddingHorizontal: 20, alignItems: 'stretch' },
  greeting: { writingDirection: 'rtl', fontWeight: '800', fontSize: 16, textAlign: 'center', marginTop: 8 },
  subtitle: { writingDirection: 'rtl', fontSize: 15, textAlign: 'center', marginTop: 6 },
  buttons: { marginTop: 28, gap: 14 },
  trackButton: { borderRadius: 14, alignSelf: 'stretch' },
  trackButtonContent: { minHeight: 52 },
  trackButtonLabel: { fontSize: 14, fontWeight: '700' },
});
