// The requests and session writes behind the payment screen. The screen checks that
// it is still shown after these return.

import { replyRecord, textOrDefault } from '@/core/json';
import { logValue } from '@/core/log';
import type { DebugLog, PreferenceStore } from '@/core/platform/types';
import { ApiService } from '@/core/services/api_service';
import type { SiteClient } from '@/core/services/site_client';
import { saveCheckedAccount } from '@/core/session/session';
import {
  accountStatus,
  readPaymentDetails,
  type PaymentDetails,
} from '@/features/payment/domain/payment_fields';

interface Deps {
  prefs: PreferenceStore;
  log: DebugLog;
  site: SiteClient;
}

/** The payment details of the signed-in student. */
export async function fetchPaymentDetails({ log, site }: Omit<Deps, 'prefs'>, token: string): Promise<PaymentDetails> {
  const reply = await ApiService.getPayment(token, site);
  logValue(log, 'PAYMENT RESULT: ', reply);
  return readPaymentDetails(replyRecord(reply));
}

/** Asks the server for the account's status, stores what it says and gives the status. */
export async function checkAccount({ prefs, log, site }: Deps, token: string): Promise<string> {
  const reply = await ApiService.getMe(token, site);
  logValue(log, 'PAYMENT CHECK ME RESULT: ', reply);
  const record = replyRecord(reply);
  const status = accountStatus(record);
  await saveCheckedAccount(prefs, {
    userStatus: status,
    userName: textOrDefault(record, 'name', ''),
    userTrack: textOrDefault(record, 'track', ''),
  });
  return status;
}
