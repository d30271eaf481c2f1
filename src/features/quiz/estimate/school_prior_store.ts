// The school prior kept on the device beside the bank, so that the estimate reads it
// offline too: the body of `GET /study/prior` as the site last gave it, with its ETag.
// Home's study card asks for it again (If-None-Match with the kept ETag) in the background,
// at most once an hour while the app runs, and only once the site has answered that it
// offers the school link (`GET /study`, noteStudyLink): a site without the link is never
// asked. Every other reader takes the kept one: 304 keeps it, 404 means the site offers none (the kept one is dropped), and a
// network fault or any other answer keeps what is kept. It is everyone's aggregate, the
// same for every account, so it is kept once for the device, whatever the consent.

import { isJsonObject } from '@/core/json';
import type { KeyValueStorage } from '@/core/platform/types';
import type { SiteClient } from '@/core/services/site_client';
import { DeviceDataKeys } from '@/core/session/session_keys';
import { newerVersionIn, parseVersioned, versioned, type Format } from '@/core/versioned';
import { schoolReading, type SchoolPriorBody, type SchoolReading } from './school_reading';

export const SCHOOL_PRIOR_KEY = DeviceDataKeys.schoolPrior;

/** `{ version, etag, prior }`: the prior's body as the site gave it, and the ETag it came with (null when none). */
export const SCHOOL_PRIOR_FORMAT: Format = { name: 'the school prior', current: 1, steps: {} };

/** How long a prior asked for is not asked for again in this run of the app. */
export const PRIOR_REFRESH_MS = 3_600_000;

export interface KeptPrior {
  etag: string | null;
  prior: SchoolPriorBody;
}

const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const KEYS = ['a', 'b', 'c', 'd', 'e'] as const;
const isCorrection = (x: unknown) => isJsonObject(x) && KEYS.every((k) => isNumber(x[k]));

/** The body of `GET /study/prior`, or null when it is not one. */
export function parsePriorBody(value: unknown): SchoolPriorBody | null {
  if (!isJsonObject(value)) return null;
  const { students, guess, guess_spread, correction, questions, computed_at } = value;
  if (!isNumber(students) || !isNumber(guess) || !(guess > 0 && guess < 1) || !isNumber(computed_at)) return null;
  if (guess_spread !== undefined && !(isNumber(guess_spread) && guess_spread >= 0)) return null;
  if (!isJsonObject(correction) || !isCorrection(correction.mean) || !isCorrection(correction.spread)) return null;
  if (!Array.isArray(questions)) return null;
  const list: SchoolPriorBody['questions'] = [];
  for (const q of questions) {
    if (!isJsonObject(q) || !isNumber(q.id) || !isNumber(q.right) || !isNumber(q.count) || q.right < 0 || q.right > 1 || q.count < 0) return null;
    list.push({ id: q.id, right: q.right, count: q.count });
  }
  const pick = (c: Record<string, unknown>) => ({ a: c.a as number, b: c.b as number, c: c.c as number, d: c.d as number, e: c.e as number });
  return {
    students,
    guess,
    ...(guess_spread === undefined ? {} : { guess_spread }),
    correction: { mean: pick(correction.mean as Record<string, unknown>), spread: pick(correction.spread as Record<string, unknown>) },
    questions: list,
    computed_at,
  };
}

/** The kept prior, or null when none is kept (or what is kept cannot be read, or is of a later version). */
export async function loadKeptPrior(storage: KeyValueStorage): Promise<KeptPrior | null> {
  const text = await storage.getItem(SCHOOL_PRIOR_KEY).catch(() => null);
  if (text === null) return null;
  const read = parseVersioned(text, SCHOOL_PRIOR_FORMAT);
  if (read.kind !== 'current') return null;
  const prior = parsePriorBody(read.doc.prior);
  if (prior === null) return null;
  return { etag: typeof read.doc.etag === 'string' ? read.doc.etag : null, prior };
}

