// Client of the school's own REST namespace. Stateless: callers pass the token.

import { appBuild, appVersion, siteBaseUrl } from '@/core/config/settings';
import { AppFailure } from '@/core/failure';
import { httpGet, httpPostForm, type HttpReply } from '@/core/http/http';
import { asObject, isJsonObject, textOf, type Json, type JsonObject } from '@/core/json';

/** The `source` text that tells the server an activation comes from the app. */
export const MOBILE_APP_SOURCE = 'mobile_app';

const namespaceBase = () => `${siteBaseUrl}/wp-json/zelqa-mobile/v1`;

export const ApiService = {
  headers(token?: string): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-Zelqa-App-Version': appVersion,
      'X-Zelqa-App-Build': appBuild,
    };
    if (token) headers.Authorization = `Bearer ${token}`;
    return headers;
  },

  async login(identifier: string, password: string): Promise<JsonObject> {
    const reply = await httpPostForm(`${namespaceBase()}/login`, ApiService.headers(), [
      ['username', identifier],
      ['login', identifier],
      ['email', identifier],
      ['phone', identifier],
      ['identifier', identifier],
      ['password', password],
    ]);
    return objectReply(reply, 'فشل تسجيل الدخول');
  },

  async register(
    fullName: string,
    phone: string,
    email: string,
    city: string,
    school: string,
    password: string,
    track: string,
  ): Promise<JsonObject> {
    const reply = await httpPostForm(`${namespaceBase()}/register`, ApiService.headers(), [
      ['full_name', fullName],
      ['phone', phone],
      ['email', email],
      ['city', city],
      ['school', school],
      ['password', password],
      ['track', track],
    ]);
    return objectReply(reply, 'فشل إنشاء الحساب');
  },

  async activateSmartGuestAccess(code: string, deviceId: string): Promise<JsonObject> {
    const reply = await httpPostForm(`${namespaceBase()}/access/activate`, ApiService.headers(), [
      ['code', code],
      ['device_id', deviceId],
      ['source', MOBILE_APP_SOURCE],
    ]);
    return objectReply(reply, 'فشل تجهيز صلاحيات الرابط الذكي');
  },

  async getMe(token: string): Promise<JsonObject> {
    const reply = await httpGet(`${namespaceBase()}/me`, ApiService.headers(token));
    return objectReply(reply, 'فشل جلب بيانات الطالب');
  },

  async getPayment(token: string): Promise<JsonObject> {
    const reply = await httpGet(`${namespaceBase()}/payment`, ApiService.headers(token));
    return objectReply(reply, 'فشل جلب بيانات الدفع');
  },

  async getLessons(token: string, track: string): Promise<JsonObject[]> {
    const reply = await httpGet(`${namespaceBase()}/lessons?track=${track}`, ApiService.headers(token));
    const decoded = decodeChecked(reply, 'فشل جلب الدروس');
    const value = isJsonObject(decoded) ? (decoded.data ?? null) : decoded;
    if (!Array.isArray(value)) return [];
    return value.map((item) => ({ ...asObject(item) }));
  },
};

/** Decodes the body (before the status is looked at) and turns a refusal into a failure. */
function decodeChecked(reply: HttpReply, defaultMessage: string): Json {
  const decoded = JSON.parse(reply.text) as Json;
  if (reply.status !== 200) {
    const message = asObject(decoded).message;
    throw new AppFailure(message === undefined || message === null ? defaultMessage : textOf(message));
  }
  return decoded;
}

function objectReply(reply: HttpReply, defaultMessage: string): JsonObject {
  return { ...asObject(decodeChecked(reply, defaultMessage)) };
}
