import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '@/core/json';
import { createFakePlatform, type FakeAudioPlayer } from '@/core/platform/fakes';
import { renderWithPlatform } from '@/test/render_with_platform';

const A = 'https://cdn.example/a.mp3';
const B = 'https://cdn.example/b.mp3';
// slides 0 and 2 share one address
const lesson: JsonObject = {
  title: 'درس',
  slides_audio_items: [
    { slide_title: 'الأولى', slide_audio: A },
    { slide_title: 'الثانية', slide_audio: B },
    { slide_title: 'الثالثة', slide_audio: A },
  ],
};

async function openLesson() {
  const platform = createFakePlatform();
  const view = await renderWithPlatform({
    platform,
    stack: [{ name: 'ReadLessons' }, { name: 'LessonDetails', params: { lesson, trackTitle: 'المسار المقروء' } }],
    real: ['LessonDetails'],
  });
  await screen.findByTestId('slide-0-audio');
  expect(platform.audio.players).toHaveLength(1);
  return { ...view, player: platform.audio.last };
}

const button = (slide: number) => screen.getByTestId(`slide-${slide}-audio-button`);
const slider = (slide: number) => screen.getByTestId(`slide-${slide}-audio-slider`);
/** What one slide's control shows: button label, length and position, slider state. */
function look(slide: number) {
  const box = screen.getByTestId(`slide-${slide}-audio`);
  return {
    button: button(slide).props.accessibilityLabel as string,
    length: within(box).getByTestId(`slide-${slide}-audio-length`).props.children as string,
    position: within(box).getByTestId(`slide-${slide}-audio-position`).props.children as string,
    sliderEnabled: !slider(slide).props.disabled,
    sliderMax: slider(slide).props.maximumValue as number,
    sliderValue: (slider(slide).props.value ?? 0) as number,
  };
}
const idle = { button: 'تشغيل الشرح الصوتي', length: '00:00', position: '00:00', sliderEnabled: false, sliderMax: 1, sliderValue: 0 };
const calls = (player: FakeAudioPlayer) => player.calls.map((c) => (c.arg === undefined ? c.call : `${c.call} ${c.arg}`));

async function report(player: FakeAudioPlayer, durationMs: number, positionMs: number) {
  await act(async () => {
    player.emitDuration(durationMs);
    player.emitPosition(positionMs);
  });
}

