import { createHash } from 'node:crypto';

import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bareFromHeader, hashToken, userForBareToken } from '../auth';
import type { Context } from '../context';
import { HttpError, messages, sendError } from '../http';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in caller, or null. */
    userId: number | null;
    /** Tells callers apart for per-caller state such as feed snapshots. */
    callerKey: string;
    /** A signed-out caller's address, hashed, for caps per address; null when signed in. */
    callerAddress: string | null;
  }
}

/**
 * Every API path without "/public/" needs a valid token; public paths take one when it is
 * valid and otherwise treat the caller as signed out, so a stale token never blocks the feed.
 */
export function registerAccess(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('userId', null);
  app.decorateRequest('callerKey', '');
  app.decorateRequest('callerAddress', null);
  app.addHook('onRequest', async (request, reply) => {
    const bare = bareFromHeader(request.headers.authorization);
    request.userId = await userForBareToken(ctx.db, bare, ctx.clock.now());
    const caller =
      request.userId !== null && bare !== null
        ? { key: `token:${hashToken(bare)}`, address: null }
        : signedOutCaller(request.ip, request.headers['user-agent'] ?? '');
    request.callerKey = caller.key;
    request.callerAddress = caller.address;
    const route = request.routeOptions.url;
    if (
      route !== undefined &&
      route.startsWith('/api/') &&
      !route.includes('/public/') &&
      request.userId === null
    ) {
      return sendError(reply, 401, messages.unauthorized);
    }
  });
}

const shortHash = (text: string) =>
  createHash('sha256').update(text).digest('base64url').slice(0, 22);

/**
 * A signed-out caller is its address and user agent, kept as a short hash however long the agent
 * is. The address part counts an IPv6 caller by its /64, which one host can walk through freely.
 */
function signedOutCaller(ip: string, userAgent: string): { key: string; address: string } {
  return { key: `anon:${shortHash(`${ip}\n${userAgent}`)}`, address: shortHash(normalizeIP(ip)) };
}

export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw new HttpError(401, messages.unauthorized);
  return request.userId;
}
