import { PlaceholderScreen } from '../../../../core/ui/placeholder_screen';

export function LoginScreen() {
  return <PlaceholderScreen name="LoginScreen" />;
}
