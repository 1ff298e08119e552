import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { FaultRuleError, parseFaultRules, type FaultRule } from './faults';

export type Settings = {
  /** SERVICE_HOST: address to listen on. */
  host: string;
  /** SERVICE_PORT: port to listen on; 0 picks any free port. */
  port: number;
  /** SERVICE_DATA_DIR: folder of the database, the secrets file and the image store. */
  dataDir: string;
  /** SERVICE_PUBLIC_URL: base of picture addresses, the upload host and the image host; derived from the listening address when null. */
  publicUrl: string | null;
  /** SERVICE_SMS_CODE: a fixed six-digit code, for tests only; random codes when null. */
  smsCode: string | null;
  /** SERVICE_OSS_KEY_ID / SERVICE_OSS_KEY_SECRET: upload signing key; generated once and kept in the data folder when null. */
  ossKeyId: string | null;
  ossKeySecret: string | null;
  /** SERVICE_FAULTS: JSON list of fault rules. */
  faults: FaultRule[];
  /** SERVICE_FAULTS_ADMIN=1: enables POST /__faults and GET /__stats, from loopback with the secret. */
  faultsAdmin: boolean;
  /** SERVICE_SEED_POSTS: number of posts in the seed of a fresh data folder. */
  seedPosts: number;
  /** SERVICE_OSS_MAX_BYTES: largest accepted upload. */
  ossMaxBytes: number;
  /** SERVICE_DATABASE_URL: a postgres:// address; null keeps the data in SQLite in the data folder. */
  databaseUrl: string | null;
  /** SERVICE_IMAGES_DIR: the picture store, a folder every instance reaches; `<dataDir>/images` when null. */
  imagesDir: string | null;
  /** SERVICE_FAULTS_SECRET: what the admin endpoints want in the x-faults-secret header. */
  faultsSecret: string | null;
  /** SERVICE_TRUST_PROXY: addresses or ranges of the proxies whose X-Forwarded-For is believed; empty trusts nobody. */
  trustProxy: string[];
  /** SERVICE_SMS_WEBHOOK_URL: the operator's SMS gateway; codes go to the log when null. */
  smsWebhookUrl: string | null;
  /** SERVICE_SMS_WEBHOOK_SECRET: signs every hand-over to the gateway. */
  smsWebhookSecret: string | null;
  /** SERVICE_SMS_WEBHOOK_TIMEOUT_MS: how long one hand-over may take. */
  smsWebhookTimeoutMs: number;
  /** SERVICE_PUSH_PROBE_MS: how often each instance checks that its push listener still hears (PostgreSQL). */
  pushProbeMs: number;
  /** Caps against abuse, each from its own SERVICE_LIMIT_* setting (see limitSettings). */
  limits: Limits;
};

/**
 * Every cap with its setting, default and allowed range. The README lists the same table.
 * Counts are shared through the database, so several instances on one database share them.
 */
