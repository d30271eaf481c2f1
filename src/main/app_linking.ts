// Phones have no address bar: the stack is not tied to links (the gate and the home
// screen take access links themselves).

import type { AppLinking } from './app_linking_types';

export const appLinking: AppLinking | undefined = undefined;
