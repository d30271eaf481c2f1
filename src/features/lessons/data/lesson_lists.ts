// The lesson list of a track: from the site, or the copy kept from the last load when the
// site cannot be reached at all. Every successful load is kept for the account.

import type { JsonObject } from '@/core/json';
import { copiedRecords, type OfflineCopies } from '@/core/offline/offline_copies';
import { liveOrOfflineCopy, type Sourced } from '@/core/offline/offline_rules';
import type { PreferenceStore } from '@/core/platform/types';
import { ApiService } from '@/core/services/api_service';
import type { SiteClient } from '@/core/services/site_client';
import { readAccountKey } from '@/core/session/session';
import type { Track } from '@/core/tracks';

interface Deps {
  prefs: PreferenceStore;
  site: SiteClient;
  offlineCopies: OfflineCopies;
}

export async function fetchLessonList({ prefs, site, offlineCopies }: Deps, token: string, track: Track): Promise<Sourced<JsonObject[]>> {
  const account = await readAccountKey(prefs);
  const kind = `lessons-${track}` as const;
  const copy = offlineCopies.slot(account, kind, copiedRecords, (list: JsonObject[]) => list);
  return liveOrOfflineCopy(() => ApiService.getLessons(token, track, site), copy, offlineCopies.refusals(account, kind));
}
