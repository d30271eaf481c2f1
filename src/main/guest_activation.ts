// Activates an access code on the server with this installation's device identifier
// and stores the guest session with the permissions the reply grants.

import { AppFailure } from '@/core/failure';
import { firstPresentText, replyRecord, textOrDefault } from '@/core/json';
import type { Clock, PreferenceStore, RandomSource } from '@/core/platform/types';
import { ApiService } from '@/core/services/api_service';
import type { SiteClient } from '@/core/services/site_client';
import { guestAccountKey } from '@/core/session/account_key';
import { activationPermissions } from '@/core/session/permissions';
import { getOrCreateDeviceId, saveGuestSession } from '@/core/session/session';

interface Deps {
  prefs: PreferenceStore;
  clock: Clock;
  random: RandomSource;
  site: SiteClient;
}

/** Fails with the text to show; a device identifier created on the way stays stored. */
export async function activateGuest({ prefs, clock, random, site }: Deps, accessCode: string): Promise<void> {
  const deviceId = await getOrCreateDeviceId(prefs, clock, random);
  const reply = await ApiService.activateSmartGuestAccess(accessCode, deviceId, site);
  const record = replyRecord(reply);
  const token = firstPresentText(record, ['token', 'guest_token'], textOrDefault(reply, 'token', ''));
  if (token === '') throw new AppFailure('لم يتم استلام رمز دخول الزائر من الخادم');

  await saveGuestSession(prefs, {
    token,
    guestCode: accessCode,
    userTrack: textOrDefault(record, 'track', ''),
    userStatus: textOrDefault(record, 'status', 'active'),
    permissions: activationPermissions(record),
    accountKey: guestAccountKey(accessCode),
  });
}
