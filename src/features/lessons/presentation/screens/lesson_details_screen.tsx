// One lesson: its picture, title, duration, text, audio slides, video and document.
// Everything is read from the record the list handed over; nothing is requested.

import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';
import { useMounted } from '@/core/hooks/use_mounted';
import { cleanText } from '@/core/html_text';
import { isJsonObject, type JsonObject } from '@/core/json';
import { openExternally } from '@/core/platform/launch';
import { OfflineNotice } from '@/core/ui/offline_notice';
import { TopBar } from '@/core/ui/top_bar';
import { usePlatform } from '@/core/platform/platform_context';
import { Button } from '@/core/ui/app_button';
import { readingColumn, useWideScreen } from '@/core/ui/column';
import { useAppColors } from '@/core/ui/look';
import { useShowMessage } from '@/core/ui/messenger';
import { NetworkImage } from '@/core/ui/network_image';
import type { ScreenProps } from '@/core/navigation/routes';
import { ImageViewer } from './image_viewer';
import { AudioBox, useLessonAudio } from './lesson_audio';
import {
  isNetworkUrl,
  LessonKeys,
  mainImage,
  normalizePossibleUrl,
  openableUrl,
  pdfUrl,
  shownText,
  slidesList,
  valueOf,
  videoTitle,
  videoUrl,
  type LessonSlide,
} from './lesson_fields';
import { rtlText } from '@/core/ui/rtl_text';

