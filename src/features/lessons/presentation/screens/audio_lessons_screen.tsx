import { LessonListScreen, LessonTracks } from './lesson_list_screen';

/** The lessons of the listening track. */
export function AudioLessonsScreen() {
  return <LessonListScreen track={LessonTracks.audio} />;
}
