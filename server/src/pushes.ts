// How a push reaches the user's sockets. On SQLite there is one instance, and a push goes
// straight to its sockets. On PostgreSQL the instance that records a like, a collect or a
// follow publishes it with NOTIFY, and every instance, itself included, hands it to the sockets
// it holds, wherever the user happens to be connected. Signing out closes the sockets opened
// with the token the same way.
import { sql } from 'kysely';
import pg from 'pg';

import { postgresConnection, type Db } from './db';
import type { Logger } from './log';
import type { SocketHub } from './socket';

export type PushBus = {
  /**
   * Sends {"data": data} to every open socket of the user, on any instance. `event` names what
   * happened, so that repeats of it are held back (see PushGate); every instance hears every
   * push, so the instances' gates agree.
   */
  publish(userId: number, data: unknown, event: string): Promise<void>;
  /** Closes the sockets opened with a token that has just been revoked, on every instance. */
  closeForToken(tokenHash: string): Promise<void>;
  close(): Promise<void>;
};

export const pushChannel = 'service_pushes';
const reconnectMs = 1000;

export function localPushes(hub: SocketHub): PushBus {
  return {
    async publish(userId, data, event) {
      hub.push(userId, data, event);
    },
    async closeForToken(tokenHash) {
      hub.closeForToken(tokenHash);
    },
    async close() {},
  };
}

type Notice =
  | { kind: 'push'; userId: number; data: unknown; event: string }
  | { kind: 'signedOut'; tokenHash: string };

function parseNotice(payload: string | undefined): Notice | null {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(payload ?? '') as Record<string, unknown>;
  } catch {
    return null;
  }
  if (value.kind === 'push' && typeof value.userId === 'number' && typeof value.event === 'string')
    return { kind: 'push', userId: value.userId, data: value.data, event: value.event };
  if (value.kind === 'signedOut' && typeof value.tokenHash === 'string')
    return { kind: 'signedOut', tokenHash: value.tokenHash };
  return null;
}

/**
 * A client of its own holds the LISTEN (a pooled connection would drop it when returned);
 * when it fails, a new one listens again after a pause. Pushes published meanwhile are lost,
 * as they would be for a socket that is briefly away.
 */
export async function postgresPushes(
  url: string,
  db: Db,
  hub: SocketHub,
  log: Logger,
): Promise<PushBus> {
  let listener: pg.Client | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;

  async function listen(): Promise<void> {
    const client = new pg.Client(postgresConnection(url));
    client.on('notification', (message) => {
      if (message.channel !== pushChannel) return;
      const notice = parseNotice(message.payload);
      if (notice?.kind === 'push') hub.push(notice.userId, notice.data, notice.event);
      else if (notice?.kind === 'signedOut') hub.closeForToken(notice.tokenHash);
    });
    let gone = false;
    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      if (!closed) log.warn(`push listener lost: ${why}`);
      void client.end().catch(() => undefined);
      if (listener === client) listener = null;
      schedule();
    };
    client.on('error', (error) => lost(error.message));
    client.on('end', () => lost('connection closed'));
    try {
      await client.connect();
      await client.query(`LISTEN ${pushChannel}`);
    } catch (error) {
      gone = true;
      void client.end().catch(() => undefined);
      throw error;
    }
    if (closed) {
      await client.end();
      return;
    }
    listener = client;
  }

  function schedule(): void {
    if (closed || retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      listen().catch((error: unknown) => {
        log.warn(`push listener: ${error instanceof Error ? error.message : String(error)}`);
        schedule();
      });
    }, reconnectMs);
    retry.unref();
  }

  // The first LISTEN must hold before the instance takes requests, or its first pushes are lost.
  await listen();

  async function notify(notice: Notice): Promise<void> {
    try {
      await sql`SELECT pg_notify(${pushChannel}, ${JSON.stringify(notice)})`.execute(db);
    } catch (error) {
      // The change itself is stored; only its live notice is lost.
      log.warn(`notice not published: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  return {
    publish: (userId, data, event) => notify({ kind: 'push', userId, data, event }),
    closeForToken: (tokenHash) => notify({ kind: 'signedOut', tokenHash }),
    async close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      const client = listener;
      listener = null;
      if (client) await client.end().catch(() => undefined);
    },
  };
}