export function LessonDetailsScreen({ route }: ScreenProps<'LessonDetails'>) {
  const params = route.params as Partial<ScreenProps<'LessonDetails'>['route']['params']> | undefined;
  const lesson: JsonObject = isJsonObject(params?.lesson) ? params.lesson : {};
  const trackTitle = typeof params?.trackTitle === 'string' ? params.trackTitle : '';
  const { launcher } = usePlatform();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const colors = useAppColors();
  const wide = useWideScreen();
  const ink = { color: colors.ink };
  const tint = { backgroundColor: colors.pictureBox };
  const card = { backgroundColor: colors.card, borderColor: colors.border };
  const audio = useLessonAudio();
  const [viewerAddress, setViewerAddress] = useState<string | null>(null);

  const title = shownText(valueOf(lesson, LessonKeys.title));
  const text = cleanText(valueOf(lesson, LessonKeys.text));
  const duration = valueOf(lesson, LessonKeys.duration);
  const slides = slidesList(lesson);
  const picture = mainImage(lesson);
  const caption = shownText(videoTitle(lesson));
  const video = videoUrl(lesson);
  const pdf = pdfUrl(lesson);

  async function openUrl(address: string) {
    const uri = address === '' ? null : openableUrl(address);
    if (uri === null) {
      showMessage('الرابط غير صالح.');
      return;
    }
    const opened = await openExternally(launcher, uri);
    if (!opened && mounted.current) showMessage('تعذر فتح الرابط.');
  }

  function openImageViewer(address: string) {
    if (!isNetworkUrl(address)) return;
    setViewerAddress(normalizePossibleUrl(address));
  }

  function imageBox(address: string, testID: string): ReactElement {
    if (address === '' || !isNetworkUrl(address)) {
      return (
        <View style={[styles.pictureBox, styles.rounded, tint]} testID={`${testID}-none`}>
          <Icon source="image-broken-variant" size={44} color={colors.ink} />
        </View>
      );
    }
    const uri = normalizePossibleUrl(address);
    return (
      <Pressable
        onPress={() => openImageViewer(uri)}
        style={styles.rounded}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel="عرض الصورة"
      >
        <NetworkImage
          uri={uri}
          style={[styles.picture, styles.rounded, wide && tint]}
          // on a wide screen the box is far wider than the picture: show it whole, never cut into a strip
          resizeMode={wide ? 'contain' : 'cover'}
          testID={`${testID}-image`}
          loading={{ style: [styles.loadingBox, styles.rounded, tint], testID: `${testID}-loading`, color: colors.ink }}
          failed={{
            style: [styles.pictureBox, styles.rounded, tint],
            testID: `${testID}-failed`,
            icon: 'image-broken-variant',
            iconSize: 44,
            color: colors.ink,
          }}
        />
      </Pressable>
    );
  }

  function audioBox(address: string, testID: string): ReactElement | null {
    return <AudioBox address={address} audio={audio} testID={testID} />;
  }

  function slideCard(slide: LessonSlide, index: number): ReactElement {
    const slideTitle = shownText(slide.title);
    return (
      <View key={index} style={[styles.card, card]} testID={`slide-${index}`}>
        {slideTitle !== '' ? <Text style={[styles.slideTitle, ink]}>{slideTitle}</Text> : null}
        {imageBox(slide.image, `slide-${index}-picture`)}
        {slide.audio !== '' ? audioBox(slide.audio, `slide-${index}-audio`) : null}
      </View>
    );
  }

  function videoBox(videoCaption: string, address: string): ReactElement | null {
    if (address === '') return null;
    return (
      <View style={[styles.card, card]} testID="video-box">
        <Text style={[styles.cardHeading, ink]}>{videoCaption === '' ? 'فيديو الدرس' : videoCaption}</Text>
        <Button
          mode="contained"
          icon="play-circle"
          buttonColor={colors.brand}
          textColor={colors.onBrand}
          onPress={() => void openUrl(address)}
          contentStyle={styles.buttonContent}
          testID="video-button"
          accessibilityLabel="مشاهدة الفيديو"
        >
          مشاهدة الفيديو
        </Button>
      </View>
    );
  }

  function pdfBox(address: string): ReactElement | null {
    if (address === '') return null;
    return (
      <Button
        mode="outlined"
        icon="file-pdf-box"
        textColor={colors.ink}
        style={{ borderColor: colors.ink }}
        onPress={() => void openUrl(address)}
        contentStyle={styles.buttonContent}
        testID="pdf-button"
        accessibilityLabel="فتح ملف PDF"
      >
        فتح ملف PDF
      </Button>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: colors.page }]}>
      <TopBar title={trackTitle} />
      {params?.fromOfflineCopy === true ? <OfflineNotice /> : null}
      <ScrollView contentContainerStyle={styles.column} testID="lesson-details">
        {picture !== '' ? imageBox(picture, 'main-picture') : null}
        <Text style={[styles.title, ink]} testID="lesson-title">
          {title === '' ? 'درس بدون عنوان' : title}
        </Text>
        {duration !== '' ? (
          <View style={styles.durationRow} testID="lesson-duration">
            <Icon source="clock-outline" size={20} color={colors.accent} />
            <Text style={[styles.duration, ink]}>{duration}</Text>
          </View>
        ) : null}
        {text !== '' ? (
          <View style={[styles.card, card]} testID="lesson-text">
            <Text style={[styles.text, { color: colors.body }]}>{text}</Text>
          </View>
        ) : null}
        {slides.length > 0 ? (
          <>
            <Text style={[styles.cardHeading, ink]}>شرائح الدرس الصوتية</Text>
            {slides.map(slideCard)}
          </>
        ) : null}
        {videoBox(caption, video)}
        {pdfBox(pdf)}
      </ScrollView>
      <ImageViewer uri={viewerAddress} onClose={() => setViewerAddress(null)} />
    </View>
  );
}

const TEXT_SIZE = 16;

const styles = StyleSheet.create({
  page: { flex: 1 },
  // the lesson reads as one column of running text on a wide screen
  column: { ...readingColumn, padding: 16, gap: 14, alignItems: 'stretch' },
  rounded: { borderRadius: 16, overflow: 'hidden' },
  picture: { width: '100%', height: 190 },
  loadingBox: {
    width: '100%',
    height: 190,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureBox: {
    width: '100%',
    height: 170,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { ...rtlText, fontWeight: '800', fontSize: 22 },
  durationRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  duration: { fontWeight: '700' },
  card: {
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    gap: 12,
  },
  text: { ...rtlText, fontSize: TEXT_SIZE, lineHeight: TEXT_SIZE * 1.8 },
  cardHeading: { ...rtlText, fontWeight: '700', fontSize: 17 },
  slideTitle: { ...rtlText, fontWeight: '700' },
  buttonContent: { minHeight: 48 },
});
