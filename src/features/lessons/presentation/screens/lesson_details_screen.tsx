// One lesson: its picture, title, duration, text, audio slides, video and document.
// Everything is read from the record the list handed over; nothing is requested.

import { useState, type ReactElement } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, Text } from 'react-native-paper';
import { useMounted } from '@/core/hooks/use_mounted';
import { isJsonObject, type JsonObject } from '@/core/json';
import { openExternally } from '@/core/platform/launch';
import { TopBar } from '@/core/ui/top_bar';
import { usePlatform } from '@/core/platform/platform_context';
import { BrandColors } from '@/core/ui/colors';
import { useShowMessage } from '@/core/ui/messenger';
import { NetworkImage } from '@/core/ui/network_image';
import { appTheme } from '@/core/ui/theme';
import type { ScreenProps } from '@/core/navigation/routes';
import { ImageViewer } from './image_viewer';
import { AudioBox, useLessonAudio } from './lesson_audio';
import {
  cleanText,
  isNetworkUrl,
  LessonKeys,
  mainImage,
  normalizePossibleUrl,
  openableUrl,
  pdfUrl,
  slidesList,
  valueOf,
  videoTitle,
  videoUrl,
  type LessonSlide,
} from './lesson_fields';

export function LessonDetailsScreen({ route }: ScreenProps<'LessonDetailsScreen'>) {
  const params = route.params as Partial<ScreenProps<'LessonDetailsScreen'>['route']['params']> | undefined;
  const lesson: JsonObject = isJsonObject(params?.lesson) ? params.lesson : {};
  const trackTitle = typeof params?.trackTitle === 'string' ? params.trackTitle : '';
  const { launcher } = usePlatform();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const audio = useLessonAudio();
  const [viewerAddress, setViewerAddress] = useState<string | null>(null);

  const title = valueOf(lesson, LessonKeys.title);
  const text = cleanText(valueOf(lesson, LessonKeys.text));
  const duration = valueOf(lesson, LessonKeys.duration);
  const slides = slidesList(lesson);
  const picture = mainImage(lesson);
  const caption = videoTitle(lesson);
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
        <View style={[styles.pictureBox, styles.rounded]} testID={`${testID}-none`}>
          <Icon source="image-broken-variant" size={44} color={BrandColors.navy} />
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
          style={[styles.picture, styles.rounded]}
          resizeMode="cover"
          testID={`${testID}-image`}
          loading={{ style: [styles.loadingBox, styles.rounded], testID: `${testID}-loading`, color: BrandColors.navy }}
          failed={{
            style: [styles.pictureBox, styles.rounded],
            testID: `${testID}-failed`,
            icon: 'image-broken-variant',
            iconSize: 44,
            color: BrandColors.navy,
          }}
        />
      </Pressable>
    );
  }

  function audioBox(address: string, testID: string): ReactElement | null {
    return <AudioBox address={address} audio={audio} testID={testID} />;
  }

  function slideCard(slide: LessonSlide, index: number): ReactElement {
    return (
      <View key={index} style={styles.card} testID={`slide-${index}`}>
        {slide.title !== '' ? <Text style={styles.slideTitle}>{slide.title}</Text> : null}
        {imageBox(slide.image, `slide-${index}-picture`)}
        {slide.audio !== '' ? audioBox(slide.audio, `slide-${index}-audio`) : null}
      </View>
    );
  }

  function videoBox(videoCaption: string, address: string): ReactElement | null {
    if (address === '') return null;
    return (
      <View style={styles.card} testID="video-box">
        <Text style={styles.cardHeading}>{videoCaption === '' ? 'فيديو الدرس' : videoCaption}</Text>
        <Button
          mode="contained"
          icon="play-circle"
          buttonColor={BrandColors.navy}
          textColor={BrandColors.white}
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
        textColor={BrandColors.navy}
        style={styles.outlined}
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
    <View style={styles.page}>
      <TopBar title={trackTitle} />
      <ScrollView contentContainerStyle={styles.column} testID="lesson-details">
        {picture !== '' ? imageBox(picture, 'main-picture') : null}
        <Text style={styles.title} testID="lesson-title">
          {title === '' ? 'درس بدون عنوان' : title}
        </Text>
        {duration !== '' ? (
          <View style={styles.durationRow} testID="lesson-duration">
            <Icon source="clock-outline" size={20} color={BrandColors.gold} />
            <Text style={styles.duration}>{duration}</Text>
          </View>
        ) : null}
        {text !== '' ? (
          <View style={styles.card} testID="lesson-text">
            <Text style={styles.text}>{text}</Text>
          </View>
        ) : null}
        {slides.length > 0 ? (
          <>
            <Text style={styles.cardHeading}>شرائح الدرس الصوتية</Text>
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
  page: { flex: 1, backgroundColor: BrandColors.background },
  column: { padding: 16, gap: 14, alignItems: 'stretch' },
  rounded: { borderRadius: 16, overflow: 'hidden' },
  picture: { width: '100%', height: 190 },
  loadingBox: {
    width: '100%',
    height: 190,
    backgroundColor: BrandColors.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pictureBox: {
    width: '100%',
    height: 170,
    backgroundColor: BrandColors.navyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { color: BrandColors.navy, fontWeight: '800', fontSize: 22, textAlign: 'right' },
  durationRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  duration: { color: BrandColors.navy, fontWeight: '700' },
  card: {
    backgroundColor: BrandColors.white,
    borderColor: BrandColors.border,
    borderWidth: 1,
    borderRadius: 16,
    padding: 14,
    gap: 12,
  },
  text: { color: appTheme.colors.onSurfaceVariant, fontSize: TEXT_SIZE, lineHeight: TEXT_SIZE * 1.8, textAlign: 'right' },
  cardHeading: { color: BrandColors.navy, fontWeight: '700', fontSize: 17, textAlign: 'right' },
  slideTitle: { color: BrandColors.navy, fontWeight: '700', textAlign: 'right' },
  buttonContent: { minHeight: 48 },
  outlined: { borderColor: BrandColors.navy },
});
