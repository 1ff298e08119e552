// How a push reaches the user's sockets. On SQLite there is one instance, and a push goes
// straight to its sockets. On PostgreSQL the instance that records a like, a collect or a
// follow publishes it with NOTIFY, and every instance, itself included, hands it to the sockets
// it holds, wherever the user happens to be connected. Signing out closes the sockets opened
// with the token the same way. Whether a push goes out at all is decided once, by the
// publisher, at the gate in the database (db/pushGates.ts), so every instance delivers alike.
import { randomBytes } from 'node:crypto';
import net from 'node:net';

import { sql } from 'kysely';
import pg from 'pg';

import { postgresConnection, type Db } from './db';
import type { Logger } from './log';
import type { SocketHub } from './socket';

export type PushBus = {
  /**
   * Sends {"data": data()} to every open socket of the user, on any instance, unless the gate
   * holds `event` back (see PushGate). The change behind a push is already stored: a push
   * that cannot go out is logged and dropped, never an error of the request.
   */
  publish(userId: number, event: string, data: () => Promise<unknown>): Promise<void>;
  /** Closes the sockets opened with a token that has just been revoked, on every instance. */
  closeForToken(tokenHash: string): Promise<void>;
  close(): Promise<void>;
};

/** Whether a push of `event` may go to the user now (and counts it when it may). */
export type PushGate = (userId: number, event: string) => Promise<boolean>;

export const pushChannel = 'service_pushes';
const reconnectMs = 1000;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function publisher(gate: PushGate, log: Logger, deliver: (notice: Notice) => Promise<void>) {
  return async (userId: number, event: string, data: () => Promise<unknown>) => {
    try {
      if (!(await gate(userId, event))) return;
      await deliver({ kind: 'push', userId, data: await data() });
    } catch (error) {
      log.warn(`push not sent: ${message(error)}`);
    }
  };
}

export function localPushes(hub: SocketHub, gate: PushGate, log: Logger): PushBus {
  return {
    publish: publisher(gate, log, async (notice) => {
      if (notice.kind === 'push') hub.push(notice.userId, notice.data);
    }),
    async closeForToken(tokenHash) {
      hub.closeForToken(tokenHash);
    },
    async close() {},
  };
}

type Notice =
  { kind: 'push'; userId: number; data: unknown } | { kind: 'signedOut'; tokenHash: string };

function parseNotice(payload: string | undefined): Notice | null {
  let value: Record<string, unknown>;
  try {
    value = JSON.parse(payload ?? '') as Record<string, unknown>;
  } catch {
    return null;
  }
  if (value.kind === 'push' && typeof value.userId === 'number')
    return { kind: 'push', userId: value.userId, data: value.data };
  if (value.kind === 'signedOut' && typeof value.tokenHash === 'string')
    return { kind: 'signedOut', tokenHash: value.tokenHash };
  return null;
}

export type ListenerOptions = {
  /** How often the listener proves that it still hears: a NOTIFY to itself that must come back. */
  probeMs: number;
};

/**
 * A client of its own holds the LISTEN (a pooled connection would drop it when returned);
 * when it fails, a new one listens again after a pause. Pushes published meanwhile are lost,
 * as they would be for a socket that is briefly away.
 *
 * A connection that a firewall or NAT drops without closing fails nothing and hears nothing.
 * So every `probeMs` the instance sends, through the pool, a NOTIFY on a channel that only this
 * listener hears; when it does not arrive in time, the listener is replaced.
 */
export async function postgresPushes(
  url: string,
  db: Db,
  hub: SocketHub,
  gate: PushGate,
  log: Logger,
  options: ListenerOptions,
): Promise<PushBus> {
  const probeChannel = `service_probe_${randomBytes(8).toString('hex')}`;
  const deadlineMs = Math.min(10_000, options.probeMs);
  let listener: { client: pg.Client; socket: net.Socket | null } | null = null;
  let closed = false;
  let retry: NodeJS.Timeout | null = null;
  let probeCount = 0;

  async function listen(): Promise<void> {
    let socket = null as net.Socket | null;
    const client = new pg.Client({
      ...postgresConnection(url),
      // Our own socket, so that a connection found deaf can be cut at once: ending it politely
      // would wait for an answer that never comes.
      stream: () => (socket = new net.Socket()),
    });
    let awaited: string | null = null;
    let deadline: NodeJS.Timeout | null = null;
    let gone = false;

    const lost = (why: string) => {
      if (gone) return;
      gone = true;
      clearInterval(probing);
      if (deadline !== null) clearTimeout(deadline);
      if (!closed) log.warn(`push listener lost: ${why}; listening again`);
      socket?.destroy();
      if (listener?.client === client) listener = null;
      schedule();
    };

    client.on('notification', (notification) => {
      if (notification.channel === probeChannel) {
        if (notification.payload === awaited) {
          awaited = null;
          if (deadline !== null) clearTimeout(deadline);
        }
        return;
      }
      if (notification.channel !== pushChannel) return;
      const notice = parseNotice(notification.payload);
      if (notice?.kind === 'push') hub.push(notice.userId, notice.data);
      else if (notice?.kind === 'signedOut') hub.closeForToken(notice.tokenHash);
    });
    client.on('error', (error) => lost(error.message));
    client.on('end', () => lost('connection closed'));

    const probing = setInterval(() => {
      if (awaited !== null || gone) return;
      const id = String((probeCount += 1));
      // The clock starts once the NOTIFY is sent: a busy pool delays the probe, not the answer.
      sql`SELECT pg_notify(${probeChannel}, ${id})`.execute(db).then(
        () => {
          if (gone) return;
          awaited = id;
          deadline = setTimeout(
            () => lost(`its probe did not come back within ${deadlineMs} ms`),
            deadlineMs,
          );
          deadline.unref();
        },
        // The database is out of reach for everyone: the pool's own errors tell that.
        () => undefined,
      );
    }, options.probeMs);
    probing.unref();

    try {
      await client.connect();
      await client.query(`LISTEN ${pushChannel}`);
      await client.query(`LISTEN ${probeChannel}`);
    } catch (error) {
      gone = true;
      clearInterval(probing);
      socket?.destroy();
      throw error;
    }
    if (closed) {
      clearInterval(probing);
      await client.end();
      return;
    }
    listener = { client, socket };
  }

  function schedule(): void {
    if (closed || retry !== null) return;
    retry = setTimeout(() => {
      retry = null;
      listen().catch((error: unknown) => {
        log.warn(`push listener: ${message(error)}`);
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
      log.warn(`notice not published: ${message(error)}`);
    }
  }

  return {
    publish: publisher(gate, log, notify),
    closeForToken: (tokenHash) => notify({ kind: 'signedOut', tokenHash }),
    async close() {
      closed = true;
      if (retry !== null) clearTimeout(retry);
      const current = listener;
      listener = null;
      if (current === null) return;
      // Ending it emits "end", which stops its probes. A deaf connection never confirms the
      // end, so after a moment it is cut.
      const ended = current.client.end().catch(() => undefined);
      await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 1000).unref())]);
      current.socket?.destroy();
    },
  };
}
