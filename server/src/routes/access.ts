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
  }
}

/**
 * Every API path without "/public/" needs a valid token; public paths take one when it is
 * valid and otherwise treat the caller as signed out, so a stale token never blocks the feed.
 */
export function registerAccess(app: FastifyInstance, ctx: Context): void {
  app.decorateRequest('userId', null);
  app.decorateRequest('callerKey', '');
  app.addHook('onRequest', async (request, reply) => {
    const bare = bareFromHeader(request.headers.authorization);
    request.userId = await userForBareToken(ctx.db, bare, ctx.clock.now());
    request.callerKey =
      request.userId !== null && bare !== null
        ? `token:${hashToken(bare)}`
        : `anon:${request.ip}|${request.headers['user-agent'] ?? ''}`;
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

export function requireUser(request: FastifyRequest): number {
  if (request.userId === null) throw new HttpError(401, messages.unauthorized);
  return request.userId;
}
