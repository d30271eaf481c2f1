import { PlaceholderScreen } from '../../../../core/ui/placeholder_screen';

export function PaymentScreen() {
  return <PlaceholderScreen name="PaymentScreen" />;
}
