import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { JsonObject } from '@/core/json';
import { createFakePlatform, type FakePlatform } from '@/core/platform/fakes';
import { renderWithPlatform } from '@/test/render_with_platform';

async function openDetails(lesson: JsonObject, trackTitle = 'المسار المسموع', platform: FakePlatform = createFakePlatform()) {
  return renderWithPlatform({
    platform,
    stack: [{ name: 'AudioLessons' }, { name: 'LessonDetails', params: { lesson, trackTitle } }],
    real: ['LessonDetails'],
  });
}

const BLOCKS = /^(main-picture(-none)?|lesson-title|lesson-duration|lesson-text|slide-\d+|video-box|pdf-button)$/;
/** The blocks of the lesson column, in the order they are shown. */
const shownBlocks = () =>
  within(screen.getByTestId('lesson-details'))
    .getAllByTestId(BLOCKS)
    .map((e) => e.props.testID as string);

const fullLesson: JsonObject = {
  title: 'قواعد الأولوية',
  duration: '20 دقيقة',
  image: '//cdn.example/main.png',
  lesson_content: '<p>عند التقاطع &amp; الدوّار&nbsp;<b>تمهّل</b></p>',
  slides_audio_items: [
    { slide_title: 'الشريحة الأولى', slide_image: 'https://cdn.example/s1.png', slide_audio: 'https://cdn.example/s1.mp3' },
    { slide_audio: 'https://cdn.example/s2.mp3' },
  ],
  video_title: 'شرح مصوّر',
  lesson_video: '<iframe src="https://www.youtube.com/embed/abc123?rel=0"></iframe>',
  lesson_pdf: 'https://cdn.example/lesson.pdf',
};

describe('LessonDetailsScreen blocks', () => {
  it('shows every block of a full lesson in order, under the track title', async () => {
    await openDetails(fullLesson, 'المسار المقروء');
    expect(await screen.findByText('المسار المقروء')).toBeOnTheScreen();
    expect(shownBlocks()).toEqual([
      'main-picture',
      'lesson-title',
      'lesson-duration',
      'lesson-text',
      'slide-0',
      'slide-1',
      'video-box',
      'pdf-button',
    ]);
    expect(screen.getByTestId('main-picture-image').props.source).toEqual({ uri: 'https://cdn.example/main.png' });
    expect(screen.getByText('قواعد الأولوية')).toBeOnTheScreen();
    expect(screen.getByText('20 دقيقة')).toBeOnTheScreen();
    expect(screen.getByText('عند التقاطع & الدوّار تمهّل')).toBeOnTheScreen();
    expect(screen.getByText('شرائح الدرس الصوتية')).toBeOnTheScreen();
    const first = screen.getByTestId('slide-0');
    expect(within(first).getByText('الشريحة الأولى')).toBeOnTheScreen();
    expect(within(first).getByTestId('slide-0-picture')).toBeOnTheScreen();
    // a slide with only audio shows the no-picture box above its audio control
    const second = screen.getByTestId('slide-1');
    expect(within(second).getByTestId('slide-1-picture-none')).toBeOnTheScreen();
    expect(within(second).getByTestId('slide-1-audio')).toBeOnTheScreen();
    expect(within(screen.getByTestId('video-box')).getByText('شرح مصوّر')).toBeOnTheScreen();
    expect(screen.getByText('مشاهدة الفيديو')).toBeOnTheScreen();
    expect(screen.getByText('فتح ملف PDF')).toBeOnTheScreen();
  });

  it.each<[string, JsonObject, string, string[]]>([
    ['an empty record', {}, 'درس بدون عنوان', ['lesson-title']],
    ['a numeric duration and a spaces-only title', { title: '   ', name: 15, duration: 15 }, 'درس بدون عنوان', ['lesson-title']],
    ['a text made only of tags', { title: 'x', lesson_content: '<p>&nbsp;</p><br/>' }, 'x', ['lesson-title']],
    ['a video caption without a usable address', { video_title: 'فيديو', lesson_video: 'host.example/v' }, 'درس بدون عنوان', ['lesson-title']],
    ['a picture that is not a network address', { image: 'pictures/a.png' }, 'درس بدون عنوان', ['main-picture-none', 'lesson-title']],
    ['a pdf address without a scheme', { lesson_pdf: 'files/doc.pdf' }, 'درس بدون عنوان', ['lesson-title', 'pdf-button']],
    ['slides that are not lists or objects', { slides: { a: 1 }, items: [1, 'x', null] }, 'درس بدون عنوان', ['lesson-title']],
    ['a title given as //', { title: '//عنوان' }, 'https://عنوان', ['lesson-title']],
  ])('%s', async (_case, lesson, title, blocks) => {
    expect(await openDetails(lesson).then(() => screen.findByTestId('lesson-title'))).toHaveTextContent(title, { exact: true });
    expect(shownBlocks()).toEqual(blocks);
  });

  it('shows the title, text, slide titles and video caption with their character references decoded', async () => {
    await openDetails({
      title: 'قواعد &#8220;الأولوية&#8221;',
      lesson_content: '<p>انتبه&#8230; &#8216;قف&#8217; &amp;lt;b&amp;gt;</p>',
      slides: [{ title: 'الشريحة &amp; الصوت', audio: 'https://cdn.example/s1.mp3' }],
      video_title: 'شرح &hellip; &nosuch;',
      lesson_video: 'https://video.example/v.mp4',
    });
    expect(await screen.findByTestId('lesson-title')).toHaveTextContent('قواعد “الأولوية”', { exact: true });
    expect(screen.getByText("انتبه… 'قف' <b>")).toBeOnTheScreen();
    expect(within(screen.getByTestId('slide-0')).getByText('الشريحة & الصوت')).toBeOnTheScreen();
    expect(within(screen.getByTestId('video-box')).getByText('شرح … &nosuch;')).toBeOnTheScreen();
  });

  it('falls back to the default title and video caption', async () => {
    await openDetails({ lesson_video: 'https://video.example/v.mp4' });
    expect(await screen.findByText('درس بدون عنوان')).toBeOnTheScreen();
    expect(within(screen.getByTestId('video-box')).getByText('فيديو الدرس')).toBeOnTheScreen();
  });
});

