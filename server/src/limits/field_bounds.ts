// The longest form field any route accepts, refused before a handler runs.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { Refusal } from '../routes/replies';
import { MESSAGES } from '../data/validation';

/**
 * The longest text any form field (and its name) may hold. Above the registration's
 * 200 characters, so every stored e-mail address, number and password still fits.
 */
export const MAX_FIELD_CHARS = 256;

function tooLong(text: unknown): boolean {
  return typeof text === 'string' && text.length > MAX_FIELD_CHARS;
}

/** Whether any field of a parsed body (form fields or a JSON object) is longer than allowed. */
export function hasLongField(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  for (const [name, value] of Object.entries(body)) {
    if (tooLong(name) || tooLong(value)) return true;
    // A field sent more than once arrives as a list.
    if (Array.isArray(value) && value.some(tooLong)) return true;
  }
  return false;
}

/**
 * Refuses a request with an over-long field with 400 before its handler runs, so it
 * costs no password hash, no lookup and no limiter entry.
 */
export function refuseLongFields(app: FastifyInstance): void {
  // A callback hook: GET requests, which have no body, pay no promise for it.
  app.addHook('preValidation', (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void) => {
    if (hasLongField(request.body)) done(new Refusal(400, MESSAGES.tooLong, 'zelqa_field_too_long'));
    else done();
  });
}
