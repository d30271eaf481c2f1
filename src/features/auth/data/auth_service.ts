// The requests and session writes behind the login and registration screens. The
// screens check that they are still shown after these return.

import { foldDigits } from '@/core/digits';
import { AppFailure, describeError } from '@/core/failure';
import { dataOrEmpty, firstPresentText, replyRecord, textOrDefault } from '@/core/json';
import { logValue } from '@/core/log';
import type { DebugLog, PreferenceStore } from '@/core/platform/types';
import type { SiteClient } from '@/core/services/site_client';
import { ApiService } from '@/core/services/api_service';
import { studentAccountKey } from '@/core/session/account_key';
import { saveCheckedAccount, saveLoginSession, saveRegistrationSession } from '@/core/session/session';
import { loginStatus, replyToken } from '@/features/auth/domain/login_rules';
import type { RegistrationFields } from '@/features/auth/domain/registration_rules';

interface Deps {
  prefs: PreferenceStore;
  log: DebugLog;
  site: SiteClient;
}

/**
 * Signs in, stores the session and gives the account's status; fails with the text to
 * show. The identifier goes with ASCII digits however the keyboard typed them, and the
 * account key is derived from it, so one student keeps one history.
 */
export async function signIn({ prefs, log, site }: Deps, typedIdentifier: string, password: string): Promise<string> {
  const identifier = foldDigits(typedIdentifier);
  const reply = await ApiService.login(identifier, password, site);
  logValue(log, 'LOGIN RESULT: ', reply);
  const data = dataOrEmpty(reply);
  const token = replyToken(reply);
  if (token === '') throw new AppFailure('لم يتم استلام رمز الدخول من الخادم');

  await saveLoginSession(prefs, { token, accountKey: studentAccountKey(identifier, data) });

  const me = await ApiService.getMe(token, site);
  logValue(log, 'ME RESULT: ', me);
  return loginStatus(replyRecord(me), data);
}

/**
 * Creates the account, stores its session and gives its status. Without the student
 * record the account counts as awaiting payment, with the typed name and chosen track.
 */
export async function createAccount({ prefs, log, site }: Deps, fields: RegistrationFields, track: string): Promise<string> {
  const { fullName, email, city, school, password } = fields;
  // Only the mobile number has its digits folded; names and the password go as typed.
  const phone = foldDigits(fields.phone);
  const reply = await ApiService.register(fullName, phone, email, city, school, password, track, site);
  logValue(log, 'REGISTER RESULT: ', reply);
  const data = dataOrEmpty(reply);
  const token = replyToken(reply);
  if (token === '') throw new AppFailure('تم إنشاء الحساب، لكن لم يتم استلام رمز الدخول.');

  await saveRegistrationSession(prefs, { token, accountKey: studentAccountKey(phone, data) });

  let userStatus = 'pending';
  let userName = fullName;
  let userTrack = track;
  try {
    const me = await ApiService.getMe(token, site);
    logValue(log, 'REGISTER ME RESULT: ', me);
    const record = replyRecord(me);
    userStatus = firstPresentText(record, ['status', 'student_status'], 'pending');
    userName = textOrDefault(record, 'name', fullName);
    userTrack = textOrDefault(record, 'track', track);
  } catch (error) {
    log.log('REGISTER GET ME ERROR: ' + describeError(error));
  }

  await saveCheckedAccount(prefs, { userStatus, userName, userTrack });
  return userStatus;
}
