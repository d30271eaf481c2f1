import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Drawer } from 'react-native-drawer-layout';
import { ActivityIndicator, IconButton, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useBackButton } from '@/core/hooks/use_back_button';
import { useEscapeKey } from '@/core/hooks/use_escape_key';
import { useAppNavigation } from '@/core/navigation/routes';
import { trackColorRoles, trackLabels } from '@/core/tracks';
import { Button } from '@/core/ui/app_button';
import { column } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import type { AppColors } from '@/core/ui/look_colors';
import { Logo } from '@/core/ui/logo';
import { OfflineNotice } from '@/core/ui/offline_notice';
import { useShowMessage } from '@/core/ui/messenger';
import { HomeStudyCards } from '@/features/quiz/link/link_cards';
import { useBankDownloadResume } from '@/features/quiz/progress/use_bank_download';
import { UnfinishedExamCard } from '@/features/quiz/history/unfinished_exam_card';
import { useUnfinishedExam } from '@/features/quiz/history/use_unfinished_exam';
import { DrawerItem, DrawerPanel, drawerWidthFor } from './home_drawer';
import { DRAWER_ENTRIES, drawerExit, drawerName, trackLabelOf, type DrawerAction } from './home_rules';
import { useAccessLinks } from './use_access_links';
import { useHomeExits } from './use_home_exits';
import { useHomeUser } from './use_home_user';
import { rtlCentredText } from '@/core/ui/rtl_text';

