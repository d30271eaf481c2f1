// The mobile namespace (/wp-json/zelqa-mobile/v1): login, registration, access codes,
// the student's own record, payment details and lessons.

import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireLiveAccess, requirePrincipal } from './auth';
import { absoluteUploads, type Content } from '../data/content';
import { retryWhileBusy } from '../data/db';
import { linkOrigin, Refusal } from './replies';
import type { ReplyCaches } from './reply_caches';
import { jsonRepresentation, sendRepresentation } from './representation';
import { refuseLongFields } from '../limits/field_bounds';
import { addressKey, siteKey } from '../limits/limiters';
import { makesPlaceKnown } from '../limits/login_places';
import type { RouteLimits } from '../limits/route_limits';
import { hashPassword, verifyPassword } from '../data/credentials';
import { canonicalIdentifier } from '../data/phone';
import {
  DuplicateAccountError,
  codePermissions,
  type AccountRow,
  type ActivationOutcome,
  type StudentTrack,
  type Store,
} from '../data/store';
import { checkStudentFields, textField } from '../data/validation';
import { retryAfterSeconds, tryAgainAfter } from '../limits/wait_text';

export const NAMESPACE = '/wp-json/zelqa-mobile/v1';

export const TRACK_LABELS: Record<StudentTrack, string> = {
  read: 'المسار المقروء',
  audio: 'المسار المسموع',
};

const TEXTS = {
  loginMissing: 'يرجى إدخال رقم الموبايل/الإيميل وكلمة المرور',
  loginWrong: 'رقم الموبايل/البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  loginThrottled: 'محاولات دخول كثيرة غير ناجحة.',
  loginSharedPhone: 'يوجد أكثر من حساب بهذا الرقم، يرجى التواصل مع إدارة الأكاديمية.',
  phoneTaken: 'رقم الموبايل مسجل مسبقاً بحساب آخر.',
  emailTaken: 'البريد الإلكتروني مسجل مسبقاً بحساب آخر.',
  codeMissing: 'يرجى إرسال رمز الوصول ومعرّف الجهاز.',
  codeUnknown: 'رابط الوصول غير صحيح.',
  codeRevoked: 'تم إلغاء رابط الوصول هذا.',
  codeExpired: 'انتهت صلاحية رابط الوصول.',
  codeFull: 'تم استخدام رابط الوصول على العدد الأقصى من الأجهزة.',
  activationThrottled: 'محاولات كثيرة برموز غير صحيحة.',
  newDevicesThrottled: 'أجهزة جديدة كثيرة فعّلت رابط الوصول هذا من هذا العنوان.',
  registrationThrottled: 'محاولات تسجيل كثيرة من هذا العنوان.',
  guestName: 'طالب زائر',
  paymentGuest: 'بيانات الدفع متاحة لحسابات الطلاب فقط.',
  trackUnknown: 'المسار المطلوب غير معروف.',
  trackDenied: 'ليست لديك صلاحية لفتح هذا المسار.',
  accountPending: 'حسابك بانتظار التفعيل. يرجى إتمام الدفع أولاً.',
  accountClosed: 'تم إيقاف حسابك مؤقتاً.',
} as const;

export interface NamespaceDeps {
  store: Store;
  content: Content;
  limits: RouteLimits;
  caches: Pick<ReplyCaches, 'lessonLists'>;
}

function firstText(body: unknown, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = textField(body, name);
    if (value !== undefined && value !== '') return value;
  }
  return undefined;
}

/** The reply to a login or registration; `id` names the account whichever identifier was used. */
function studentSession(account: AccountRow, token: string) {
  return {
    success: true,
    data: { token, id: account.id, status: account.status, name: account.full_name, track: account.track },
  };
}

