// How a push reaches the user's sockets. On SQLite there is one instance, and a push goes
// straight to its sockets. On PostgreSQL the instance that records a like, a collect or a
// follow publishes it with NOTIFY, and every instance, itself included, hands it to the sockets
// it holds, wherever the user happens to be connected.
import { sql } from 'kysely';
import pg from 'pg';

import type { Db } from './db';
import type { Logger } from './log';
import type { SocketHub } from './socket';

export type PushBus = {
  /**
   * Sends {"data": data} to every open socket of the user, on any instance. `event` names what
   * happened, so that repeats of it are held back (see PushGate); every instance hears every
   * push, so the instances' gates agree.
   */
  publish(userId: number, data: unknown, event: string): Promise<void>;
  close(): Promise<void>;
};

export const pushChannel = 'service_pushes';
const reconnectMs = 1000;

export function localPushes(hub: SocketHub): PushBus {
  return {
    async publish(userId, data, event) {
      hub.push(userId, data, event);
    },
    async close() {},
  };
}

type Notice = { userId: number; data: unknown; event: string };

function parseNotice(payload: string | undefined): Notice | null {
  try {
    const notice = JSON.parse(payload ?? '') as Partial<Notice>;
    return typeof notice.userId === 'number' && typeof notice.event === 'string'
      ? { userId: notice.userId, data: notice.data, event: notice.event }
      : null;
  } catch {
    return null;
  }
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
    const client = new pg.Client({ connectionString: url });
    client.on('notification', (message) => {
      if (message.channel !== pushChannel) return;
      const notice = parseNotice(message.payload);
      if (notice) hub.push(notice.userId, notice.data, notice.event);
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

  return {
    async publish(userId, data, event) {
      try {
        await sql`SELECT pg_notify(${pushChannel}, ${JSON.stringify({ userId, data, event })})`.execute(
          db,
        );
      } catch (error) {
        // The change itself is stored; only its live notice is lost.
        log.warn(`push not published: ${error instanceof Error ? error.message : String(error)}`);
      }
    },
    async close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      const client = listener;
      listener = null;
      if (client) await client.end().catch(() => undefined);
    },
  };
}
