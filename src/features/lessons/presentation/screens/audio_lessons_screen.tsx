import { PlaceholderScreen } from '../../../../core/ui/placeholder_screen';

export function AudioLessonsScreen() {
  return <PlaceholderScreen name="AudioLessonsScreen" />;
}
