// The sign-up form's submit: the fields checked and trimmed, the account created with the
// chosen track and its session stored, the result said, then home or, while the account
// awaits payment, the payment screen. A second submit while one runs does nothing.

import { useRef, useState } from 'react';
import { failureText } from '@/core/failure';
import { useMounted } from '@/core/hooks/use_mounted';
import { useAppNavigation } from '@/core/navigation/routes';
import { usePlatform } from '@/core/platform/platform_context';
import type { Track } from '@/core/tracks';
import { useShowMessage } from '@/core/ui/messenger';
import { createAccount } from '@/features/auth/data/auth_service';
import { registrationNext, registrationProblem, trimmedFields, type RegistrationFields } from '@/features/auth/domain/registration_rules';

export function useRegistration(): { isLoading: boolean; register(fields: RegistrationFields, track: Track): void } {
  const { prefs, log, timers, site } = usePlatform();
  const nav = useAppNavigation();
  const showMessage = useShowMessage();
  const mounted = useMounted();
  const [isLoading, setIsLoading] = useState(false);
  const busy = useRef(false);

  async function register(typed: RegistrationFields, track: Track) {
    if (busy.current) return;
    const fields = trimmedFields(typed);
    const problem = registrationProblem(fields);
    if (problem !== null) {
      showMessage(problem);
      return;
    }

    busy.current = true;
    setIsLoading(true);
    try {
      const status = await createAccount({ prefs, log, site }, fields, track);
      if (!mounted.current) return;
      const next = registrationNext(status);
      showMessage(next.message);
      await timers.delay(next.delayMs);
      if (mounted.current) nav.resetTo(next.to === 'home' ? '/home' : '/payment');
    } catch (error) {
      if (mounted.current) showMessage(failureText(error));
    } finally {
      busy.current = false;
      if (mounted.current) setIsLoading(false);
    }
  }

  return { isLoading, register: (fields, track) => void register(fields, track) };
}