export function namespaceRoutes(app: FastifyInstance, deps: NamespaceDeps): void {
  const { store, content } = deps;
  const { login: loginLimits, registrationsByAddress, registrationsBySite, activationsByAddress, activationsBySite, newDevices } =
    deps.limits;
  const passwordQueue = loginLimits.queue;
  // Over-long fields are refused before any route does work for them.
  refuseLongFields(app);
  const newDeviceKey = (code: string, address: string) => `${code.toLowerCase()}\n${address}`;
  const mayAddDevice = (address: string) => (code: { code: string }) => {
    const key = newDeviceKey(code.code, address);
    if (newDevices.blockedFor(key) > 0) return false;
    newDevices.recordFailure(key);
    return true;
  };
  const { lessonLists } = deps.caches;

  /** 429 with the refusal's first sentence and the wait that Retry-After gives. */
  const throttled = (firstSentence: string, waitMs: number) => {
    const seconds = retryAfterSeconds(waitMs);
    return new Refusal(429, tryAgainAfter(firstSentence, Number(seconds)), 'zelqa_too_many_attempts', {
      'Retry-After': seconds,
    });
  };

  app.post(`${NAMESPACE}/login`, async (request) => {
    const identifier = firstText(request.body, ['identifier', 'username', 'login', 'email', 'phone']);
    const password = textField(request.body, 'password');
    if (identifier === undefined || password === undefined || password === '') {
      throw new Refusal(400, TEXTS.loginMissing, 'zelqa_missing_fields');
    }
    const lookup = store.lookupAccount(identifier);
    const found = lookup.kind === 'found' ? lookup.account : undefined;
    // Limits count per account, whichever of its spellings is typed (per identifier when it
    // names none); a password reset starts them afresh.
    const epoch = found && found.login_epoch > 0 ? `#${found.login_epoch}` : '';
    const address = addressKey(request.ip);
    const limitKey = found ? `account#${found.id}${epoch}` : canonicalIdentifier(identifier, store.phoneCountryCode);
    const attempt = loginLimits.attempt(limitKey, address, found?.id);
    const wait = attempt.waitMs();
    if (wait > 0) throw throttled(TEXTS.loginThrottled, wait);
    // Two accounts kept from before numbers were canonical: the school has to choose.
    if (lookup.kind === 'ambiguous') throw new Refusal(409, TEXTS.loginSharedPhone, 'zelqa_phone_shared');
    attempt.count();
    const checked = await passwordQueue.run(address, () => verifyPassword(password, found?.password_hash), attempt.lane);
    if (checked === undefined) {
      attempt.forgive(); // no password was checked
      throw throttled(TEXTS.loginThrottled, 1000);
    }
    if (!found || !checked.value) {
      attempt.failed();
      throw new Refusal(401, TEXTS.loginWrong, 'zelqa_invalid_credentials');
    }
    attempt.forgive();
    attempt.succeeded();
    const token = await retryWhileBusy(() =>
      store.db.transaction(() => {
        if (makesPlaceKnown(found)) loginLimits.places.remember(found.id, address);
        return store.issueStudentToken(found.id);
      }).immediate(),
    );
    return studentSession(found, token);
  });

  app.post(`${NAMESPACE}/register`, async (request) => {
    const raw: Record<string, string | undefined> = {};
    for (const name of ['full_name', 'phone', 'email', 'city', 'school', 'password', 'track']) {
      raw[name] = textField(request.body, name);
    }
    const checked = checkStudentFields(raw);
    if (!checked.ok) throw new Refusal(400, checked.message, 'zelqa_invalid_field');
    const fields = checked.value;
    const address = addressKey(request.ip);
    // An IPv6 site (/48) holds many addresses (/64s): their registrations are summed too.
    const site = siteKey(request.ip) ?? address;
    const wait = Math.max(registrationsByAddress.waitMs(address), registrationsBySite.waitMs(site));
    if (wait > 0) throw throttled(TEXTS.registrationThrottled, wait);
    const counted = [registrationsByAddress.count(address), registrationsBySite.count(site)];
    const hashed = await passwordQueue.run(address, () => hashPassword(fields.password));
    if (hashed === undefined) {
      registrationsByAddress.forgive(address, counted[0]);
      registrationsBySite.forgive(site, counted[1]);
      throw throttled(TEXTS.registrationThrottled, 1000);
    }
    let account: AccountRow;
    let token: string;
    try {
      [account, token] = await retryWhileBusy(() =>
        store.db.transaction(() => {
          // Registering signs the student in, but a pending account makes no known place.
          const created = store.createAccount({ ...fields, status: 'pending', passwordHash: hashed.value });
          return [created, store.issueStudentToken(created.id)] as const;
        }).immediate(),
      );
    } catch (error) {
      if (!(error instanceof DuplicateAccountError)) throw error;
      throw error.field === 'phone'
        ? new Refusal(409, TEXTS.phoneTaken, 'zelqa_phone_taken')
        : new Refusal(409, TEXTS.emailTaken, 'zelqa_email_taken');
    }
    const session = studentSession(account, token);
    return { ...session, data: { ...session.data, payment_ref: account.payment_ref } };
  });

  app.post(`${NAMESPACE}/access/activate`, async (request) => {
    const code = textField(request.body, 'code');
    const deviceId = textField(request.body, 'device_id');
    const source = textField(request.body, 'source') ?? '';
    if (!code || !deviceId || code.length > 100 || deviceId.length > 200) {
      throw new Refusal(400, TEXTS.codeMissing, 'zelqa_missing_fields');
    }
    const address = addressKey(request.ip);
    const site = siteKey(request.ip) ?? address;
    const wait = Math.max(activationsByAddress.blockedFor(address), activationsBySite.blockedFor(site));
    if (wait > 0) throw throttled(TEXTS.activationThrottled, wait * 1000);
    // Counted as a failure up front (parallel tries see each other), taken back when the
    // code exists and is usable. Revoked and expired codes tell as much as unknown ones.
    const counted = [activationsByAddress.recordFailure(address), activationsBySite.recordFailure(site)];
    const forget = () => {
      activationsByAddress.forget(address, counted[0]);
      activationsBySite.forget(site, counted[1]);
    };
    let outcome: ActivationOutcome;
    try {
      outcome = await retryWhileBusy(() =>
        store.activateCode(code, deviceId, source.slice(0, 100), Date.now(), mayAddDevice(address)),
      );
    } catch (error) {
      forget();
      throw error;
    }
    if (outcome.ok || outcome.reason === 'device_limit' || outcome.reason === 'too_many_new_devices') forget();
    if (!outcome.ok) {
      switch (outcome.reason) {
        case 'unknown':
          throw new Refusal(404, TEXTS.codeUnknown, 'zelqa_code_unknown');
        case 'revoked':
          throw new Refusal(403, TEXTS.codeRevoked, 'zelqa_code_revoked');
        case 'expired':
          throw new Refusal(403, TEXTS.codeExpired, 'zelqa_code_expired');
        case 'device_limit':
          throw new Refusal(403, TEXTS.codeFull, 'zelqa_device_limit');
        case 'too_many_new_devices': {
          const found = store.findCode(code);
          const wait = found ? newDevices.blockedFor(newDeviceKey(found.code, address)) : 1;
          throw throttled(TEXTS.newDevicesThrottled, wait * 1000);
        }
      }
    }
    const granted = outcome.code;
    const guestToken = await retryWhileBusy(() => store.issueGuestToken(granted.code, deviceId));
    return {
      success: true,
      data: {
        guest_token: guestToken,
        track: granted.track,
        status: 'active',
        ...codePermissions(granted.track),
        expires_at: granted.expires_at,
      },
    };
  });

  app.get(`${NAMESPACE}/me`, async (request) => {
    const { principal, permissions } = requireLiveAccess(request, store);
    if (principal.kind === 'guest') {
      return {
        data: {
          name: TEXTS.guestName,
          status: 'active',
          track: principal.code.track,
          is_guest: true,
          ...permissions,
          expires_at: principal.code.expires_at,
        },
      };
    }
    const { account } = principal;
    return {
      data: {
        id: account.id,
        name: account.full_name,
        status: account.status,
        track: account.track,
        ...permissions,
        email: account.email,
        phone: account.phone,
        is_guest: false,
      },
    };
  });

  app.get(`${NAMESPACE}/payment`, async (request) => {
    const principal = requirePrincipal(request, store);
    if (principal.kind === 'guest') throw new Refusal(403, TEXTS.paymentGuest, 'zelqa_not_a_student');
    const { account } = principal;
    const origin = linkOrigin(request);
    const price = Number(content.option(`price_${account.track}`) ?? '0');
    const qrPath = content.option('wallet_qr') ?? '';
    return {
      data: {
        student_name: account.full_name,
        city: account.city,
        school_name: account.school,
        status: account.status,
        track: account.track,
        track_label: TRACK_LABELS[account.track],
        price,
        payment_ref: account.payment_ref,
        wallet_code: content.option('wallet_code') ?? '',
        wallet_qr_url: qrPath === '' ? '' : absoluteUploads(qrPath, origin),
      },
    };
  });

  app.get(`${NAMESPACE}/lessons`, async (request: FastifyRequest<{ Querystring: { track?: unknown } }>, reply) => {
    const { principal, permissions } = requireLiveAccess(request, store);
    const track = request.query.track;
    if (track !== 'audio' && track !== 'read') throw new Refusal(400, TEXTS.trackUnknown, 'rest_invalid_param');
    const allowed = track === 'audio' ? permissions.can_audio : permissions.can_read;
    if (!allowed) {
      let message: string = TEXTS.trackDenied;
      if (principal.kind === 'student' && principal.account.status === 'pending') message = TEXTS.accountPending;
      if (principal.kind === 'student' && principal.account.status === 'closed') message = TEXTS.accountClosed;
      throw new Refusal(403, message, 'zelqa_track_forbidden');
    }
    const version = content.version();
    let rep = lessonLists.get(version, track);
    if (rep === undefined) {
      rep = jsonRepresentation({ data: absoluteUploads(content.lessons(track), linkOrigin(request)) });
      lessonLists.set(version, track, rep);
    }
    return sendRepresentation(request, reply, rep);
  });
}

