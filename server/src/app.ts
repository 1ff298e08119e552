import { createHash, timingSafeEqual } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { defaultBodyLimit, registerBodyLimits } from './bodies';
import { imagesDirOf, type Settings } from './config';
import type { Context } from './context';
import { isDatabaseUnavailable, openDatabase, type Store } from './db';
import { claimPush } from './db/pushGates';
import { seedDatabase } from './db/seed';
import { delay, FaultRuleError, Faults, malformedBody, parseFaultRules } from './faults';
import { HttpError, messages, ok, sendError } from './http';
import { ImageStore, registerImageHost } from './images';
import { stderrLogger, type Logger } from './log';
import { registerLimits } from './limits';
import { maintenanceEveryMs, runMaintenance, type Swept } from './maintenance';
import { registerOss } from './oss';
import { registerAccess } from './routes/access';
import { registerChatRoutes } from './routes/chat';
import { registerMoodRoutes } from './routes/mood';
import { registerSocialRoutes } from './routes/social';
import { registerUserRoutes } from './routes/user';
import { localPushes, postgresPushes, type PushGate } from './pushes';
import { loadSecrets } from './secrets';
import { smsSenderFor } from './sms';
import { SocketHub } from './socket';
import { systemClock, type Clock } from './time';
import { pickEncoding } from './encoding';

declare module 'fastify' {
  interface FastifyInstance {
    /** SERVICE_PUBLIC_URL, or the listening address when it is not set. */
    publicUrl(): string;
    /** The database this instance works on. */
    store: Store;
    /** Runs the periodic clean-up now. */
    runMaintenance(): Promise<Swept>;
  }
}

export type BuildOptions = {
  /** Time source of every rule with an expiry (codes, tokens, policies); tests move it by hand. */
  clock?: Clock;
  /** Source of fault decisions. */
  random?: () => number;
  log?: Logger;
  /** How long a silent socket stays open. */
  socketIdleMs?: number;
};

const corsHeaders = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  // The app's client sends "x-Requested-width" (sic) with every request, the upload form
  // sends "X-Requested-With".
  'access-control-allow-headers':
    'Authorization, Content-Type, x-Requested-width, X-Requested-With',
  'access-control-max-age': '600',
};

const statusMessages: Record<number, string> = {
  400: messages.badFormat,
  401: messages.unauthorized,
  403: messages.forbidden,
  404: messages.notFound,
  413: messages.tooLarge,
  415: messages.unsupportedMedia,
};

