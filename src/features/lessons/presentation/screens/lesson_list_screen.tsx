// The lesson list of one study track. The listening and reading tracks share this
// screen and differ only in their row of the track table.

import type { ReactElement } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import type { JsonObject } from '@/core/json';
import { column, useWideScreen } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { LoadView } from '@/core/ui/load_view';
import { TopBar } from '@/core/ui/top_bar';
import { NetworkImage } from '@/core/ui/network_image';
import { OfflineNotice } from '@/core/ui/offline_notice';
import { useLessonList } from '@/features/lessons/presentation/hooks/use_lesson_list';
import { cardDescription, cardTitle, CardKeys, listValueOf } from './lesson_fields';
import type { LessonTrack } from './lesson_tracks';
import { rtlText } from '@/core/ui/rtl_text';

/**
 * `openPosition`: a lesson to open on top once the list has loaded (an address of the
 * browser build brought back after a reload); when the list has none there, the list stays.
 */
export function LessonListScreen({ track, openPosition }: { track: LessonTrack; openPosition?: number }) {
  const colors = useAppColors();
  const wide = useWideScreen();
  const { load, fromOfflineCopy, openLesson } = useLessonList(track, openPosition);

  function imageBox(imageText: string): ReactElement {
    if (imageText === '') {
      return (
        <View style={[styles.pictureBox, styles.topCorners, { backgroundColor: colors.pictureBox }]} testID="card-no-picture">
          <Icon source={track.icon} size={48} color={colors.ink} />
        </View>
      );
    }
    return (
      <NetworkImage
        uri={imageText}
        style={[styles.picture, styles.topCorners, wide && { backgroundColor: colors.pictureBox }]}
        // on a wide screen the box is far wider than the picture: show it whole, never cut into a strip
        resizeMode={wide ? 'contain' : 'cover'}
        testID="card-picture"
        failed={{
          style: [styles.pictureBox, styles.topCorners, { backgroundColor: colors.pictureBox }],
          testID: 'card-picture-failed',
          icon: 'image-broken-variant',
          iconSize: 44,
          color: colors.ink,
        }}
      />
    );
  }

  function lessonCard(lesson: JsonObject, index: number): ReactElement {
    const title = cardTitle(listValueOf(lesson, CardKeys.title));
    const description = listValueOf(lesson, CardKeys.description);
    const duration = listValueOf(lesson, CardKeys.duration);
    const image = listValueOf(lesson, CardKeys.image);
    const shownTitle = title === '' ? 'درس بدون عنوان' : title;
    return (
      <Pressable
        onPress={() => openLesson(lesson, index)}
        style={({ pressed }) => [styles.card, { backgroundColor: colors.card, borderColor: colors.border }, pressed && styles.cardPressed]}
        testID={`lesson-card-${index}`}
        accessibilityRole="button"
      >
        {imageBox(image)}
        <View style={styles.cardBody}>
          <Text style={[styles.cardTitle, { color: colors.ink }]}>{shownTitle}</Text>
          {description !== '' ? (
            <Text style={[styles.description, { color: colors.muted }]} numberOfLines={2} ellipsizeMode="tail" testID="card-description">
              {cardDescription(description)}
            </Text>
          ) : null}
          {duration !== '' ? (
            <View style={styles.durationRow} testID="card-duration">
              <Icon source="clock-outline" size={18} color={colors.accent} />
              <Text style={[styles.duration, { color: colors.ink }]}>{duration}</Text>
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
          <Text style={[styles.emptyText, { color: colors.muted }]}>{track.emptyText}</Text>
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
            colors={[colors.ink]}
            tintColor={colors.ink}
            testID="lesson-list-refresh"
            accessibilityLabel="تحديث الدروس"
          />
        }
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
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
          textStyle: [styles.errorText, { color: colors.ink }],
          retryTestID: 'retry-button',
          retryStyle: styles.retry,
          retryContentStyle: styles.retryContent,
        }}
      >
        {() => (
          <>
            {fromOfflineCopy ? <OfflineNotice /> : null}
            {content(load.data?.value ?? [])}
          </>
        )}
      </LoadView>
    </View>
  );
}

function Separator() {
  return <View style={styles.separator} />;
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  emptyText: { textAlign: 'center' },
  errorText: { textAlign: 'center' },
  retry: { minHeight: 48, justifyContent: 'center' },
  retryContent: { minHeight: 48, paddingHorizontal: 12 },
  list: { ...column, padding: 16 },
  separator: { height: 12 },
  card: {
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
    alignItems: 'center',
    justifyContent: 'center',
  },
  cardBody: { padding: 14, gap: 6 },
  cardTitle: { ...rtlText, fontWeight: '700', fontSize: 16 },
  description: { ...rtlText },
  durationRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  duration: { fontWeight: '700' },
});
