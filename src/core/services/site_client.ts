// The one way requests reach the school's site: its two base addresses, the headers
// every request carries, and GET / form POST / JSON sends over the HTTP layer. Screens take the
// client from the platform, so tests point it at a site of their own.

import { appBuild, appVersion, siteBaseUrl as builtInSiteBaseUrl } from '@/core/config/settings';
import { httpGet, httpPostForm, httpSendJson, type HttpReply } from '@/core/http/http';

export type FormFields = readonly (readonly [string, string])[];

/** The transport the client sends through; the fetch-based HTTP layer by default. */
export interface Http {
  get(url: string, headers: Record<string, string>): Promise<HttpReply>;
  postForm(url: string, headers: Record<string, string>, fields: FormFields): Promise<HttpReply>;
  sendJson(method: JsonMethod, url: string, headers: Record<string, string>, body?: unknown): Promise<HttpReply>;
}

export type JsonMethod = 'POST' | 'PUT' | 'DELETE';

export interface SiteClient {
  /** The site's origin, without a trailing slash. */
  readonly siteBaseUrl: string;
  /** The school's own namespace: origin + "/wp-json/zelqa-mobile/v1". */
  readonly namespaceBase: string;
  /** The WordPress core API: origin + "/wp-json/wp/v2". */
  readonly wordpressBase: string;
  /** Accept, the app's version and build, and Authorization for a non-empty token. */
  headers(token?: string): Record<string, string>;
  /** GET of an address under the site, with the common headers (and any of `extra`, such as If-None-Match). */
  get(url: string, token?: string, extra?: Record<string, string>): Promise<HttpReply>;
  /** Form POST (URL-encoded UTF-8, fields in order) with the common headers. */
  postForm(url: string, fields: FormFields, token?: string): Promise<HttpReply>;
  /** POST, PUT or DELETE with a JSON body (UTF-8), with the common headers. */
  sendJson(method: JsonMethod, url: string, body: unknown, token?: string): Promise<HttpReply>;
}

export const fetchHttp: Http = { get: httpGet, postForm: httpPostForm, sendJson: httpSendJson };

/** The headers of every request to the site; Authorization only with a non-empty token. */
export function commonHeaders(token?: string): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'X-Zelqa-App-Version': appVersion,
    'X-Zelqa-App-Build': appBuild,
  };
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

export function createSiteClient(siteBaseUrl: string, http: Http = fetchHttp): SiteClient {
  const origin = siteBaseUrl.replace(/\/+$/, '');
  const headers = commonHeaders;
  return {
    siteBaseUrl: origin,
    namespaceBase: `${origin}/wp-json/zelqa-mobile/v1`,
    wordpressBase: `${origin}/wp-json/wp/v2`,
    headers,
    get: (url, token, extra) => http.get(url, extra ? { ...headers(token), ...extra } : headers(token)),
    postForm: (url, fields, token) => http.postForm(url, headers(token), fields),
    sendJson: (method, url, body, token) => http.sendJson(method, url, headers(token), body),
  };
}

/** The client of the site the app was built for. */
export const builtInSiteClient: SiteClient = createSiteClient(builtInSiteBaseUrl);
