import { useEffect } from 'react';
import { Platform } from 'react-native';

/**
 * Calls `onEscape` when the Escape key is pressed while `active`, in the browser (a dialog
 * closes from the keyboard there; on phones the system back does it).
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onEscape();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active, onEscape]);
}
