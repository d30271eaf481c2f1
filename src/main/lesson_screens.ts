// The lesson lists and a lesson's page, fetched as one script in the browser: they share the
// list and the lesson fields, which would otherwise be fetched with the first page.

export { AudioLessonsScreen } from '@/features/lessons/presentation/screens/audio_lessons_screen';
export { LessonDetailsScreen } from '@/features/lessons/presentation/screens/lesson_details_screen';
export { ReadLessonsScreen } from '@/features/lessons/presentation/screens/read_lessons_screen';
