import { PlaceholderScreen } from '../../../../core/ui/placeholder_screen';

export function RegisterScreen() {
  return <PlaceholderScreen name="RegisterScreen" />;
}
