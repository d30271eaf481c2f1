// Links on Android and iOS: the link that started the app, asked for once, and the
// links the system hands the running app.

import * as ExpoLinking from 'expo-linking';
import type { LinkListener } from './types';

let initialLinkTaken = false;

export const linkListener: LinkListener = {
  async getInitialLink() {
    if (initialLinkTaken) return null;
    initialLinkTaken = true;
    return ExpoLinking.getInitialURL();
  },
  subscribe(onLink, onError) {
    const subscription = ExpoLinking.addEventListener('url', (event) => {
      try {
        onLink(event.url);
      } catch (error) {
        onError?.(error);
      }
    });
    return () => subscription.remove();
  },
};
