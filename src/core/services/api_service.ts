// Client of the school's own REST namespace. Stateless: callers pass the token and
// the site client the request goes through.

import { AppFailure } from '@/core/failure';
import type { HttpReply } from '@/core/http/http';
import { asObject, isJsonObject, textOf, type Json, type JsonObject } from '@/core/json';
import { commonHeaders, type SiteClient } from './site_client';

/**
 * A reply as it came: its status, and its body decoded as JSON when asked for (a body
 * that is not JSON fails then), so a caller may look at the status first.
 */
export interface JsonReply {
  status: number;
  body(): Json;
}

/** The `source` text that tells the server an activation comes from the app. */
export const MOBILE_APP_SOURCE = 'mobile_app';

export const ApiService = {
  headers(token?: string): Record<string, string> {
    return commonHeaders(token);
  },

  async login(identifier: string, password: string, site: SiteClient): Promise<JsonObject> {
    const reply = await site.postForm(`${site.namespaceBase}/login`, [
      ['username', identifier],
      ['login', identifier],
      ['email', identifier],
      ['phone', identifier],
      ['identifier', identifier],
      ['password', password],
    ]);
    return objectReply(jsonReply(reply), 'فشل تسجيل الدخول');
  },

  async register(
    fullName: string,
    phone: string,
    email: string,
    city: string,
    school: string,
    password: string,
    track: string,
    site: SiteClient,
  ): Promise<JsonObject> {
    const reply = await site.postForm(`${site.namespaceBase}/register`, [
      ['full_name', fullName],
      ['phone', phone],
      ['email', email],
      ['city', city],
      ['school', school],
      ['password', password],
      ['track', track],
    ]);
    return objectReply(jsonReply(reply), 'فشل إنشاء الحساب');
  },

  async activateSmartGuestAccess(code: string, deviceId: string, site: SiteClient): Promise<JsonObject> {
    const reply = await site.postForm(`${site.namespaceBase}/access/activate`, [
      ['code', code],
      ['device_id', deviceId],
      ['source', MOBILE_APP_SOURCE],
    ]);
    return objectReply(jsonReply(reply), 'فشل تجهيز صلاحيات الرابط الذكي');
  },

  /** The signed-in account's record, as the home screen, the quiz and the start read it. */
  async fetchMe(token: string, site: SiteClient): Promise<JsonReply> {
    const reply = await site.get(`${site.namespaceBase}/me`, token);
    return jsonReply(reply);
  },

  /** The `/me` body as an object; a refusal fails with the server's message. */
  async getMe(token: string, site: SiteClient): Promise<JsonObject> {
    return objectReply(await ApiService.fetchMe(token, site), 'فشل جلب بيانات الطالب');
  },

  async getPayment(token: string, site: SiteClient): Promise<JsonObject> {
    const reply = await site.get(`${site.namespaceBase}/payment`, token);
    return objectReply(jsonReply(reply), 'فشل جلب بيانات الدفع');
  },

  async getLessons(token: string, track: string, site: SiteClient): Promise<JsonObject[]> {
    const reply = await site.get(`${site.namespaceBase}/lessons?track=${track}`, token);
    const decoded = decodeChecked(jsonReply(reply), 'فشل جلب الدروس');
    const value = isJsonObject(decoded) ? (decoded.data ?? null) : decoded;
    if (!Array.isArray(value)) return [];
    return value.map((item) => ({ ...asObject(item) }));
  },
};

function jsonReply(reply: HttpReply): JsonReply {
  return { status: reply.status, body: () => JSON.parse(reply.text) as Json };
}

/** Decodes the body (before the status is looked at) and turns a refusal into a failure. */
function decodeChecked({ status, body }: JsonReply, defaultMessage: string): Json {
  const value = body();
  if (status !== 200) {
    const message = asObject(value).message;
    throw new AppFailure(message === undefined || message === null ? defaultMessage : textOf(message), status);
  }
  return value;
}

function objectReply(reply: JsonReply, defaultMessage: string): JsonObject {
  return { ...asObject(decodeChecked(reply, defaultMessage)) };
}
