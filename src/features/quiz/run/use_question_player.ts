// The audio player of a screen that shows questions: created with the screen and
// released with it; a recording that cannot be played is logged and reported with
// the plain message bar.

import { useEffect, useRef } from 'react';
import { describeError } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { logValue } from '@/core/log';
import { usePlatform } from '@/core/platform/platform_context';
import type { AudioPlayer } from '@/core/platform/types';
import { useMessenger } from '@/core/ui/messenger';

export interface QuestionPlayer {
  playQuestionAudio(url: string): Promise<void>;
  /** Stops playback; waits for the player when `wait` is set. */
  stop(wait?: boolean): Promise<void>;
}

export function useQuestionPlayer(): QuestionPlayer {
  const { audio, log, mediaCache } = usePlatform();
  const { showPlainMessage } = useMessenger();
  const mounted = useMounted();
  const player = useRef<AudioPlayer | null>(null);

  useEffect(() => {
    const created = audio.create();
    player.current = created;
    return () => {
      player.current = null;
      created.release();
    };
    // one player for the screen's whole life
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function playQuestionAudio(url: string) {
    const current = player.current;
    try {
      if (!current) throw new Error('the player is released');
      await current.stop();
      // a recording played before plays from the device, also without a connection
      await current.setSource(await mediaCache.playableAddress(url));
      await current.resume();
    } catch (error) {
      logValue(log, 'Audio Error: ', describeError(error));
      logValue(log, 'Audio URL: ', url);
      if (mounted.current) showPlainMessage('تعذر تشغيل صوت السؤال');
    }
  }

  async function stop(wait = false) {
    const stopping = player.current?.stop();
    if (!stopping) return;
    if (!wait) {
      // not awaited: the caller goes on at once, whatever the player does
      stopping.catch(() => undefined);
      return;
    }
    try {
      await stopping;
    } catch {
      // a player that cannot stop must not hold the student back
    }
  }

  return { playQuestionAudio, stop };
}