function isLoopback(address: string | undefined): boolean {
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

/** Whether a proxy passed the request on: the README's nginx sends both headers. */
function isForwarded(headers: IncomingHttpHeaders): boolean {
  return (
    headers['x-forwarded-for'] !== undefined ||
    headers['x-real-ip'] !== undefined ||
    headers.forwarded !== undefined
  );
}

function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

const compressors = {
  // Quality 4: about as cheap as gzip for answers made per request, and still smaller.
  br: (body: string) =>
    promisify(brotliCompress)(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (body: string) => promisify(gzip)(body),
};
const COMPRESS_FROM_BYTES = 1024;

function requestPath(url: string): string {
  return url.split('?', 1)[0] ?? '/';
}

export async function buildServer(
  settings: Settings,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? stderrLogger();
  const random = options.random ?? Math.random;

  fs.mkdirSync(settings.dataDir, { recursive: true });
  const store = await openDatabase(
    settings.databaseUrl === null
      ? { file: path.join(settings.dataDir, 'service.db') }
      : { postgresUrl: settings.databaseUrl },
    log,
  );
  const { db } = store;
  const images = new ImageStore(imagesDirOf(settings));
  const secrets = await loadSecrets(settings, store);
  const started = Date.now();
  if (await seedDatabase(store, images, { posts: settings.seedPosts, now: clock.now() })) {
    log.info(
      `seeded a fresh database with ${settings.seedPosts} posts in ${Date.now() - started} ms`,
    );
  }

  // A client gets so long for its headers and for its whole request, and a connection that goes
  // silent in the middle of a request is closed, so slow senders cannot hold what their requests
  // hold (an upload's turn, a connection). Idle keep-alive connections are governed by
  // keepAliveTimeout, and sockets drop the idle timeout once upgraded, so neither is cut by these.
  const { requestHeadersSeconds, requestSeconds, idleSeconds } = settings.limits;
  const requestMs = requestSeconds * 1000;
  const headersMs = Math.min(requestHeadersSeconds * 1000, requestMs);
  const app = Fastify({
    logger: false,
    bodyLimit: defaultBodyLimit,
    requestTimeout: requestMs,
    connectionTimeout: idleSeconds * 1000,
    http: {
      headersTimeout: headersMs,
      requestTimeout: requestMs,
      // Node checks the two deadlines every 30 s unless told otherwise.
      connectionsCheckingInterval: Math.min(1000, headersMs / 2),
    },
    forceCloseConnections: true,
    // Only these proxies' X-Forwarded-For is believed; without any, the peer is the caller.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    frameworkErrors: (error, _request, reply) => {
      void sendError(
        reply,
        400,
        error.code === 'FST_ERR_BAD_URL' ? messages.notFound : messages.badFormat,
      );
    },
  });

  registerBodyLimits(app);

  const faults = new Faults(settings.faults, random);
  const hub = new SocketHub({
    db,
    clock,
    faults,
    log,
    idleMs: options.socketIdleMs,
    limits: settings.limits,
  });
  hub.attach(app.server);
  const gate: PushGate = (userId, event) =>
    claimPush(store, {
      userId,
      event,
      now: clock.now(),
      perMinute: settings.limits.pushesPerUserMinute,
    });
  const pushes =
    store.postgresUrl === null
      ? localPushes(hub, gate, log)
      : await postgresPushes(store.postgresUrl, db, hub, gate, log, {
          probeMs: settings.pushProbeMs,
        });

  const limits = registerLimits(app, { db, clock, limits: settings.limits });
  let listeningUrl: string | null = null;

  const ctx: Context = {
    settings,
    limits,
    sms: smsSenderFor(settings, log),
    db,
    store,
    clock,
    log,
    random,
    images,
    secrets,
    hub,
    pushes,
    faults,
    publicUrl() {
      if (settings.publicUrl !== null) return settings.publicUrl;
      // Worked out once the server listens: every picture address of an answer starts with it.
      if (listeningUrl !== null) return listeningUrl;
      const address = app.server.address();
      const listening = typeof address === 'object' && address !== null;
      const port = listening ? address.port : settings.port;
      const host =
        settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
      const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
      if (listening) listeningUrl = url;
      return url;
    },
  };

  app.decorate('publicUrl', ctx.publicUrl);
  app.decorate('store', store);
  app.decorate('runMaintenance', () => runMaintenance(ctx));
  const sweeper = setInterval(() => {
    runMaintenance(ctx).then(
      (swept) => {
        if (swept.objects > 0) log.info(`removed ${swept.objects} unused uploaded objects`);
      },
      (error: unknown) => log.error(`maintenance failed: ${String(error)}`),
    );
  }, maintenanceEveryMs);
  sweeper.unref();

  // The web build runs on another origin. No cookies are involved (the token travels in a
  // header), so any origin may read the answers.
  app.addHook('onRequest', async (request, reply) => {
    if (requestPath(request.url).startsWith('/__')) return;
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') reply.headers(corsHeaders);
  });
  app.options('/*', async (_request, reply) => reply.code(204).send());

  // A feed page is about 12 kB of JSON and a quarter of that compressed, which counts on a slow
  // line. Small answers (a sign-in, a toggle) stay as they are.
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' || reply.hasHeader('content-encoding')) return payload;
    if (!String(reply.getHeader('content-type') ?? '').startsWith('application/json'))
      return payload;
    if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return payload;
    reply.header('vary', 'accept-encoding');
    const encoding = pickEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return compressors[encoding](payload);
  });

  app.addHook('onRequest', async (request, reply) => {
    const route = requestPath(request.url);
    if (request.method === 'OPTIONS' || route.startsWith('/__')) return;
    const fault = faults.pick(request.method, route);
    if (!fault) return;
    await delay(fault.latencyMs);
    if (fault.cut) {
      reply.hijack();
      request.raw.socket.destroy();
      return reply;
    }
    if (fault.fail) return sendError(reply, 500, messages.injected);
    if (fault.malformed)
      return reply.code(200).type('application/json; charset=utf-8').send(malformedBody);
  });

  registerAccess(app, ctx);

  app.addHook('onResponse', async (request, reply) => {
    // The path only: queries can carry a phone number or a code.
    log.info(
      `${request.method} ${requestPath(request.url)} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`,
    );
  });

  registerUserRoutes(app, ctx);
  registerMoodRoutes(app, ctx);
  registerSocialRoutes(app, ctx);
  registerChatRoutes(app, ctx);
  registerOss(app, ctx);
  registerImageHost(app, images);

  // The admin endpoints change how the service answers everyone: loopback callers with the
  // secret only, and without the CORS header, so no web page can drive them. Loopback is the
  // socket's own peer; a request a proxy forwarded comes from the proxy, not from this host.
  const adminSecret = settings.faultsSecret;
  if (settings.faultsAdmin && adminSecret !== null) {
    app.register(async (admin) => {
      admin.addHook('onRequest', async (request, reply) => {
        const given = request.headers['x-faults-secret'];
        if (
          !isLoopback(request.socket.remoteAddress) ||
          isForwarded(request.headers) ||
          typeof given !== 'string' ||
          !sameText(given, adminSecret)
        ) {
          return sendError(reply, 403, messages.forbidden);
        }
      });
      admin.get('/__faults', async () => ok(faults.list()));
      admin.post('/__faults', async (request) => {
        const body = request.body as { rules?: unknown } | unknown[] | undefined;
        try {
          faults.set(parseFaultRules(Array.isArray(body) ? body : body?.rules));
        } catch (error) {
          if (error instanceof FaultRuleError)
            throw new HttpError(400, `故障规则不正确：${error.message}`);
          throw error;
        }
        log.info(`fault rules now: ${JSON.stringify(faults.list())}`);
        return ok(faults.list());
      });
      admin.get('/__stats', async () => ok(hub.stats()));
    });
  }

  app.setNotFoundHandler((_request, reply) => sendError(reply, 404, messages.notFound));

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError) return sendError(reply, error.status, error.message);
    // The database dropped or refused the connection: this request fails, later ones get a
    // new connection.
    if (isDatabaseUnavailable(error)) {
      log.warn(
        `${request.method} ${requestPath(request.url)}: database unavailable: ${error.message}`,
      );
      return sendError(reply, 503, messages.unavailable);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500)
      return sendError(reply, status, statusMessages[status] ?? messages.badFormat);
    log.error(
      `${request.method} ${requestPath(request.url)} failed: ${error.stack ?? error.message}`,
    );
    return sendError(reply, 500, messages.internal);
  });

  app.addHook('preClose', async () => {
    clearInterval(sweeper);
    await pushes.close();
    hub.close();
  });
  app.addHook('onClose', async () => {
    await store.close();
  });

  return app;
}
