// Audio player on expo-audio (Android, iOS). The web build uses audio_player.web.ts.

import { createAudioPlayer, type AudioStatus } from 'expo-audio';
import type { AudioPlayer, AudioPlayerEvents, AudioPlayerFactory } from './types';

const START_TIMEOUT_MS = 15000;

class ExpoAudioPlayer implements AudioPlayer {
  private player = createAudioPlayer(null, { updateInterval: 250 });
  private listeners = new Set<AudioPlayerEvents>();
  private released = false;
  private lastPlaying = false;
  private lastDuration = -1;
  /**
   * Set when a start was given up on (and reported as failed) until the next resume: the
   * platform may still begin playing late, and then it is paused at once.
   */
  private gaveUp = false;

  constructor() {
    this.player.addListener('playbackStatusUpdate', (status: AudioStatus) => this.onStatus(status));
  }

  private onStatus(status: AudioStatus) {
    if (this.released) return;
    if (this.gaveUp && status.playing) {
      this.player.pause();
      return;
    }
    if (status.playing !== this.lastPlaying) {
      this.lastPlaying = status.playing;
      this.listeners.forEach((l) => l.onPlayingChange?.(status.playing));
    }
    const durationMs = Math.round((status.duration || 0) * 1000);
    if (durationMs !== this.lastDuration) {
      this.lastDuration = durationMs;
      this.listeners.forEach((l) => l.onDuration?.(durationMs));
    }
    const positionMs = Math.round((status.currentTime || 0) * 1000);
    this.listeners.forEach((l) => l.onPosition?.(positionMs));
    if (status.didJustFinish) this.listeners.forEach((l) => l.onComplete?.());
  }

  async setSource(url: string) {
    this.player.replace({ uri: url });
    this.lastDuration = -1;
  }

  async play(url: string) {
    await this.setSource(url);
    await this.resume();
  }

  resume(): Promise<void> {
    this.gaveUp = false;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        sub.remove();
        // The failure is shown now, so nothing may start playing after it.
        this.gaveUp = true;
        this.player.pause();
        reject(new Error('Audio did not start'));
      }, START_TIMEOUT_MS);
      const sub = this.player.addListener('playbackStatusUpdate', (status: AudioStatus) => {
        const error = (status as AudioStatus & { error?: string | null }).error;
        if (status.playing || error) {
          clearTimeout(timer);
          sub.remove();
          if (error) reject(new Error(error));
          else resolve();
        }
      });
      this.player.play();
    });
  }

  async pause() {
    this.player.pause();
  }

  async stop() {
    this.player.pause();
    await this.player.seekTo(0).catch(() => undefined);
  }

  async seek(seconds: number) {
    await this.player.seekTo(seconds);
  }

  release() {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.player.remove();
  }

  listen(events: AudioPlayerEvents) {
    this.listeners.add(events);
    return () => {
      this.listeners.delete(events);
    };
  }
}

export const audioPlayerFactory: AudioPlayerFactory = {
  create: () => new ExpoAudioPlayer(),
};
