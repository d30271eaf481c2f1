import { PlaceholderScreen } from '../../../../core/ui/placeholder_screen';

export function QuizScreen() {
  return <PlaceholderScreen name="QuizScreen" />;
}
