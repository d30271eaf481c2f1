import type { ScreenProps } from '@/core/navigation/routes';
import { LessonListScreen, LessonTracks } from './lesson_list_screen';

/** The lessons of the listening track. */
export function AudioLessonsScreen({ route }: ScreenProps<'AudioLessons'>) {
  return <LessonListScreen track={LessonTracks.audio} openPosition={route.params?.position} />;
}
