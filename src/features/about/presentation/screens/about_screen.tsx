import { PlaceholderScreen } from '../../../../core/ui/placeholder_screen';

export function AboutScreen() {
  return <PlaceholderScreen name="AboutScreen" />;
}
