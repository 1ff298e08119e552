// How much a request may send: each route's body limit, sized to the largest request the route
// accepts, and a bound on how deep its JSON nests, checked before the JSON is parsed. A body
// past its limit is refused (413) from its Content-Length, before it is read.
import type { FastifyInstance } from 'fastify';

import { HttpError } from './http';

const KiB = 1024;

/** Every route not listed below: ids, toggles, a topic type, the empty body of a sign-out. */
export const defaultBodyLimit = 1 * KiB;

export const routeBodyLimits: Readonly<Record<string, number>> = {
  // The longest post the checks accept (content, title, rich text, 20 picture addresses) as
  // JSON.stringify writes it: up to three bytes of UTF-8 for each UTF-16 unit.
  '/api/mood/create': 128 * KiB,
  // A name, a motto, the sex and a picture address.
  '/api/user/save/user': 4 * KiB,
  // Up to 50 fault rules.
  '/__faults': 32 * KiB,
};

/** The deepest body the API takes, `{"rules": [{…}]}` of the fault rules, nests three levels. */
export const maxJsonDepth = 4;

/**
 * Whether the JSON text opens more than `limit` arrays or objects inside each other. It stops at
 * the first bracket too deep, so a body of nested brackets costs one short scan, not a parse.
 */
export function nestsDeeperThan(json: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i += 1) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth -= 1;
    }
  }
  return false;
}

/** Call before any route is added: the limits are set as routes are registered. */
export function registerBodyLimits(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= routeBodyLimits[route.url] ?? defaultBodyLimit;
  });
  // Fastify's own parser, which also refuses "__proto__" and "constructor" keys, after the
  // depth check.
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (nestsDeeperThan(body as string, maxJsonDepth)) {
      done(new HttpError(400, '请求内容嵌套过深'), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
