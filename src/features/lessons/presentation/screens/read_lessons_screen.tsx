import { PlaceholderScreen } from '../../../../core/ui/placeholder_screen';

export function ReadLessonsScreen() {
  return <PlaceholderScreen name="ReadLessonsScreen" />;
}
