import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requireLiveAccess, requirePrincipal } from '../auth';
import { absoluteUploads, type Content } from '../content';
import { Refusal, requestOrigin } from '../replies';
import { FailureLimiter, hashPassword, verifyPassword } from '../security';
import type { ServerSettings } from '../settings';
import {
  DuplicateAccountError,
  codePermissions,
  normalizeEmail,
  normalizePhone,
  type AccountRow,
  type StudentTrack,
  type Store,
} from '../store';
import { checkStudentFields, textField } from '../validation';

export const NAMESPACE = '/wp-json/zelqa-mobile/v1';

const WINDOW_MS = 15 * 60 * 1000;

export const TRACK_LABELS: Record<StudentTrack, string> = {
  read: 'المسار المقروء',
  audio: 'المسار المسموع',
};

const TEXTS = {
  loginMissing: 'يرجى إدخال رقم الموبايل/الإيميل وكلمة المرور',
  loginWrong: 'رقم الموبايل/البريد الإلكتروني أو كلمة المرور غير صحيحة.',
  loginThrottled: 'محاولات دخول كثيرة غير ناجحة. يرجى المحاولة بعد قليل.',
  phoneTaken: 'رقم الموبايل مسجل مسبقاً بحساب آخر.',
  emailTaken: 'البريد الإلكتروني مسجل مسبقاً بحساب آخر.',
  codeMissing: 'يرجى إرسال رمز الوصول ومعرّف الجهاز.',
  codeUnknown: 'رابط الوصول غير صحيح.',
  codeRevoked: 'تم إلغاء رابط الوصول هذا.',
  codeExpired: 'انتهت صلاحية رابط الوصول.',
  codeFull: 'تم استخدام رابط الوصول على العدد الأقصى من الأجهزة.',
  activationThrottled: 'محاولات كثيرة برموز غير صحيحة. يرجى المحاولة بعد قليل.',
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
  settings: ServerSettings;
}

function loginKey(identifier: string): string {
  return identifier.includes('@') ? normalizeEmail(identifier) : normalizePhone(identifier);
}

function firstText(body: unknown, names: readonly string[]): string | undefined {
  for (const name of names) {
    const value = textField(body, name);
    if (value !== undefined && value !== '') return value;
  }
  return undefined;
}

function studentSession(account: AccountRow, token: string) {
  return {
    success: true,
    data: { token, status: account.status, name: account.full_name, track: account.track },
  };
}

export function namespaceRoutes(app: FastifyInstance, deps: NamespaceDeps): void {
  const { store, content, settings } = deps;
  const loginsByIdentifier = new FailureLimiter(5, WINDOW_MS);
  const loginsByAddress = new FailureLimiter(30, WINDOW_MS);
  const activationsByAddress = new FailureLimiter(30, WINDOW_MS);

  app.post(`${NAMESPACE}/login`, async (request) => {
    const identifier = firstText(request.body, ['identifier', 'username', 'login', 'email', 'phone']);
    const password = textField(request.body, 'password');
    if (identifier === undefined || password === undefined || password === '') {
      throw new Refusal(400, TEXTS.loginMissing, 'zelqa_missing_fields');
    }
    const key = loginKey(identifier);
    const wait = Math.max(loginsByIdentifier.blockedFor(key), loginsByAddress.blockedFor(request.ip));
    if (wait > 0) {
      throw new Refusal(429, TEXTS.loginThrottled, 'zelqa_too_many_attempts', { 'Retry-After': String(wait) });
    }
    const account = store.findAccount(identifier);
    const matches = await verifyPassword(password, account?.password_hash);
    if (!account || !matches) {
      loginsByIdentifier.recordFailure(key);
      loginsByAddress.recordFailure(request.ip);
      throw new Refusal(401, TEXTS.loginWrong, 'zelqa_invalid_credentials');
    }
    loginsByIdentifier.reset(key);
    return studentSession(account, store.issueStudentToken(account.id));
  });

  app.post(`${NAMESPACE}/register`, async (request) => {
    const raw: Record<string, string | undefined> = {};
    for (const name of ['full_name', 'phone', 'email', 'city', 'school', 'password', 'track']) {
      raw[name] = textField(request.body, name);
    }
    const checked = checkStudentFields(raw);
    if (!checked.ok) throw new Refusal(400, checked.message, 'zelqa_invalid_field');
    const fields = checked.value;
    const passwordHash = await hashPassword(fields.password);
    let account: AccountRow;
    try {
      account = store.createAccount({ ...fields, status: 'pending', passwordHash });
    } catch (error) {
      if (!(error instanceof DuplicateAccountError)) throw error;
      throw error.field === 'phone'
        ? new Refusal(409, TEXTS.phoneTaken, 'zelqa_phone_taken')
        : new Refusal(409, TEXTS.emailTaken, 'zelqa_email_taken');
    }
    const session = studentSession(account, store.issueStudentToken(account.id));
    return { ...session, data: { ...session.data, payment_ref: account.payment_ref } };
  });

  app.post(`${NAMESPACE}/access/activate`, async (request) => {
    const code = textField(request.body, 'code');
    const deviceId = textField(request.body, 'device_id');
    const source = textField(request.body, 'source') ?? '';
    if (!code || !deviceId || code.length > 100 || deviceId.length > 200) {
      throw new Refusal(400, TEXTS.codeMissing, 'zelqa_missing_fields');
    }
    const wait = activationsByAddress.blockedFor(request.ip);
    if (wait > 0) {
      throw new Refusal(429, TEXTS.activationThrottled, 'zelqa_too_many_attempts', { 'Retry-After': String(wait) });
    }
    const outcome = store.activateCode(code, deviceId, source.slice(0, 100));
    if (!outcome.ok) {
      switch (outcome.reason) {
        case 'unknown':
          activationsByAddress.recordFailure(request.ip);
          throw new Refusal(404, TEXTS.codeUnknown, 'zelqa_code_unknown');
        case 'revoked':
          throw new Refusal(403, TEXTS.codeRevoked, 'zelqa_code_revoked');
        case 'expired':
          throw new Refusal(403, TEXTS.codeExpired, 'zelqa_code_expired');
        case 'device_limit':
          throw new Refusal(403, TEXTS.codeFull, 'zelqa_device_limit');
      }
    }
    const granted = outcome.code;
    return {
      success: true,
      data: {
        guest_token: store.issueGuestToken(granted.code, deviceId),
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
    const origin = requestOrigin(request, settings);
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

  app.get(`${NAMESPACE}/lessons`, async (request: FastifyRequest<{ Querystring: { track?: unknown } }>) => {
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
    return { data: absoluteUploads(content.lessons(track), requestOrigin(request, settings)) };
  });
}

