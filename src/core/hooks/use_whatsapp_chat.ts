// Opening a WhatsApp chat with the school's administration: the chat link handed to
// the launcher, and one message when WhatsApp cannot be opened.

import { useMounted } from '@/core/hooks/use_mounted';
import { openExternally } from '@/core/platform/launch';
import { usePlatform } from '@/core/platform/platform_context';
import { useShowMessage } from '@/core/ui/messenger';
import { whatsAppChatLink } from '@/core/whatsapp';

/**
 * A function that opens the chat with `message` ready to send. A launcher that refuses
 * or fails is told as "تعذر فتح واتساب. تأكد من تثبيت التطبيق." while the screen is shown.
 */
export function useWhatsAppChat(): (message: string) => Promise<void> {
  const { launcher } = usePlatform();
  const mounted = useMounted();
  const showMessage = useShowMessage();
  return async (message: string) => {
    const opened = await openExternally(launcher, whatsAppChatLink(message));
    if (!opened && mounted.current) showMessage('تعذر فتح واتساب. تأكد من تثبيت التطبيق.');
  };
}
