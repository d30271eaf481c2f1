// The navigation stack, its code and the navigation library under it evaluated when the
// stack is first drawn rather than while the page's script is taken in: a start at the
// login screen draws that screen before it builds the stack (first_login.tsx).

import { createElement, type ComponentProps } from 'react';

type AppStackModule = typeof import('./app_stack');
let stackModule: AppStackModule | null = null;

function appStackModule(): AppStackModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- evaluated when first drawn, not with the page
  stackModule ??= require('./app_stack') as AppStackModule;
  return stackModule;
}

/** AppStack (app_stack.tsx), the same component once its code is in. */
export function AppStackLater(props: ComponentProps<AppStackModule['AppStack']>) {
  return createElement(appStackModule().AppStack, props);
}
