import { registerRootComponent } from 'expo';
import { realPlatform } from '@/core/platform/services';
import { installPaperRtl } from '@/core/ui/paper_rtl';
import { registerOfflineWorker } from './offline_worker';
import { directStart } from './start_session';
import { addressOf, startsAtLoginAlone } from './web_addresses';
import { ZelqaQuizApp } from './zelqa_quiz_app';
import type { InitialRoute } from '@/core/navigation/routes';

/**
 * The entry point in the browser. The page's storage answers at once, so the start is
 * decided before the first frame when it can be (a visitor who never signed in sees the
 * login screen first, with no gate in between, drawn before the stack is built);
 * otherwise the gate decides as on phones.
 */
export function main(): void {
  installPaperRtl();
  void directStart(realPlatform.prefs, window.location.href).then((initialStack: InitialRoute[] | undefined) => {
    const loginFirst = startsAtLoginAlone(initialStack, window.location.pathname + window.location.search);
    // the address the stack gives the login screen, shown from the screen's first frame
    if (loginFirst) window.history.replaceState(window.history.state, '', addressOf({ name: '/login' }));
    registerRootComponent(function Root() {
      return <ZelqaQuizApp platform={realPlatform} initialStack={initialStack} loginFirst={loginFirst} />;
    });
  });
  registerOfflineWorker();
}

// The bundler takes this file or ./main by platform; both offer the same entry.
({ main }) satisfies typeof import('./main');
