// The one bank download of the running app, shared by every screen that shows it, so a
// run goes on while the student studies elsewhere.

import { useEffect, useSyncExternalStore } from 'react';
import { httpFileBytes } from '@/core/http/http';
import { usePlatform } from '@/core/platform/platform_context';
import type { Platform } from '@/core/platform/types';
import { BankDownload } from './bank_download';
import { QuizApiService } from '@/features/quiz/data/services/quiz_api_service';

const downloads = new WeakMap<Platform, BankDownload>();

function downloadOf(platform: Platform): BankDownload {
  let download = downloads.get(platform);
  if (!download) {
    const { prefs, site, offlineCopies, storage, mediaCache } = platform;
    download = new BankDownload({
      storage,
      mediaCache,
      bankMedia: () => QuizApiService.bankMedia({ prefs, site, offlineCopies }),
      fileBytes: httpFileBytes,
    });
    downloads.set(platform, download);
  }
  return download;
}

export function useBankDownload(): BankDownload {
  const download = downloadOf(usePlatform());
  useSyncExternalStore(
    (listener) => download.subscribe(listener),
    () => download.state,
  );
  useEffect(() => {
    void download.start();
  }, [download]);
  return download;
}

/** Goes on with a run cut off by a reload wherever the app opens, without showing it. */
export function useBankDownloadResume(): void {
  const download = downloadOf(usePlatform());
  useEffect(() => {
    void download.start();
  }, [download]);
}
