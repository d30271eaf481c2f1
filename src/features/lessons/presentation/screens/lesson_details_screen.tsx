import { PlaceholderScreen } from '../../../../core/ui/placeholder_screen';

export function LessonDetailsScreen() {
  return <PlaceholderScreen name="LessonDetailsScreen" />;
}