export const limitSettings = {
  codesPerNumberHour: { env: 'SERVICE_LIMIT_CODES_PER_NUMBER_HOUR', value: 5, max: 100000 },
  codesPerNumberDay: { env: 'SERVICE_LIMIT_CODES_PER_NUMBER_DAY', value: 10, max: 100000 },
  codesPerAddressHour: { env: 'SERVICE_LIMIT_CODES_PER_ADDRESS_HOUR', value: 20, max: 100000 },
  codesPerAddressDay: { env: 'SERVICE_LIMIT_CODES_PER_ADDRESS_DAY', value: 60, max: 100000 },
  triesPerNumberHour: { env: 'SERVICE_LIMIT_TRIES_PER_NUMBER_HOUR', value: 10, max: 100000 },
  // A bucket of 25 a day lets at most 49 guesses at one number through in any 24 hours.
  triesPerNumberDay: { env: 'SERVICE_LIMIT_TRIES_PER_NUMBER_DAY', value: 25, max: 100000 },
  triesPerAddressHour: { env: 'SERVICE_LIMIT_TRIES_PER_ADDRESS_HOUR', value: 30, max: 100000 },
  triesPerAddressDay: { env: 'SERVICE_LIMIT_TRIES_PER_ADDRESS_DAY', value: 100, max: 100000 },
  tokensPerUser: { env: 'SERVICE_LIMIT_TOKENS_PER_USER', value: 10, max: 1000 },
  socketsPerToken: { env: 'SERVICE_LIMIT_SOCKETS_PER_TOKEN', value: 3, max: 1000 },
  socketsPerUser: { env: 'SERVICE_LIMIT_SOCKETS_PER_USER', value: 10, max: 10000 },
  socketMessagesPerMinute: {
    env: 'SERVICE_LIMIT_SOCKET_MESSAGES_PER_MINUTE',
    value: 60,
    max: 100_000_000,
  },
  socketBufferBytes: {
    env: 'SERVICE_LIMIT_SOCKET_BUFFER_BYTES',
    value: 1024 * 1024,
    max: 256 * 1024 * 1024,
  },
  socketFileHeadroomPercent: {
    env: 'SERVICE_LIMIT_SOCKET_FILE_HEADROOM_PERCENT',
    value: 20,
    max: 90,
  },
  signaturesPerUserHour: { env: 'SERVICE_LIMIT_SIGNATURES_PER_USER_HOUR', value: 120, max: 100000 },
  uploadBytesPerUserDay: {
    env: 'SERVICE_LIMIT_UPLOAD_BYTES_PER_USER_DAY',
    value: 200 * 1024 * 1024,
    max: 100 * 1024 * 1024 * 1024,
  },
  uploadsConcurrent: { env: 'SERVICE_LIMIT_UPLOADS_CONCURRENT', value: 16, max: 10000 },
  uploadWaitSeconds: { env: 'SERVICE_LIMIT_UPLOAD_WAIT_SECONDS', value: 20, max: 600 },
  orphanGraceMinutes: { env: 'SERVICE_LIMIT_ORPHAN_GRACE_MINUTES', value: 24 * 60, max: 525600 },
  pushesPerUserMinute: { env: 'SERVICE_LIMIT_PUSHES_PER_USER_MINUTE', value: 20, max: 100000 },
  postsPerUserMinute: { env: 'SERVICE_LIMIT_POSTS_PER_USER_MINUTE', value: 5, max: 100000 },
  postsPerUserDay: { env: 'SERVICE_LIMIT_POSTS_PER_USER_DAY', value: 100, max: 100000 },
  snapshotsPerAddress: { env: 'SERVICE_LIMIT_SNAPSHOTS_PER_ADDRESS', value: 100, max: 100000 },
  requestHeadersSeconds: { env: 'SERVICE_LIMIT_REQUEST_HEADERS_SECONDS', value: 15, max: 600 },
  requestSeconds: { env: 'SERVICE_LIMIT_REQUEST_SECONDS', value: 120, max: 3600 },
  idleSeconds: { env: 'SERVICE_LIMIT_IDLE_SECONDS', value: 60, max: 3600 },
} as const;

export type Limits = { -readonly [K in keyof typeof limitSettings]: number };

export const defaultLimits = Object.fromEntries(
  Object.entries(limitSettings).map(([k, v]) => [k, v.value]),
) as Limits;

export class SettingsError extends Error {}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const defaults = {
  host: '127.0.0.1',
  port: 8787,
  dataDir: path.join(repoRoot, '.data', 'service'),
  seedPosts: 64,
  ossMaxBytes: 10 * 1024 * 1024,
  smsWebhookTimeoutMs: 3000,
  pushProbeMs: 30_000,
} as const;

/** Two hand-overs to the SMS gateway fit in the app's 10 s wait for its answer. */
export const maxSmsWebhookTimeoutMs = 4000;

