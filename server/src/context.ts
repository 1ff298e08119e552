import type { Settings } from './config';
import type { Db, Store } from './db';
import type { Faults } from './faults';
import type { ImageStore } from './images';
import type { RequestLimits } from './limits';
import type { Logger } from './log';
import type { PushBus } from './pushes';
import type { Secrets } from './secrets';
import type { SmsSender } from './sms';
import type { SocketHub } from './socket';
import type { Clock } from './time';

/** What the routes share: one per running service. */
export type Context = {
  settings: Settings;
  db: Db;
  store: Store;
  clock: Clock;
  log: Logger;
  random: () => number;
  images: ImageStore;
  secrets: Secrets;
  hub: SocketHub;
  /** Delivers pushes to the user's sockets on whichever instance holds them. */
  pushes: PushBus;
  faults: Faults;
  limits: RequestLimits;
  /** Hands sign-in codes to their phones. */
  sms: SmsSender;
  /** SERVICE_PUBLIC_URL, or the listening address when it is not set. */
  publicUrl(): string;
};

export function imageUrl(ctx: Context, key: string): string {
  return `${ctx.publicUrl()}/images/${key}`;
}

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Origins under which our image host is addressed. A loopback public URL also answers to the
 * other loopback names: the web build on localhost builds picture addresses with "localhost".
 */
export function imageOrigins(publicUrl: string): string[] {
  const url = new URL(publicUrl);
  if (!loopbackNames.includes(url.hostname)) return [url.origin];
  return loopbackNames.map((name) => `${url.protocol}//${name}${url.port ? `:${url.port}` : ''}`);
}

/** The store key of an address on our image host that names an existing object, else null. */
export function keyOfImageUrl(ctx: Context, url: string): string | null {
  const origin = imageOrigins(ctx.publicUrl()).find((o) => url.startsWith(`${o}/images/`));
  if (origin === undefined) return null;
  const key = url.slice(`${origin}/images/`.length);
  if (key.includes('%') || key.includes('?') || key.includes('#')) return null;
  return ctx.images.exists(key) ? key : null;
}
