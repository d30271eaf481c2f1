// Slide audio of the lesson screen: one player shared by every slide, so at most
// one slide plays at a time. The slide whose address equals currentAudioUrl is the
// current slide; slides with the same address share its state.

import Slider from '@react-native-community/slider';
import { useLayoutEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Icon, Text } from 'react-native-paper';
import { useMounted } from '@/core/hooks/use_mounted';
import { usePlatform } from '@/core/platform/platform_context';
import type { AudioPlayer } from '@/core/platform/types';
import { useAppColors } from '@/core/ui/look';
import { useShowMessage } from '@/core/ui/messenger';
import { formatDuration } from './lesson_fields';
import { rtlText } from '@/core/ui/rtl_text';

export interface LessonAudio {
  isPlaying: boolean;
  isAudioBusy: boolean;
  currentAudioUrl: string;
  /** Milliseconds, as the player last reported them. */
  audioDuration: number;
  audioPosition: number;
  toggleAudio(address: string): Promise<void>;
  seek(seconds: number): void;
}

/** The screen's player and what it plays; the player is released when the screen closes. */
export function useLessonAudio(): LessonAudio {
  const platform = usePlatform();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  // one player for the screen's life, created with it; a remount (strict mode) gets a fresh one
  const [firstPlayer] = useState(() => platform.audio.create());
  const playerRef = useRef<AudioPlayer>(firstPlayer);
  const released = useRef(false);
  const [isPlaying, setIsPlaying] = useState(false);
  const [isAudioBusy, setIsAudioBusy] = useState(false);
  const [currentAudioUrl, setCurrentAudioUrl] = useState('');
  const [audioDuration, setAudioDuration] = useState(0);
  const [audioPosition, setAudioPosition] = useState(0);

  // attached before the screen is first painted
  useLayoutEffect(() => {
    if (released.current) {
      playerRef.current = platform.audio.create();
      released.current = false;
    }
    const player = playerRef.current;
    const detach = player.listen({
      onPlayingChange: (playing) => {
        if (mounted.current) setIsPlaying(playing);
      },
      onDuration: (ms) => {
        if (mounted.current) setAudioDuration(ms);
      },
      onPosition: (ms) => {
        if (mounted.current) setAudioPosition(ms);
      },
      onComplete: () => {
        if (!mounted.current) return;
        setIsPlaying(false);
        setAudioPosition(0);
      },
    });
    return () => {
      detach();
      player.release();
      released.current = true;
    };
  }, [platform.audio, mounted]);

  async function toggleAudio(address: string) {
    if (address === '') return;
    const player = playerRef.current;
    setIsAudioBusy(true);
    try {
      if (address === currentAudioUrl && isPlaying) {
        await player.pause();
      } else {
        if (address !== currentAudioUrl) {
          await player.stop();
          if (!mounted.current) return;
          setCurrentAudioUrl(address);
          setAudioDuration(0);
          setAudioPosition(0);
        }
        // a recording played before plays from the device, also without a connection
        await player.play(await platform.mediaCache.playableAddress(address));
      }
    } catch {
      if (mounted.current) showMessage('تعذر تشغيل الملف الصوتي.');
    } finally {
      if (mounted.current) setIsAudioBusy(false);
    }
  }

  function seek(seconds: number) {
    playerRef.current.seek(seconds).catch(() => {
      // a seek that fails leaves the position where the player reports it
    });
  }

  return { isPlaying, isAudioBusy, currentAudioUrl, audioDuration, audioPosition, toggleAudio, seek };
}

/** A slide's audio control: play or pause, the position slider, the length and position. */
export function AudioBox({ address, audio, testID }: { address: string; audio: LessonAudio; testID: string }) {
  const colors = useAppColors();
  if (address === '') return null;
  const current = address === audio.currentAudioUrl;
  const lengthSeconds = current ? Math.trunc(audio.audioDuration / 1000) : 0;
  const positionSeconds = current ? Math.min(Math.max(Math.trunc(audio.audioPosition / 1000), 0), lengthSeconds) : 0;
  const showsPause = current && audio.isPlaying;
  const busyHere = audio.isAudioBusy && current;
  const onPanel = { color: colors.onPanel };

  return (
    <View style={[styles.box, { backgroundColor: colors.panel }]} testID={testID}>
      <View style={styles.row}>
        <Pressable
          onPress={() => void audio.toggleAudio(address)}
          disabled={audio.isAudioBusy}
          style={styles.button}
          testID={`${testID}-button`}
          accessibilityRole="button"
          accessibilityLabel={showsPause ? 'إيقاف مؤقت' : 'تشغيل الشرح الصوتي'}
          accessibilityState={{ disabled: audio.isAudioBusy, busy: busyHere }}
        >
          {busyHere ? (
            <ActivityIndicator color={colors.onPanel} size={22} testID={`${testID}-busy`} />
          ) : (
            <Icon source={showsPause ? 'pause-circle' : 'play-circle'} size={44} color={colors.onPanel} />
          )}
        </Pressable>
        <Text style={[styles.label, onPanel]}>تشغيل الشرح الصوتي</Text>
      </View>
      <Slider
        minimumValue={0}
        maximumValue={lengthSeconds > 0 ? lengthSeconds : 1}
        value={lengthSeconds > 0 ? positionSeconds : 0}
        disabled={!(current && lengthSeconds > 0)}
        // runs from the right like the rest of the screen (the web slider maps touches
        // left to right unless inverted, native sliders ignore the layout direction)
        inverted
        // sliders report only the student's moves; the value itself follows the player
        onValueChange={(value) => audio.seek(Math.trunc(value))}
        minimumTrackTintColor={colors.accentOnPanel}
        maximumTrackTintColor={colors.panelDivider}
        thumbTintColor={colors.onPanel}
        style={styles.slider}
        testID={`${testID}-slider`}
        accessibilityLabel="موضع التشغيل"
        aria-valuemin={0}
        aria-valuemax={lengthSeconds > 0 ? lengthSeconds : 1}
        aria-valuenow={lengthSeconds > 0 ? positionSeconds : 0}
      />
      <View style={styles.times}>
        <Text style={[styles.time, onPanel]} testID={`${testID}-length`}>
          {formatDuration(current ? audio.audioDuration : 0)}
        </Text>
        <Text style={[styles.time, onPanel]} testID={`${testID}-position`}>
          {formatDuration(current ? audio.audioPosition : 0)}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderRadius: 14, padding: 10, gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  label: { ...rtlText, flex: 1, fontWeight: '700' },
  slider: { width: '100%', height: 48 },
  times: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 6 },
  time: { opacity: 0.75, fontSize: 12 },
});