export type SettingsOverrides = Partial<Omit<Settings, 'limits'>> & { limits?: Partial<Limits> };

export function settingsWith(overrides: SettingsOverrides = {}): Settings {
  return {
    host: defaults.host,
    port: defaults.port,
    dataDir: defaults.dataDir,
    publicUrl: null,
    smsCode: null,
    ossKeyId: null,
    ossKeySecret: null,
    faults: [],
    faultsAdmin: false,
    seedPosts: defaults.seedPosts,
    ossMaxBytes: defaults.ossMaxBytes,
    databaseUrl: null,
    imagesDir: null,
    faultsSecret: null,
    trustProxy: [],
    smsWebhookUrl: null,
    smsWebhookSecret: null,
    smsWebhookTimeoutMs: defaults.smsWebhookTimeoutMs,
    pushProbeMs: defaults.pushProbeMs,
    ...overrides,
    limits: { ...defaultLimits, ...overrides.limits },
  };
}

function integer(name: string, raw: string, min: number, max: number): number {
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number`);
  const value = Number(raw);
  if (value < min || value > max) throw new SettingsError(`${name} must be from ${min} to ${max}`);
  return value;
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name];
  return value === undefined || value === '' ? null : value;
}

/** The setting as a whole number within bounds; null when it is not set. */
function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  min: number,
  max: number,
): number | null {
  const raw = text(env, name);
  return raw === null ? null : integer(name, raw, min, max);
}

/** The setting as an absolute folder; null when it is not set. */
function folder(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = text(env, name);
  return raw === null ? null : path.resolve(raw);
}

function parseUrl(raw: string): URL | null {
  try {
    return new URL(raw);
  } catch {
    return null;
  }
}

const proxyNames = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** An address, a range (address/prefix or IPv4 address/netmask) or a name of Fastify's trustProxy. */
function isProxyEntry(entry: string): boolean {
  if (proxyNames.has(entry)) return true;
  const [address = '', range, ...rest] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (range === undefined) return true;
  if (family === 4 && net.isIPv4(range)) return true;
  return /^\d{1,3}$/.test(range) && Number(range) <= (family === 4 ? 32 : 128);
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = settingsWith();
  const host = text(env, 'SERVICE_HOST');
  if (host !== null) settings.host = host;
  settings.port = wholeNumber(env, 'SERVICE_PORT', 0, 65535) ?? settings.port;
  settings.dataDir = folder(env, 'SERVICE_DATA_DIR') ?? settings.dataDir;

  const publicUrl = text(env, 'SERVICE_PUBLIC_URL');
  if (publicUrl !== null) {
    const url = parseUrl(publicUrl);
    if (url === null) {
      throw new SettingsError('SERVICE_PUBLIC_URL must be an absolute http(s) address');
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new SettingsError('SERVICE_PUBLIC_URL must use http or https');
    }
    if (url.search !== '' || url.hash !== '' || (url.pathname !== '/' && url.pathname !== '')) {
      throw new SettingsError('SERVICE_PUBLIC_URL must be an origin without path or query');
    }
    settings.publicUrl = url.origin;
  }

  const smsCode = text(env, 'SERVICE_SMS_CODE');
  if (smsCode !== null) {
    if (!/^\d{6}$/.test(smsCode)) throw new SettingsError('SERVICE_SMS_CODE must be six digits');
    settings.smsCode = smsCode;
  }

  settings.ossKeyId = text(env, 'SERVICE_OSS_KEY_ID');
  settings.ossKeySecret = text(env, 'SERVICE_OSS_KEY_SECRET');
  if ((settings.ossKeyId === null) !== (settings.ossKeySecret === null)) {
    throw new SettingsError(
      'SERVICE_OSS_KEY_ID and SERVICE_OSS_KEY_SECRET are set together or not at all',
    );
  }
  if (settings.ossKeySecret !== null && settings.ossKeySecret.length < 16) {
    throw new SettingsError('SERVICE_OSS_KEY_SECRET must have at least 16 characters');
  }

  const faults = text(env, 'SERVICE_FAULTS');
  if (faults !== null) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(faults);
    } catch {
      throw new SettingsError('SERVICE_FAULTS must be a JSON list of fault rules');
    }
    try {
      settings.faults = parseFaultRules(parsed);
    } catch (error) {
      if (error instanceof FaultRuleError)
        throw new SettingsError(`SERVICE_FAULTS: ${error.message}`);
      throw error;
    }
  }

  settings.faultsAdmin = env.SERVICE_FAULTS_ADMIN === '1';
  settings.faultsSecret = text(env, 'SERVICE_FAULTS_SECRET');
  if (settings.faultsAdmin && (settings.faultsSecret ?? '').length < 16) {
    throw new SettingsError(
      'SERVICE_FAULTS_ADMIN=1 needs SERVICE_FAULTS_SECRET of at least 16 characters',
    );
  }
  settings.seedPosts = wholeNumber(env, 'SERVICE_SEED_POSTS', 0, 100000) ?? settings.seedPosts;
  settings.ossMaxBytes =
    wholeNumber(env, 'SERVICE_OSS_MAX_BYTES', 1024, 100 * 1024 * 1024) ?? settings.ossMaxBytes;

  const databaseUrl = text(env, 'SERVICE_DATABASE_URL');
  if (databaseUrl !== null) {
    const url = parseUrl(databaseUrl);
    if (url === null || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
      throw new SettingsError('SERVICE_DATABASE_URL must be a postgres:// address');
    }
    settings.databaseUrl = databaseUrl;
  }
  settings.pushProbeMs =
    wholeNumber(env, 'SERVICE_PUSH_PROBE_MS', 100, 3_600_000) ?? settings.pushProbeMs;
  settings.imagesDir = folder(env, 'SERVICE_IMAGES_DIR');

  const trustProxy = text(env, 'SERVICE_TRUST_PROXY');
  if (trustProxy !== null) {
    const entries = trustProxy.split(',').map((entry) => entry.trim());
    if (!entries.every(isProxyEntry)) {
      throw new SettingsError(
        'SERVICE_TRUST_PROXY must list proxy addresses or ranges (10.0.0.5, 10.0.0.0/8, loopback), separated by commas',
      );
    }
    settings.trustProxy = entries;
  }

  const webhook = text(env, 'SERVICE_SMS_WEBHOOK_URL');
  if (webhook !== null) {
    const url = parseUrl(webhook);
    // Codes travel in the body: in the clear only to a gateway on this host.
    if (
      url === null ||
      !(url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname)))
    ) {
      throw new SettingsError(
        'SERVICE_SMS_WEBHOOK_URL must be an https:// address (http:// only on this host)',
      );
    }
    settings.smsWebhookUrl = url.href;
    settings.smsWebhookSecret = text(env, 'SERVICE_SMS_WEBHOOK_SECRET');
    if ((settings.smsWebhookSecret ?? '').length < 16) {
      throw new SettingsError(
        'SERVICE_SMS_WEBHOOK_URL needs SERVICE_SMS_WEBHOOK_SECRET of at least 16 characters',
      );
    }
  }
  settings.smsWebhookTimeoutMs =
    wholeNumber(env, 'SERVICE_SMS_WEBHOOK_TIMEOUT_MS', 100, maxSmsWebhookTimeoutMs) ??
    settings.smsWebhookTimeoutMs;

  for (const [name, limit] of Object.entries(limitSettings)) {
    const value = wholeNumber(env, limit.env, 1, limit.max);
    if (value !== null) settings.limits[name as keyof Limits] = value;
  }
  return settings;
}

export function imagesDirOf(settings: Settings): string {
  return settings.imagesDir ?? path.join(settings.dataDir, 'images');
}
