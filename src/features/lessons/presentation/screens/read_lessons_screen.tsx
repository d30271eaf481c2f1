import type { ScreenProps } from '@/core/navigation/routes';
import { LessonListScreen } from './lesson_list_screen';
import { LessonTracks } from './lesson_tracks';

/** The lessons of the reading track. */
export function ReadLessonsScreen({ route }: ScreenProps<'ReadLessons'>) {
  return <LessonListScreen track={LessonTracks.read} openPosition={route.params?.position} />;
}
