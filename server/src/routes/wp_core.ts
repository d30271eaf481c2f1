// The WordPress core subset the quiz reads: the site index, quiz questions, media and
// quiz topics, paged as WordPress pages them.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { requireLiveAccess } from './auth';
import { absoluteUploads, UPLOADS_PATH, type Content, type JsonValue, type MediaRow } from '../data/content';
import { linkOrigin, Refusal } from './replies';
import type { FairBuilds } from '../limits/fair_builds';
import type { ReplyCaches } from './reply_caches';
import { jsonRepresentation, sendRepresentation, type Representation } from './representation';
import type { Store } from '../data/store';
import { QUESTION_TAXONOMIES, QUIZ_TOPIC, Topics, type TermRow } from '../data/topics';
import { NAMESPACE } from './namespace';

export const WP_CORE = '/wp-json/wp/v2';

const TEXTS = {
  quizDenied: 'الاختبار المؤتمت غير مفعّل على هذا الوصول.',
  pageTooFar: 'رقم الصفحة المطلوب أكبر من عدد الصفحات المتاحة.',
  statusForbidden: 'لا يمكن عرض إلا الأسئلة المنشورة.',
  siteName: 'زيلقا أكاديمي',
  siteDescription: 'مدرسة لتعليم قواعد السير والتحضير لامتحان القيادة النظري',
} as const;

type Query = Record<string, unknown>;

function invalidParam(name: string): Refusal {
  return new Refusal(400, `قيمة المعامل ${name} غير صالحة.`, 'rest_invalid_param');
}

/** A whole-number query parameter within [min, max]; absent gives the default, anything else refuses. */
function wholeParam(query: Query, name: string, fallback: number, min: number, max: number): number {
  const value = query[name];
  if (value === undefined) return fallback;
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value.trim())) throw invalidParam(name);
  const number = Number(value.trim());
  if (number < min || number > max) throw invalidParam(name);
  return number;
}

/** The page size the app asks for; pages of any other size, or written another way, are not kept. */
const KEPT_PAGE_SIZE = '100';

/**
 * Whether a request's paging is written the way the app writes it (per_page=100, a page
 * number in plain digits or none), so its reply may be kept; other forms are answered
 * all the same, without the cache, so they cannot fill it.
 */
function keptPaging(query: Query): boolean {
  const page = query.page;
  return query.per_page === KEPT_PAGE_SIZE && (page === undefined || (typeof page === 'string' && /^[1-9]\d{0,8}$/.test(page)));
}

/** "1,2,3" (spaces allowed around ids) as numbers; anything else refuses. */
function idListParam(query: Query, name: string): number[] | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalidParam(name);
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length > 1000 || parts.some((part) => !/^\d{1,12}$/.test(part))) throw invalidParam(name);
  return [...new Set(parts.map(Number))].sort((a, b) => a - b);
}

/** WordPress dates are local times without a zone designator. */
function wpDate(iso: string): string {
  return iso.replace(/\.\d+Z$|Z$/, '');
}

