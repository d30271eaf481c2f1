// How refusals and errors are answered: WordPress's JSON error shape with an Arabic
// message, the busy database as 503, and the origin links are built on.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { DatabaseBusyError, isBusyError } from '../data/db';
import { PaymentRefsExhaustedError } from '../data/store';

/**
 * A refusal a handler throws; the error handler answers it as a JSON object in the
 * shape WordPress uses for REST errors: `{ code, message, data: { status } }`.
 */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code: string = 'zelqa_refused',
    readonly headers: Record<string, string> = {},
    /** Fields beside `status` in `data` (the study routes name the faulty field). */
    readonly data: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const TEXTS = {
  serverError: 'حدث خطأ غير متوقع في الخادم. يرجى المحاولة لاحقاً.',
  notFound: 'المسار المطلوب غير موجود.',
  fileNotFound: 'الملف المطلوب غير موجود.',
  tooLarge: 'حجم البيانات المرسلة أكبر من المسموح به.',
  badBody: 'تعذر قراءة البيانات المرسلة.',
  badMediaType: 'نوع البيانات المرسلة غير مدعوم.',
  badRequest: 'الطلب غير صالح.',
  noToken: 'يرجى تسجيل الدخول أولاً.',
  badToken: 'انتهت جلسة الدخول أو أن رمز الدخول غير صالح. يرجى تسجيل الدخول من جديد.',
  guestEnded: 'انتهت صلاحية رابط الوصول أو تم إلغاؤه.',
  noWebBuild: 'واجهة التطبيق غير مبنية بعد. شغّل npm start لبنائها.',
  forbiddenPath: 'لا يمكن الوصول إلى هذا المسار.',
  busy: 'الخادم مشغول حالياً، يرجى المحاولة بعد قليل.',
} as const;

/** Seconds a client is asked to wait after the database stayed busy. */
const BUSY_RETRY_AFTER = '2';

export function sendRefusal(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply
    .code(refusal.status)
    .headers(refusal.headers)
    .type('application/json; charset=utf-8')
    .send({ code: refusal.code, message: refusal.message, data: { status: refusal.status, ...refusal.data } });
}

function refusalFor(error: FastifyError): Refusal {
  if (error instanceof Refusal) return error;
  if (error instanceof DatabaseBusyError || isBusyError(error) || error instanceof PaymentRefsExhaustedError) {
    return new Refusal(503, TEXTS.busy, 'zelqa_busy', { 'Retry-After': BUSY_RETRY_AFTER });
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return new Refusal(413, TEXTS.tooLarge, 'rest_body_too_large');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return new Refusal(415, TEXTS.badMediaType, 'rest_invalid_content_type');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return new Refusal(400, TEXTS.badBody, 'rest_invalid_json');
    default:
      break;
  }
  const status = error.statusCode ?? 500;
  // A path that climbs out of its folder ("..") is refused by the file server with 403.
  if (status === 403) return new Refusal(403, TEXTS.forbiddenPath, 'rest_forbidden');
  if (status >= 400 && status < 500) return new Refusal(status, TEXTS.badRequest, 'rest_bad_request');
  return new Refusal(500, TEXTS.serverError, 'rest_server_error');
}

/** Every error becomes a JSON refusal with an Arabic message; only real faults are logged. */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const refusal = refusalFor(error);
    if (refusal.status >= 500) request.log.error({ err: error }, 'request failed');
    // A body refused for its type or size is not read to its end: the connection closes
    // once the refusal is sent, and Node stops taking bytes off it.
    if (refusal.status === 413 || refusal.status === 415) reply.header('Connection', 'close');
    return sendRefusal(reply, refusal);
  });
}

const ownOrigin = new WeakMap<FastifyInstance, string>();

/**
 * The origin absolute links are built on: the configured public origin, else the
 * server's own listening address. Never the request's Host header, which the client
 * chooses.
 */
export function linkOrigin(request: FastifyRequest): string {
  const app = request.server;
  const configured = app.settings.publicOrigin;
  if (configured !== undefined) return configured;
  let origin = ownOrigin.get(app);
  if (origin === undefined) {
    const address = app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : app.settings.port;
    const host = app.settings.host === '0.0.0.0' || app.settings.host === '::' ? '127.0.0.1' : app.settings.host;
    origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    ownOrigin.set(app, origin);
  }
  return origin;
}
