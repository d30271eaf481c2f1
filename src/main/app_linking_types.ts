import type { LinkingOptions, NavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from '@/core/navigation/routes';

/** How the stack is tied to the browser's address bar and history. */
export type AppLinking = {
  linking: LinkingOptions<RootStackParamList>;
  /** Told of every change of the stack, after the address has followed it. */
  onStateChange(navigation: NavigationContainerRef<RootStackParamList>): void;
};
