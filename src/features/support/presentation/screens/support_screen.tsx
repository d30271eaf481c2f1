import { PlaceholderScreen } from '../../../../core/ui/placeholder_screen';

export function SupportScreen() {
  return <PlaceholderScreen name="SupportScreen" />;
}