function mediaItem(row: MediaRow, origin: string) {
  return {
    id: row.id,
    date: wpDate(row.date),
    slug: row.file.replace(/^.*\//, '').replace(/\.[^.]+$/, ''),
    type: 'attachment',
    title: { rendered: row.title },
    media_type: row.media_type,
    mime_type: row.mime_type,
    source_url: `${origin}${UPLOADS_PATH}${row.file}`,
  };
}

function termLink(term: TermRow, origin: string): string {
  return `${origin}/?${term.taxonomy}=${term.slug}`;
}

/** A term as a post embeds it. */
function embeddedTerm(term: TermRow, origin: string) {
  return {
    id: term.id,
    link: termLink(term, origin),
    name: term.name,
    slug: term.slug,
    taxonomy: term.taxonomy,
  };
}

/** The paging headers; a page past the last refuses with 400. */
function pagingHeaders(total: number, perPage: number, page: number): Record<string, string> {
  const totalPages = Math.ceil(total / perPage);
  if (total > 0 && page > totalPages) {
    throw new Refusal(400, TEXTS.pageTooFar, 'rest_post_invalid_page_number');
  }
  return { 'X-WP-Total': String(total), 'X-WP-TotalPages': String(totalPages) };
}

export interface WpCoreDeps {
  store: Store;
  content: Content;
  caches: Pick<ReplyCaches, 'quizPages' | 'mediaPages' | 'topicPages'>;
  /** The fair queue for replies built without the cache. */
  builds: FairBuilds;
}

export function wpCoreRoutes(app: FastifyInstance, deps: WpCoreDeps): void {
  const { store, content } = deps;
  const namespaces = ['wp/v2', NAMESPACE.replace('/wp-json/', '')];
  // Pages of the bank and media listings, serialised once per content version: what
  // they hold does not depend on who asks, once the quiz permission is checked.
  const { quizPages, mediaPages, topicPages } = deps.caches;
  const { builds } = deps;
  const topics = new Topics(content.db);

  function requireQuizAccess(request: FastifyRequest): void {
    const { permissions } = requireLiveAccess(request, store);
    if (!permissions.can_quiz) throw new Refusal(403, TEXTS.quizDenied, 'rest_forbidden');
  }

  const index = async (request: FastifyRequest) => ({
    name: TEXTS.siteName,
    description: TEXTS.siteDescription,
    url: linkOrigin(request),
    namespaces,
  });
  app.get('/wp-json', index);
  app.get('/wp-json/', index);

  function quizPage(origin: string, perPage: number, page: number, embed: boolean): Representation {
    const { total, rows } = content.publishedQuestions(perPage, page);
    const headers = pagingHeaders(total, perPage, page);
    const featured = embed
      ? content.mediaByIds([...new Set(rows.map((row) => row.featured_media).filter((id) => id > 0))])
      : new Map<number, MediaRow>();
    const terms = topics.termsOfQuestions(rows.map((row) => row.id));
    const posts = rows.map((row) => {
      const media = featured.get(row.featured_media);
      const slug = `question-${row.id}`;
      const own = terms.get(row.id) ?? [];
      // One list per taxonomy of the post type, in the order they were registered.
      const byTaxonomy = QUESTION_TAXONOMIES.map((taxonomy) => own.filter((term) => term.taxonomy === taxonomy));
      const embedded: Record<string, unknown> = {};
      if (embed && media) embedded['wp:featuredmedia'] = [mediaItem(media, origin)];
      if (embed && byTaxonomy.some((list) => list.length > 0)) {
        embedded['wp:term'] = byTaxonomy.map((list) => list.map((term) => embeddedTerm(term, origin)));
      }
      return {
        id: row.id,
        date: wpDate(row.date),
        slug,
        status: row.status,
        type: 'quiz_question',
        link: `${origin}/?quiz_question=${slug}`,
        title: { rendered: row.title },
        featured_media: row.featured_media,
        ...Object.fromEntries(QUESTION_TAXONOMIES.map((taxonomy, i) => [taxonomy, byTaxonomy[i].map((term) => term.id)])),
        acf: absoluteUploads(JSON.parse(row.acf) as JsonValue, origin),
        ...(Object.keys(embedded).length > 0 ? { _embedded: embedded } : {}),
      };
    });
    return jsonRepresentation(posts, headers);
  }

  app.get(`${WP_CORE}/quiz_question`, async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    requireQuizAccess(request);
    const query = request.query;
    const perPage = wholeParam(query, 'per_page', 10, 1, 100);
    const page = wholeParam(query, 'page', 1, 1, 1e9);
    if (query.status !== undefined && query.status !== 'publish') {
      throw new Refusal(400, TEXTS.statusForbidden, 'rest_invalid_param');
    }
    const embed = query._embed !== undefined;
    const version = content.version();
    const key = keptPaging(query) ? `${page}/${embed ? 1 : 0}` : undefined;
    let rep = key === undefined ? undefined : quizPages.get(version, key);
    if (rep === undefined) {
      // A page past the last is refused from the kept count, before any build.
      pagingHeaders(content.publishedTotal(), perPage, page);
      const origin = linkOrigin(request);
      rep = await builds.run(request.ip, key === undefined ? undefined : `quiz/${version}/${key}`, () => {
        const built = quizPage(origin, perPage, page, embed);
        if (key !== undefined) quizPages.set(version, key, built);
        return built;
      });
    }
    return sendRepresentation(request, reply, rep);
  });

  app.get(`${WP_CORE}/media`, async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    requireQuizAccess(request);
    const query = request.query;
    const perPage = wholeParam(query, 'per_page', 10, 1, 100);
    const page = wholeParam(query, 'page', 1, 1, 1e9);
    const include = idListParam(query, 'include');
    const version = content.version();
    const ids = include?.join(',') ?? '*';
    const key = keptPaging(query) && ids.length < 2000 ? `${page}/${ids}` : undefined;
    let rep = key === undefined ? undefined : mediaPages.get(version, key);
    if (rep === undefined) {
      const origin = linkOrigin(request);
      rep = await builds.run(request.ip, key === undefined ? undefined : `media/${version}/${key}`, () => {
        const { total, rows } = content.mediaPage(perPage, page, include);
        const headers = pagingHeaders(total, perPage, page);
        const built = jsonRepresentation(
          rows.map((row) => mediaItem(row, origin)),
          headers,
        );
        if (key !== undefined) mediaPages.set(version, key, built);
        return built;
      });
    }
    return sendRepresentation(request, reply, rep);
  });

  app.get(`${WP_CORE}/${QUIZ_TOPIC}`, async (request: FastifyRequest<{ Querystring: Query }>, reply: FastifyReply) => {
    requireQuizAccess(request);
    const query = request.query;
    const perPage = wholeParam(query, 'per_page', 10, 1, 100);
    const page = wholeParam(query, 'page', 1, 1, 1e9);
    const version = content.version();
    const key = `${perPage}/${page}`;
    let rep = topicPages.get(version, key);
    if (rep === undefined) {
      const origin = linkOrigin(request);
      const build = () => {
        const { total, rows } = topics.termPage(QUIZ_TOPIC, perPage, page, version);
        const headers = pagingHeaders(total, perPage, page);
        const built = jsonRepresentation(
          rows.map((term) => ({
            id: term.id,
            count: term.count,
            description: '',
            link: termLink(term, origin),
            name: term.name,
            slug: term.slug,
            taxonomy: term.taxonomy,
          })),
          headers,
        );
        topicPages.set(version, key, built);
        return built;
      };
      // Once the counts are kept a page is a slice of them; the listing itself is made
      // once per version, taking its turn with the other builds.
      rep = topics.hasListing(QUIZ_TOPIC, version) ? build() : await builds.run(request.ip, `topics/${version}/${key}`, build);
    }
    return sendRepresentation(request, reply, rep);
  });
}