describe('LessonDetailsScreen pictures', () => {
  it('shows the loading box, then the picture, or the broken box on failure', async () => {
    await openDetails({ image: 'https://cdn.example/a.png', thumbnail: 'https://cdn.example/b.png' });
    expect(await screen.findByTestId('main-picture-loading')).toBeOnTheScreen();
    await fireEvent(screen.getByTestId('main-picture-image'), 'load');
    expect(screen.queryByTestId('main-picture-loading')).toBeNull();
    await fireEvent(screen.getByTestId('main-picture-image'), 'error');
    expect(screen.getByTestId('main-picture-failed')).toBeOnTheScreen();
  });

  it('opens the viewer from the picture, with its loading and failure looks, and closes it', async () => {
    await openDetails({ image: ' //cdn.example/big.png ' });
    await fireEvent(await screen.findByTestId('main-picture-image'), 'error');
    await fireEvent.press(screen.getByTestId('main-picture'));
    const viewerPicture = await screen.findByTestId('image-viewer-picture');
    expect(viewerPicture.props.source).toEqual({ uri: 'https://cdn.example/big.png' });
    expect(screen.getByTestId('image-viewer-loading')).toBeOnTheScreen();
    await fireEvent(viewerPicture, 'error');
    expect(screen.getByTestId('image-viewer-failed')).toBeOnTheScreen();
    const close = screen.getByTestId('image-viewer-close');
    expect(close).toHaveAccessibleName('إغلاق');
    await fireEvent.press(close);
    await waitFor(() => expect(screen.queryByTestId('image-viewer-failed')).toBeNull());
    expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
    expect(screen.getByTestId('main-picture-failed')).toBeOnTheScreen();
  });

  it('does not open the viewer for an address that is not a network address', async () => {
    await openDetails({ image: 'ftp://cdn.example/a.png', slides: [{ slide_image: 'images/s.png', title: 'ش' }] });
    await fireEvent.press(await screen.findByTestId('main-picture-none'));
    await fireEvent.press(screen.getByTestId('slide-0-picture-none'));
    expect(screen.queryByTestId('image-viewer-picture')).toBeNull();
    expect(screen.queryByTestId('image-viewer-close')).toBeNull();
  });
});

describe('LessonDetailsScreen links', () => {
  it.each<[string, string, boolean | Error, string | null, string[]]>([
    ['an address without a scheme', 'files/doc.pdf', true, 'الرابط غير صالح.', []],
    ['a script address', 'JavaScript:alert(1)', true, 'الرابط غير صالح.', []],
    ['a data address', 'data:text/html,<b>x</b>', true, 'الرابط غير صالح.', []],
    ['a broken port', 'https://cdn.example:80x/doc.pdf', true, 'الرابط غير صالح.', []],
    ['an address no application opens', 'https://cdn.example/doc.pdf', false, 'تعذر فتح الرابط.', ['https://cdn.example/doc.pdf']],
    ['a launcher that fails', 'https://cdn.example/doc.pdf', new Error('no activity'), 'تعذر فتح الرابط.', ['https://cdn.example/doc.pdf']],
    ['an address that opens', 'https://cdn.example/دليل 1.pdf', true, null, ['https://cdn.example/%D8%AF%D9%84%D9%8A%D9%84%201.pdf']],
  ])('the PDF button with %s', async (_case, address, answer, message, opened) => {
    const platform = createFakePlatform();
    platform.launcher.answer = answer;
    await openDetails({ lesson_pdf: address }, 'المسار المسموع', platform);
    await fireEvent.press(await screen.findByText('فتح ملف PDF'));
    if (message === null) {
      await waitFor(() => expect(platform.launcher.opened).toEqual(opened));
      expect(screen.queryByTestId('message-bar')).toBeNull();
    } else {
      expect(await screen.findByText(message)).toBeOnTheScreen();
      expect(platform.launcher.opened).toEqual(opened);
    }
  });

  it('an answer that arrives after the lesson was closed shows no message', async () => {
    const platform = createFakePlatform();
    let answer!: (opened: boolean) => void;
    jest.spyOn(platform.launcher, 'openExternal').mockImplementationOnce(
      () => new Promise<boolean>((resolve) => (answer = resolve)),
    );
    const view = await openDetails({ lesson_pdf: 'https://cdn.example/doc.pdf' }, 'المسار المسموع', platform);
    await fireEvent.press(await screen.findByText('فتح ملف PDF'));
    await fireEvent.press(screen.getByTestId('back-button'));
    await waitFor(() => expect(view.routeNames()).toEqual(['AudioLessons']));
    await act(async () => answer(false));
    expect(screen.queryByText('تعذر فتح الرابط.')).toBeNull();
    expect(screen.queryByTestId('message-bar')).toBeNull();
  });

  it('the video button opens the watch page of an embedded video', async () => {
    const platform = createFakePlatform();
    await openDetails(fullLesson, 'المسار المسموع', platform);
    await fireEvent.press(await screen.findByText('مشاهدة الفيديو'));
    await waitFor(() => expect(platform.launcher.opened).toEqual(['https://www.youtube.com/watch?v=abc123']));
  });
});
