import { LessonListScreen, LessonTracks } from './lesson_list_screen';

/** The lessons of the reading track. */
export function ReadLessonsScreen() {
  return <LessonListScreen track={LessonTracks.read} />;
}
