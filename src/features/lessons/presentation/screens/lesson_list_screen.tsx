// The lesson list of one study track. The listening and reading tracks share this
// screen and differ only in their row of the track table.

import type { ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useLoad } from '@/core/hooks/use_load';
import { useMounted } from '@/core/hooks/use_mounted';
import type { JsonObject } from '@/core/json';
import { usePlatform } from '@/core/platform/platform_context';
import { ApiService } from '@/core/services/api_service';
import { SessionKeys } from '@/core/session/session_keys';
import { BrandColors } from '@/core/ui/colors';
import { LoadView } from '@/core/ui/load_view';
import { TopBar } from '@/core/ui/top_bar';
import { NetworkImage } from '@/core/ui/network_image';
import { Screens, useAppNavigation } from '@/core/navigation/routes';
import { CardKeys, listValueOf, stripTags } from './lesson_fields';

export type LessonTrack = {
  title: string;
  value: 'audio' | 'read';
  emptyText: string;
  icon: string;
};

export const LessonTracks = {
  audio: {
    title: 'المسار المسموع',
    value: 'audio',
    emptyText: 'لا توجد دروس متاحة حالياً في المسار المسموع.',
    icon: 'headphones',
  },
  read: {
    title: 'المسار المقروء',
    value: 'read',
    emptyText: 'لا توجد دروس متاحة حالياً في المسار المقروء.',
    icon: 'book-open-outline',
  },
} as const satisfies Record<string, LessonTrack>;

export function LessonListScreen({ track }: { track: LessonTrack }) {
  const { prefs, site } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  // a new screen starts out loading; retry and pull-to-refresh load again
  const load = useLoad(fetchLessons);

  /** The lessons of the track; none when there is no session (the login screen opens). */
  async function fetchLessons(): Promise<JsonObject[]> {
    const token = (await prefs.getString(SessionKeys.token)) ?? '';
    if (token === '') {
      if (mounted.current) nav.replace(Screens.LoginScreen);
      return [];
    }
    return ApiService.getLessons(token, track.value, site);
  }

  function openLesson(lesson: JsonObject) {
    nav.push(Screens.LessonDetailsScreen, { lesson, trackTitle: track.title });
  }

  function imageBox(imageText: string): ReactElement {
    if (imageText === '') {
      return (
        <View style={[styles.pictureBox, styles.topCorners]} testID="card-no-picture">
          <Icon source={track.icon} size={48} color={BrandColors.navy} />
        </View>
      );
    }
    return (
      <NetworkImage
        uri={imageText}
        style={[styles.picture, styles.topCorners]}
        resizeMode="cover"
        testID="card-picture"
        failed={{
          style: [styles.pictureBox, styles.topCorners],
          testID: 'card-picture-failed',
          icon: 'image-broken-variant',
          iconSize: 44,
          color: BrandColors.navy,
        }}
      />
    );
  }

  function lessonCard(lesson: JsonObject, index: number): ReactElement {
    const title = listValueOf(lesson, CardKeys.title);
    const description = listValueOf(lesson, CardKeys.description);
    const duration = listValueOf(lesson, CardKeys.duration);
    const image = listValueOf(lesson, CardKeys.image);
    const shownTitle = title === '' ? 'درس بدون عنوان' : title;
    return (
      <Pressable
        onPress={() => openLesson(lesson)}
        style={({ pressed }) => [styles.card, pressed && styles.cardPressed]}
        testID={`lesson-card-${index}`}
        accessibilityRole="button"
      >
        {imageBox(image)}
        <View style={styles.cardBody}>
          <Text style={styles.cardTitle}>{shownTitle}</Text>
          {description !== '' ? (
            <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail" testID="card-description">
              {stripTags(description)}
            </Text>
          ) : null}
          {duration !== '' ? (
            <View style={styles.durationRow} testID="card-duration">
              <Icon source="clock-outline" size={18} color={BrandColors.gold} />
              <Text style={styles.duration}>{duration}</Text>
            </View>
          ) : null}
        </View>
      </Pressable>
    );
  }

  function content(lessons: JsonObject[]): ReactElement {
    if (lessons.length === 0) {
      return (
        <View style={styles.center}>
          <Text style={styles.emptyText}>{track.emptyText}</Text>
        </View>
      );
    }
    return (
      <FlatList
        data={lessons}
        keyExtractor={(_lesson, index) => String(index)}
        renderItem={({ item, index }) => lessonCard(item, index)}
        ItemSeparatorComponent={Separator}
        contentContainerStyle={styles.list}
        initialNumToRender={6}
        windowSize={5}
        testID="lesson-list"
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={load.retry}
            colors={[BrandColors.navy]}
            tintColor={BrandColors.navy}
            testID="lesson-list-refresh"
            accessibilityLabel="تحديث الدروس"
          />
        }
      />
    );
  }

  return (
    <View style={styles.page}>
      <TopBar title={track.title} />
      <LoadView
        loading={load.loading}
        error={load.error}
        onRetry={load.retry}
        style={styles.center}
        spinner={{ testID: 'lessons-loading' }}
        failure={{
          testID: 'lessons-error',
          text: (message) => message || 'حدث خطأ غير معروف.',
          textStyle: styles.errorText,
          retryTestID: 'retry-button',
          retryStyle: styles.retry,
          retryContentStyle: styles.retryContent,
        }}
      >
        {() => content(load.data ?? [])}
      </LoadView>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: BrandColors.background },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { color: BrandColors.grey, textAlign: 'center' },
  errorText: { color: BrandColors.navy, textAlign: 'center' },
  retry: { minHeight: 48, justifyContent: 'center' },
  retryContent: { minHeight: 48, paddingHorizontal: 12 },
  list: { padding: 16 },
  separator: { height: 12 },
  card: {
    backgroundColor: BrandColors.white,
    borderColor: BrandColors.border,
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  cardPressed: { opacity: 0.85 },
  topCorners: { borderTopLeftRadius: 16, borderTopRightRadius: 16 },
  picture: { width: '100%', height: 150 },
  pictureBox: {
    width: '100%',
    height: 150,
    backgroundColor: BrandColors.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { padding: 14, gap: 6 },
  cardTitle: { color: BrandColors.navy, fontWeight: '700', fontSize: 16, textAlign: 'right' },
  description: { color: BrandColors.grey, textAlign: 'right' },
  durationRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  duration: { color: BrandColors.navy, fontWeight: '700' },
});
