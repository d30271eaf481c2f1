import { registerRootComponent } from 'expo';
import { realPlatform } from '@/core/platform/services';
import { installPaperRtl } from '@/core/ui/paper_rtl';
import { registerOfflineWorker } from './offline_worker';
import { ZelqaQuizApp } from './zelqa_quiz_app';

function Root() {
  return <ZelqaQuizApp platform={realPlatform} />;
}

/** The entry point: hands the application root to the platform and returns. */
export function main(): void {
  installPaperRtl();
  registerRootComponent(Root);
  registerOfflineWorker();
}
