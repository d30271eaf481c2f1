// The payment screen's effects: loading the payment details, the activation check and
// copying a detail. Each checks that the screen is still shown after every wait.

import { useRef, useState } from 'react';
import { useLoad, type Load } from '@/core/hooks/use_load';
import { useMounted } from '@/core/hooks/use_mounted';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import { useTokenOrRedirect } from '@/core/session/use_token_or_redirect';
import { useShowMessage } from '@/core/ui/messenger';
import { checkAccount, fetchPaymentDetails } from '@/features/payment/data/payment_service';
import { emptyPaymentDetails, type PaymentDetails } from '@/features/payment/domain/payment_fields';

/**
 * The payment details, loaded when the screen is created (later loads come from the
 * retry); empty ones when there is no session, the login screen then opening.
 */
export function usePaymentDetails(): Load<PaymentDetails> {
  const { log, site } = usePlatform();
  const getTokenOrRedirect = useTokenOrRedirect();
  return useLoad(async function loadPaymentData(): Promise<PaymentDetails> {
    const token = await getTokenOrRedirect();
    if (token === '') return emptyPaymentDetails;
    return fetchPaymentDetails({ log, site }, token);
  });
}

/**
 * The check whether the administration has activated the account: home once it has, a
 * message either way; a second check while one runs does nothing.
 */
export function useActivationCheck(): { isChecking: boolean; checkAccountStatus(): void } {
  const { prefs, log, site } = usePlatform();
  const nav = useAppNavigation();
  const mounted = useMounted();
  const showMessage = useShowMessage();
  const getTokenOrRedirect = useTokenOrRedirect();
  const [isChecking, setIsChecking] = useState(false);
  // guards against a second check started before the busy button is drawn
  const checkRunning = useRef(false);

  async function checkAccountStatus() {
    if (checkRunning.current) return;
    checkRunning.current = true;
    setIsChecking(true);
    try {
      const token = await getTokenOrRedirect();
      if (token === '') return;
      const status = await checkAccount({ prefs, log, site }, token);
      if (!mounted.current) return;
      if (status === 'active') {
        showMessage('تم تفعيل الحساب بنجاح.');
        nav.resetTo('/home');
      } else {
        showMessage('لم يتم تفعيل الحساب بعد. يرجى الانتظار أو التواصل عبر واتساب.');
      }
    } catch {
      if (mounted.current) showMessage('تعذر التحقق من حالة الحساب.');
    } finally {
      checkRunning.current = false;
      if (mounted.current) setIsChecking(false);
    }
  }

  return { isChecking, checkAccountStatus: () => void checkAccountStatus() };
}

/** Copies a detail and says so ("تم نسخ " or "تعذر نسخ " and the detail's label); a blank value is not copied. */
export function useCopyText(): (value: string, label: string) => void {
  const { clipboard } = usePlatform();
  const mounted = useMounted();
  const showMessage = useShowMessage();

  async function copyText(value: string, label: string) {
    if (value.trim() === '') return;
    let copied = true;
    try {
      await clipboard.setText(value);
    } catch {
      copied = false;
    }
    if (mounted.current) showMessage((copied ? 'تم نسخ ' : 'تعذر نسخ ') + label);
  }

  return (value, label) => void copyText(value, label);
}
