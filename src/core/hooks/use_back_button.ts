import { useEffect } from 'react';
import { BackHandler } from 'react-native';

/**
 * While `active`, the system back (gesture or button) calls `onBack` instead of leaving
 * the screen; otherwise it is left to the stack.
 */
export function useBackButton(active: boolean, onBack: () => void): void {
  useEffect(() => {
    if (!active) return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      onBack();
      return true;
    });
    return () => subscription.remove();
  }, [active, onBack]);
}
