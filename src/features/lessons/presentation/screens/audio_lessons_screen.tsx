import type { ScreenProps } from '@/core/navigation/routes';
import { LessonListScreen } from './lesson_list_screen';
import { LessonTracks } from './lesson_tracks';

/** The lessons of the listening track. */
export function AudioLessonsScreen({ route }: ScreenProps<'AudioLessons'>) {
  return <LessonListScreen track={LessonTracks.audio} openPosition={route.params?.position} />;
}
