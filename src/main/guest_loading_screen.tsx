import { PlaceholderScreen } from '../core/ui/placeholder_screen';

export function GuestLoadingScreen() {
  return <PlaceholderScreen name="GuestLoadingScreen" />;
}
