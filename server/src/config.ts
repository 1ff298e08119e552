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
  triesPerNumberDay: { env: 'SERVICE_LIMIT_TRIES_PER_NUMBER_DAY', value: 20, max: 100000 },
  triesPerAddressHour: { env: 'SERVICE_LIMIT_TRIES_PER_ADDRESS_HOUR', value: 30, max: 100000 },
  triesPerAddressDay: { env: 'SERVICE_LIMIT_TRIES_PER_ADDRESS_DAY', value: 100, max: 100000 },
  tokensPerUser: { env: 'SERVICE_LIMIT_TOKENS_PER_USER', value: 10, max: 1000 },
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
} as const;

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

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const settings = settingsWith();
  const host = text(env, 'SERVICE_HOST');
  if (host !== null) settings.host = host;
  const port = text(env, 'SERVICE_PORT');
  if (port !== null) settings.port = integer('SERVICE_PORT', port, 0, 65535);
  const dataDir = text(env, 'SERVICE_DATA_DIR');
  if (dataDir !== null) settings.dataDir = path.resolve(dataDir);

  const publicUrl = text(env, 'SERVICE_PUBLIC_URL');
  if (publicUrl !== null) {
    let url: URL;
    try {
      url = new URL(publicUrl);
    } catch {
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
  const seedPosts = text(env, 'SERVICE_SEED_POSTS');
  if (seedPosts !== null) settings.seedPosts = integer('SERVICE_SEED_POSTS', seedPosts, 0, 100000);
  const maxBytes = text(env, 'SERVICE_OSS_MAX_BYTES');
  if (maxBytes !== null) {
    settings.ossMaxBytes = integer('SERVICE_OSS_MAX_BYTES', maxBytes, 1024, 100 * 1024 * 1024);
  }

  const databaseUrl = text(env, 'SERVICE_DATABASE_URL');
  if (databaseUrl !== null) {
    let url: URL | null = null;
    try {
      url = new URL(databaseUrl);
    } catch {
      url = null;
    }
    if (url === null || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')) {
      throw new SettingsError('SERVICE_DATABASE_URL must be a postgres:// address');
    }
    settings.databaseUrl = databaseUrl;
  }
  const imagesDir = text(env, 'SERVICE_IMAGES_DIR');
  if (imagesDir !== null) settings.imagesDir = path.resolve(imagesDir);
  for (const [name, limit] of Object.entries(limitSettings)) {
    const raw = text(env, limit.env);
    if (raw !== null) settings.limits[name as keyof Limits] = integer(limit.env, raw, 1, limit.max);
  }
  return settings;
}

export function imagesDirOf(settings: Settings): string {
  return settings.imagesDir ?? path.join(settings.dataDir, 'images');
}