/** Greets the user, opens the three study tracks, carries the drawer and listens for access links. */
export function HomeScreen() {
  const nav = useAppNavigation();
  const showMessage = useShowMessage();
  const insets = useSafeAreaInsets();
  const colors = useAppColors();
  // the drawer leaves a strip of the page beside it, also on a narrow (or zoomed) screen
  const drawerWidth = drawerWidthFor(useWindowDimensions().width);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const closeDrawer = useCallback(() => setDrawerOpen(false), []);
  // the site names the trainers: they follow their students from home
  const [canViewClass, setCanViewClass] = useState(false);

  // listening starts before the user is read
  useAccessLinks();
  // keeping the bank, when a reload cut it off, goes on from home as well as from progress
  useBankDownloadResume();
  const home = useHomeUser();
  const unfinished = useUnfinishedExam();
  const { logout, exitGuestMode } = useHomeExits();
  // in the browser, Escape closes the drawer as the system back does on phones
  useEscapeKey(drawerOpen, closeDrawer);
  useBackButton(drawerOpen, closeDrawer);

  if (home === null) {
    return (
      <View style={[styles.loading, { backgroundColor: colors.page }]} testID="home-loading">
        <ActivityIndicator color={colors.ink} size="large" accessibilityLabel="جارٍ التحميل" />
      </View>
    );
  }

  const { isGuest, fromOfflineCopy, user } = home;
  const exit = isGuest ? exitGuestMode : logout;

  function openAudio() {
    if (user.canAudio) nav.push('AudioLessons');
    else showMessage('المسار المسموع غير مفعّل على حسابك.');
  }

  function openRead() {
    if (user.canRead) nav.push('ReadLessons');
    else showMessage('المسار المقروء غير مفعّل على حسابك.');
  }

  function openQuiz() {
    // while an exam left before its result is kept, the student is asked first
    if (user.canQuiz) unfinished.openQuiz();
    else showMessage('الاختبار المؤتمت غير مفعّل على حسابك.');
  }

  function openProgress() {
    nav.push('Progress');
  }

  const drawerActions: Record<DrawerAction, () => void> = {
    home: () => undefined,
    about: () => nav.push('/about'),
    payment: () => nav.push('/payment'),
    audio: openAudio,
    read: openRead,
    quiz: openQuiz,
    progress: openProgress,
    support: () => nav.push('/support'),
  };

  const trackButtons: { key: string; fill: keyof AppColors; onFill: keyof AppColors; label: string; onPress: () => void }[] = [
    { key: 'audio', ...trackColorRoles.audio, label: trackLabels.audio, onPress: openAudio },
    { key: 'read', ...trackColorRoles.read, label: trackLabels.read, onPress: openRead },
    { key: 'quiz', fill: 'orange', onFill: 'onOrange', label: 'الاختبار المؤتمت', onPress: openQuiz },
  ];

  const danger = drawerExit(isGuest);

  function buildDrawer() {
    return (
      <DrawerPanel
        open={drawerOpen}
        name={drawerName(user.userName)}
        trackLabel={trackLabelOf(user.userTrack, isGuest)}
        danger={<DrawerItem key={danger.key} icon={danger.icon} label={danger.label} isDanger testID="drawer-danger" onPress={exit} />}
      >
        {DRAWER_ENTRIES.filter((entry) => entry.shownFor?.({ isGuest, canQuiz: user.canQuiz }) ?? true).map((entry) => (
          <DrawerItem
            key={entry.action}
            icon={entry.icon}
            label={entry.label}
            testID={`drawer-entry:${entry.action}`}
            onPress={() => {
              // the drawer closes first, then the entry does what it does
              setDrawerOpen(false);
              drawerActions[entry.action]();
            }}
          />
        ))}
      </DrawerPanel>
    );
  }

  return (
    <Drawer
      open={drawerOpen}
      onOpen={() => setDrawerOpen(true)}
      onClose={closeDrawer}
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
          <IconButton
            icon={danger.icon}
            iconColor={colors.ink}
            size={24}
            onPress={exit}
            accessibilityLabel={danger.label}
            testID={isGuest ? 'home-exit-guest' : 'home-logout'}
            style={styles.iconButton}
          />
        </View>
        {fromOfflineCopy ? <OfflineNotice /> : null}
        <ScrollView contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 24 }]}>
          <Logo width={280} />
          <Text style={[styles.greeting, { color: colors.ink }]} testID="home-greeting">
            {'مرحباً، ' + user.userName}
          </Text>
          <Text style={[styles.subtitle, { color: colors.muted }]}>
            {isGuest ? 'أنت تستخدم حساب طالب زائر' : 'دليلك الذكي لاجتياز فحص القيادة النظري'}
          </Text>
          <View style={styles.buttons}>
            {trackButtons.map(({ key, fill, onFill, label, onPress }) => {
              const labelColor = colors[onFill];
              return (
                <Button
                  key={key}
                  mode="contained"
                  buttonColor={colors[fill]}
                  textColor={labelColor}
                  onPress={onPress}
                  style={styles.trackButton}
                  contentStyle={styles.trackButtonContent}
                  labelStyle={[styles.trackButtonLabel, { color: labelColor }]}
                  accessibilityLabel={label}
                  testID={`home-${key}`}
                >
                  {label}
                </Button>
              );
            })}
            {user.canQuiz && canViewClass ? (
              <Button
                mode="outlined"
                icon="account-group-outline"
                textColor={colors.ink}
                onPress={() => nav.push('Class')}
                style={styles.trackButton}
                contentStyle={styles.trackButtonContent}
                labelStyle={styles.trackButtonLabel}
                accessibilityLabel="متابعة الطلاب"
                testID="home-class"
              >
                متابعة الطلاب
              </Button>
            ) : null}
          </View>
          {user.canQuiz ? <UnfinishedExamCard unfinished={unfinished} /> : null}
          {user.canQuiz ? <HomeStudyCards onOpenProgress={openProgress} onClassAccess={setCanViewClass} /> : null}
        </ScrollView>
      </View>
    </Drawer>
  );
}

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
  greeting: { ...rtlCentredText, fontWeight: '800', fontSize: 16, marginTop: 8 },
  subtitle: { ...rtlCentredText, fontSize: 15, marginTop: 6 },
  buttons: { marginTop: 28, gap: 14 },
  trackButton: { borderRadius: 14, alignSelf: 'stretch' },
  trackButtonContent: { minHeight: 52 },
  trackButtonLabel: { fontSize: 14, fontWeight: '700' },
});
