import { PlaceholderScreen } from '../core/ui/placeholder_screen';

export function HomeScreen() {
  return <PlaceholderScreen name="HomeScreen" />;
}