describe('slide audio', () => {
  it('plays a slide, shows its length and position on every slide with that address, and seeks in whole seconds', async () => {
    const { player } = await openLesson();
    expect([0, 1, 2].map(look)).toEqual([idle, idle, idle]);

    await fireEvent.press(button(0));
    await waitFor(() => expect(look(0).button).toBe('إيقاف مؤقت'));
    expect(calls(player)).toEqual(['stop', `play ${A}`]);

    await report(player, (65 * 60 + 7) * 1000, 12_400);
    const playing = { button: 'إيقاف مؤقت', length: '05:07', position: '00:12', sliderEnabled: true, sliderMax: 3907, sliderValue: 12 };
    expect(look(0)).toEqual(playing);
    expect(look(2)).toEqual(playing);
    expect(look(1)).toEqual(idle);

    // each step of a drag seeks, on either slide with the playing address
    for (const value of [12.9, 30.2]) {
      await fireEvent(slider(0), 'RNCSliderValueChange', { nativeEvent: { value } });
    }
    await fireEvent(slider(2), 'RNCSliderValueChange', { nativeEvent: { value: 600.9 } });
    expect(calls(player).slice(2)).toEqual(['seek 12', 'seek 30', 'seek 600']);
  });

  it('pauses from either slide with the same address, then plays the same address again', async () => {
    const { player } = await openLesson();
    await fireEvent.press(button(0));
    await waitFor(() => expect(look(0).button).toBe('إيقاف مؤقت'));
    await report(player, 90_000, 20_000);

    await fireEvent.press(button(2));
    await waitFor(() => expect(look(0).button).toBe('تشغيل الشرح الصوتي'));
    expect(look(2).button).toBe('تشغيل الشرح الصوتي');
    expect(look(0)).toMatchObject({ length: '01:30', position: '00:20', sliderEnabled: true });

    await fireEvent.press(button(0));
    await waitFor(() => expect(look(0).button).toBe('إيقاف مؤقت'));
    expect(calls(player)).toEqual(['stop', `play ${A}`, 'pause', `play ${A}`]);
    expect(look(0).length).toBe('01:30');
  });

  it('switching slides stops the first, which falls back to the idle look', async () => {
    const { player } = await openLesson();
    await fireEvent.press(button(0));
    await waitFor(() => expect(look(0).button).toBe('إيقاف مؤقت'));
    await report(player, 90_000, 20_000);

    await fireEvent.press(button(1));
    await waitFor(() => expect(look(1).button).toBe('إيقاف مؤقت'));
    expect(calls(player)).toEqual(['stop', `play ${A}`, 'stop', `play ${B}`]);
    expect(look(0)).toEqual(idle);
    expect(look(2)).toEqual(idle);
    expect(look(1)).toMatchObject({ length: '00:00', position: '00:00' });
  });

  it('at the end of the audio shows the play icon, position zero and keeps the length', async () => {
    const { player } = await openLesson();
    await fireEvent.press(button(1));
    await waitFor(() => expect(look(1).button).toBe('إيقاف مؤقت'));
    await report(player, 45_000, 44_900);
    await act(async () => player.emitComplete());
    expect(look(1)).toEqual({ button: 'تشغيل الشرح الصوتي', length: '00:45', position: '00:00', sliderEnabled: true, sliderMax: 45, sliderValue: 0 });
  });

  it('audio without a reported length keeps the slider at 0, disabled, ending at 1', async () => {
    const { player } = await openLesson();
    await fireEvent.press(button(1));
    await waitFor(() => expect(look(1).button).toBe('إيقاف مؤقت'));
    await report(player, 800, 500);
    expect(look(1)).toMatchObject({ sliderEnabled: false, sliderMax: 1, sliderValue: 0 });
  });

  it('a failed play shows the message, frees the buttons and leaves the slide current at zero', async () => {
    const { player } = await openLesson();
    player.failNext.play = new Error('cannot decode');
    await fireEvent.press(button(1));
    expect(await screen.findByText('تعذر تشغيل الملف الصوتي.')).toBeOnTheScreen();
    expect([0, 1, 2].map((i) => button(i).props.accessibilityState.disabled)).toEqual([false, false, false]);
    expect(look(1)).toMatchObject({ button: 'تشغيل الشرح الصوتي', length: '00:00', position: '00:00' });

    await fireEvent.press(button(1));
    await waitFor(() => expect(look(1).button).toBe('إيقاف مؤقت'));
    // the slide stayed current, so trying again plays without another stop
    expect(calls(player)).toEqual(['stop', `play ${B}`, `play ${B}`]);
  });

  it('while a request is under way every button is disabled and the current slide shows the indicator', async () => {
    const { player } = await openLesson();
    let finish!: () => void;
    const pending = new Promise<void>((resolve) => {
      finish = resolve;
    });
    jest.spyOn(player, 'play').mockImplementationOnce(async (url: string) => {
      player.calls.push({ call: 'play', arg: url });
      await pending;
    });
    await fireEvent.press(button(0));
    await waitFor(() => expect(screen.getByTestId('slide-0-audio-busy')).toBeOnTheScreen());
    expect(screen.getByTestId('slide-2-audio-busy')).toBeOnTheScreen();
    expect(screen.queryByTestId('slide-1-audio-busy')).toBeNull();
    expect([0, 1, 2].map((i) => button(i).props.accessibilityState.disabled)).toEqual([true, true, true]);

    await fireEvent.press(button(1));
    expect(calls(player)).toEqual(['stop', `play ${A}`]);

    await act(async () => {
      player.emitPlaying(true);
      finish();
    });
    await waitFor(() => expect(button(1).props.accessibilityState.disabled).toBe(false));
    expect(look(0).button).toBe('إيقاف مؤقت');
  });

  it.each([
    ['a stop', 'stop', ['stop', 'release']],
    ['a play', 'play', ['stop', `play ${A}`, 'release']],
  ] as const)('%s that fails after the screen closed shows nothing and plays nothing more', async (_case, which, expected) => {
    const view = await openLesson();
    let fail!: (error: Error) => void;
    jest.spyOn(view.player, which).mockImplementationOnce(async (url?: string) => {
      view.player.calls.push(url === undefined ? { call: which } : { call: which, arg: url });
      await new Promise<void>((_resolve, reject) => (fail = reject));
    });
    await fireEvent.press(button(0));
    await waitFor(() => expect(button(1).props.accessibilityState.disabled).toBe(true));
    await fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(view.routeNames()).toEqual(['ReadLessons']));
    await act(async () => fail(new Error('gone')));
    expect(screen.queryByText('تعذر تشغيل الملف الصوتي.')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
    expect(calls(view.player)).toEqual(expected);
  });

  it('releases the player when the screen closes; later events change nothing', async () => {
    const view = await openLesson();
    await fireEvent.press(button(0));
    await waitFor(() => expect(look(0).button).toBe('إيقاف مؤقت'));
    await fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(view.routeNames()).toEqual(['ReadLessons']));
    expect(view.player.released).toBe(true);
    await act(async () => {
      view.player.emitPosition(5000);
      view.player.emitComplete();
    });
    expect(view.platform.audio.players).toHaveLength(1);
  });
});