/** Keeps `kept`, or drops what is kept (null); a document of a later version is left as it is. */
async function keep(storage: KeyValueStorage, kept: KeptPrior | null): Promise<void> {
  const text = await storage.getItem(SCHOOL_PRIOR_KEY).catch(() => null);
  if (newerVersionIn(text, SCHOOL_PRIOR_FORMAT) !== null) return;
  if (kept === null) await storage.removeItem(SCHOOL_PRIOR_KEY);
  else await storage.setItem(SCHOOL_PRIOR_KEY, JSON.stringify(versioned(SCHOOL_PRIOR_FORMAT, { etag: kept.etag, prior: kept.prior })));
}

/**
 * Asks the site for its prior (with the kept ETag) and keeps what it answers; the prior to
 * read afterwards. A student's own token, since the route serves accounts only; without
 * one the kept prior stays as it is.
 */
export async function refreshSchoolPrior(site: SiteClient, storage: KeyValueStorage, token: string | null): Promise<KeptPrior | null> {
  const kept = await loadKeptPrior(storage);
  if (!token) return kept;
  let reply;
  try {
    reply = await site.get(`${site.namespaceBase}/study/prior`, token, kept?.etag ? { 'If-None-Match': kept.etag } : undefined);
  } catch {
    return kept;
  }
  try {
    if (reply.status === 404) {
      await keep(storage, null);
      return null;
    }
    if (reply.status !== 200) return kept;
    const prior = parsePriorBody(JSON.parse(reply.text));
    if (prior === null) return kept;
    const fresh = { etag: reply.header('etag'), prior };
    await keep(storage, fresh);
    return fresh;
  } catch {
    // a body that is not JSON, or a storage that cannot be written: what is kept stays
    return kept;
  }
}

/** When the prior was last asked for in this run of the app, by the device storage it is kept in. */
const lastAsked = new WeakMap<KeyValueStorage, number>();

/** What the site answered of the link in this run of the app (null before it answered), and the ask waiting for that answer, by the device storage. */
interface LinkGate {
  offered: boolean | null;
  waiting: (() => void) | null;
}
const gates = new WeakMap<KeyValueStorage, LinkGate>();

function gateOf(storage: KeyValueStorage): LinkGate {
  let gate = gates.get(storage);
  if (!gate) {
    gate = { offered: null, waiting: null };
    gates.set(storage, gate);
  }
  return gate;
}

/** The site answered `GET /study`: it offers the link (200) or not (404). An ask for the prior waiting on it goes now, or never. */
export function noteStudyLink(storage: KeyValueStorage, offered: boolean): void {
  const gate = gateOf(storage);
  gate.offered = offered;
  const waiting = gate.waiting;
  gate.waiting = null;
  if (offered && waiting) waiting();
}

/**
 * The prior the estimate reads: the kept one at once, and, at most once an hour and once
 * the site has said it offers the link, the site's answer afterwards through `onFresh`
 * (never before the kept one is shown).
 */
export async function schoolPriorFor(
  deps: { site: SiteClient; storage: KeyValueStorage; token: string | null; now: number },
  onFresh?: (reading: SchoolReading | null) => void,
): Promise<SchoolReading | null> {
  const kept = await loadKeptPrior(deps.storage);
  const { token } = deps;
  if (onFresh && token) {
    const ask = () => {
      const asked = lastAsked.get(deps.storage);
      if (!(asked === undefined || deps.now - asked >= PRIOR_REFRESH_MS || deps.now < asked)) return;
      lastAsked.set(deps.storage, deps.now);
      void refreshSchoolPrior(deps.site, deps.storage, token).then((fresh) => {
        const same = fresh === null ? kept === null : kept !== null && fresh.etag === kept.etag && fresh.prior.computed_at === kept.prior.computed_at;
        if (!same) onFresh(fresh ? schoolReading(fresh.prior) : null);
      });
    };
    const gate = gateOf(deps.storage);
    // the latest reader's ask waits for the site's answer on the link; a 404 asks nothing
    if (gate.offered === true) ask();
    else if (gate.offered === null) gate.waiting = ask;
  }
  return kept ? schoolReading(kept.prior) : null;
}
