// The phone player on a stand-in of expo-audio's player object, driven by status updates.

import type { AudioStatus } from 'expo-audio';

type StatusListener = (status: Partial<AudioStatus>) => void;

class NativePlayerDouble {
  listeners = new Set<StatusListener>();
  /** What the platform would be doing: play() and pause() move it, as the status updates tell. */
  playing = false;
  calls: string[] = [];

  addListener(_event: 'playbackStatusUpdate', listener: StatusListener) {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  replace(source: { uri: string }) {
    this.calls.push(`replace ${source.uri}`);
  }
  play() {
    this.calls.push('play');
  }
  pause() {
    this.calls.push('pause');
    this.playing = false;
  }
  async seekTo(seconds: number) {
    this.calls.push(`seekTo ${seconds}`);
  }
  remove() {
    this.calls.push('remove');
  }
  /** The platform reports a status, as expo-audio does on its own schedule. */
  emit(status: Partial<AudioStatus>) {
    if (status.playing !== undefined) this.playing = status.playing;
    for (const listener of [...this.listeners]) listener({ duration: 10, currentTime: 0, ...status });
  }
}

// The player object expo-audio hands out; a new one for each test.
let mockNative: NativePlayerDouble;
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => mockNative,
}));

// eslint-disable-next-line import/first
import { audioPlayerFactory } from './audio_player';

beforeEach(() => {
  jest.useFakeTimers();
  mockNative = new NativePlayerDouble();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('the phone audio player', () => {
  it('resolves a start once the platform reports playing, and reports it to listeners', async () => {
    const player = audioPlayerFactory.create();
    const playing: boolean[] = [];
    player.listen({ onPlayingChange: (value) => playing.push(value) });

    const started = player.play('https://site.test/a.mp3');
    await Promise.resolve();
    mockNative.emit({ playing: true });
    await expect(started).resolves.toBeUndefined();
    expect(mockNative.calls).toEqual(['replace https://site.test/a.mp3', 'play']);
    expect(playing).toEqual([true]);
  });

  it('gives up after 15 s, stops the platform player, and keeps a late start from playing', async () => {
    const player = audioPlayerFactory.create();
    const playing: boolean[] = [];
    player.listen({ onPlayingChange: (value) => playing.push(value) });

    const started = player.play('https://site.test/slow.mp3');
    const outcome = started.then(
      () => 'started',
      (error: Error) => error.message,
    );
    await Promise.resolve();
    jest.advanceTimersByTime(14_999);
    mockNative.emit({ playing: false });
    expect(mockNative.calls).not.toContain('pause');

    jest.advanceTimersByTime(1);
    expect(await outcome).toBe('Audio did not start');
    expect(mockNative.calls.slice(-1)).toEqual(['pause']);

    // The platform starts after all, once the student has been told it failed.
    mockNative.emit({ playing: true });
    expect(mockNative.playing).toBe(false);
    expect(mockNative.calls.slice(-1)).toEqual(['pause']);
    expect(playing).toEqual([]);
  });

  it('plays again when the student asks again after a give-up', async () => {
    const player = audioPlayerFactory.create();
    const first = player.resume().catch(() => undefined);
    jest.advanceTimersByTime(15_000);
    await first;

    const second = player.resume();
    mockNative.emit({ playing: true });
    await expect(second).resolves.toBeUndefined();
    expect(mockNative.playing).toBe(true);
    expect(mockNative.calls).toEqual(['play', 'pause', 'play']);
  });
});
