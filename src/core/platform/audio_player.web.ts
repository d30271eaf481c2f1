// Audio player for the browser build, on an HTMLAudioElement.

import type { AudioPlayer, AudioPlayerEvents, AudioPlayerFactory } from './types';

class WebAudioPlayer implements AudioPlayer {
  private audio: HTMLAudioElement = new Audio();
  private listeners = new Set<AudioPlayerEvents>();
  private released = false;

  constructor() {
    this.audio.preload = 'auto';
    const emit = (fn: (l: AudioPlayerEvents) => void) => {
      if (!this.released) this.listeners.forEach(fn);
    };
    this.audio.addEventListener('playing', () => emit((l) => l.onPlayingChange?.(true)));
    this.audio.addEventListener('pause', () => emit((l) => l.onPlayingChange?.(false)));
    this.audio.addEventListener('durationchange', () =>
      emit((l) => l.onDuration?.(finiteMs(this.audio.duration))),
    );
    this.audio.addEventListener('timeupdate', () =>
      emit((l) => l.onPosition?.(finiteMs(this.audio.currentTime))),
    );
    this.audio.addEventListener('ended', () => {
      emit((l) => l.onPlayingChange?.(false));
      emit((l) => l.onComplete?.());
    });
  }

  async setSource(url: string) {
    this.audio.src = url;
    this.audio.load();
  }

  async play(url: string) {
    await this.setSource(url);
    await this.resume();
  }

  async resume() {
    await this.audio.play();
  }

  async pause() {
    this.audio.pause();
  }

  async stop() {
    this.audio.pause();
    if (this.audio.src) {
      try {
        this.audio.currentTime = 0;
      } catch {
        // nothing loaded yet
      }
    }
  }

  async seek(seconds: number) {
    this.audio.currentTime = seconds;
  }

  release() {
    if (this.released) return;
    this.released = true;
    this.listeners.clear();
    this.audio.pause();
    this.audio.removeAttribute('src');
    this.audio.load();
  }

  listen(events: AudioPlayerEvents) {
    this.listeners.add(events);
    return () => {
      this.listeners.delete(events);
    };
  }
}

function finiteMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? Math.round(seconds * 1000) : 0;
}

export const audioPlayerFactory: AudioPlayerFactory = {
  create: () => new WebAudioPlayer(),
};

// The bundler takes this file or ./audio_player by platform; both offer the same interface.
({ audioPlayerFactory }) satisfies typeof import('./audio_player');
