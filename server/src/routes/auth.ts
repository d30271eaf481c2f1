// Who a request is (a student or a guest, from its bearer token) and what it may open;
// a missing, ended or revoked token refuses with 401.

import type { FastifyRequest } from 'fastify';

import { Refusal, TEXTS } from './replies';
import { bearerToken } from '../data/credentials';
import { permissionsOf, type Permissions, type Principal, type Store } from '../data/store';

/** The holder of the request's bearer token; refuses 401 when there is none or it is unknown. */
export function requirePrincipal(request: FastifyRequest, store: Store): Principal {
  const token = bearerToken(request.headers.authorization);
  if (token === undefined) throw new Refusal(401, TEXTS.noToken, 'rest_not_logged_in');
  const principal = store.resolveToken(token);
  if (!principal) throw new Refusal(401, TEXTS.badToken, 'rest_invalid_token');
  return principal;
}

/**
 * Like requirePrincipal, and also refuses a guest whose code was revoked or ran out
 * (401: that access has ended), so callers only see usable tokens.
 */
export function requireLiveAccess(request: FastifyRequest, store: Store): { principal: Principal; permissions: Permissions } {
  const principal = requirePrincipal(request, store);
  if (principal.kind === 'guest' && !principal.usable) {
    throw new Refusal(401, TEXTS.guestEnded, 'rest_access_ended');
  }
  return { principal, permissions: permissionsOf(principal) };
}
