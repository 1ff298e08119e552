// The live socket at the root path: signed-in users only, heartbeats answered, and pushes of
// {"data": …} to a user when someone likes, collects or follows something of theirs.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { hashToken, userForBareToken } from './auth';
import type { Limits } from './config';
import { isDatabaseUnavailable, type Db } from './db';
import { delay, type Faults } from './faults';
import { FileBudget } from './files';
import type { Logger } from './log';
import type { Clock } from './time';

/** Close code for a refused token (policy violation), and for a socket past a cap. */
export const policyClose = 1008;
export const heartbeatCode = 10005;
const heartbeatAnswer = JSON.stringify({ code: heartbeatCode });

/**
 * Heartbeats (and pings) are answered only while less than this waits to be sent: a client that
 * does not read its answers gets no more of them, instead of a queue that grows in our memory.
 */
export const answerBelowBytes = 16 * 1024;

export type SocketStats = {
  open: number;
  total: number;
  refused: number;
  /** Bytes written to the open sockets and not yet taken by the system. */
  buffered: number;
};

export type SocketLimits = Pick<
  Limits,
  | 'socketsPerToken'
  | 'socketsPerUser'
  | 'socketMessagesPerMinute'
  | 'socketBufferBytes'
  | 'socketFileHeadroomPercent'
>;

type Client = {
  ws: WebSocket;
  userId: number;
  tokenHash: string;
  lastSeen: number;
  /** Messages it may send at once; refills at the per-minute rate. */
  allowance: number;
  refilledAt: number;
};

function refuseHandshake(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Members of a map of sets, kept without empty sets. */
class Index<K> {
  private readonly sets = new Map<K, Set<Client>>();

  add(key: K, client: Client): Set<Client> {
    let set = this.sets.get(key);
    if (set === undefined) this.sets.set(key, (set = new Set()));
    set.add(client);
    return set;
  }

  delete(key: K, client: Client): void {
    const set = this.sets.get(key);
    if (set?.delete(client) && set.size === 0) this.sets.delete(key);
  }

  /** In the order they were added, oldest first. */
  of(key: K): Client[] {
    return [...(this.sets.get(key) ?? [])];
  }
}

export class SocketHub {
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: 64 * 1024,
    // Pongs are sent by us, under the same rule as heartbeat answers.
    autoPong: false,
  });
  private readonly clients = new Set<Client>();
  private readonly byToken = new Index<string>();
  private readonly byUser = new Index<number>();
  private total = 0;
  private refused = 0;
  private warnedFilesAt = Number.NEGATIVE_INFINITY;
  private readonly sweep: NodeJS.Timeout;
  private readonly files: FileBudget;

  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      faults: Faults;
      log: Logger;
      idleMs?: number;
      limits: SocketLimits;
    },
  ) {
    this.files = new FileBudget(deps.limits.socketFileHeadroomPercent);
    const idleMs = deps.idleMs ?? 90_000;
    // The app beats every 30 s; a client silent for three beats is gone without a close.
    this.sweep = setInterval(
      () => {
        const now = Date.now();
        for (const client of this.clients) {
          if (now - client.lastSeen > idleMs) this.drop(client);
          else if (client.ws.readyState === WebSocket.OPEN) client.ws.ping();
        }
      },
      Math.max(1000, Math.floor(idleMs / 3)),
    );
    this.sweep.unref();
  }

  attach(server: Server): void {
    server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
      socket.on('error', () => socket.destroy());
      this.upgrade(request, socket, head).catch((error: unknown) => {
        if (isDatabaseUnavailable(error)) return refuseHandshake(socket, '503 Service Unavailable');
        this.deps.log.error(`socket upgrade failed: ${String(error)}`);
        socket.destroy();
      });
    });
  }

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://socket.invalid');
    if (url.pathname !== '/') return refuseHandshake(socket, '404 Not Found');

    // Sockets stay open for hours: near the open-file limit they are the ones refused, so that
    // requests still find a file for their connection.
    const now = Date.now();
    if (!this.files.hasRoom(now)) {
      this.refused += 1;
      if (now - this.warnedFilesAt > 60_000) {
        this.warnedFilesAt = now;
        this.deps.log.warn('near the open-file limit: new sockets are refused');
      }
      return refuseHandshake(socket, '503 Service Unavailable');
    }

    const fault = this.deps.faults.pick('GET', '/');
    if (fault) {
      await delay(fault.latencyMs);
      if (fault.cut) return void socket.destroy();
      if (fault.fail) return refuseHandshake(socket, '500 Internal Server Error');
    }

    // The app sends the bare token (the stored one without "Bearer ") in this query member.
    const bare = url.searchParams.get('Authorization');
    const userId = await userForBareToken(this.deps.db, bare, this.deps.clock.now());
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      ws.on('error', () => ws.terminate());
      if (userId === null) {
        this.refused += 1;
        ws.close(policyClose, 'unauthorized');
        return;
      }
      this.accept(ws, userId, hashToken(bare ?? ''), fault?.malformed === true);
    });
  }

  private accept(ws: WebSocket, userId: number, tokenHash: string, malformed: boolean): void {
    const { limits } = this.deps;
    const now = Date.now();
    const client: Client = {
      ws,
      userId,
      tokenHash,
      lastSeen: now,
      allowance: limits.socketMessagesPerMinute,
      refilledAt: now,
    };
    this.clients.add(client);
    this.byToken.add(tokenHash, client);
    this.byUser.add(userId, client);
    this.files.taken();
    this.total += 1;
    // The newest sockets stay: an app that reconnects replaces the socket it lost.
    this.keepNewest(this.byToken.of(tokenHash), limits.socketsPerToken);
    this.keepNewest(this.byUser.of(userId), limits.socketsPerUser);

    ws.on('pong', () => {
      client.lastSeen = Date.now();
    });
    ws.on('ping', () => {
      client.lastSeen = Date.now();
      if (this.admit(client) && ws.bufferedAmount < answerBelowBytes) ws.pong();
    });
    ws.on('message', (raw, isBinary) => {
      client.lastSeen = Date.now();
      if (!this.admit(client) || isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (
        typeof message === 'object' &&
        message !== null &&
        (message as { code?: unknown }).code === heartbeatCode &&
        ws.bufferedAmount < answerBelowBytes
      ) {
        this.send(client, heartbeatAnswer);
      }
    });
    ws.on('close', () => this.forget(client));
    if (malformed) ws.send('not json: simulated fault');
  }

  private keepNewest(sockets: Client[], cap: number): void {
    for (const client of sockets.slice(0, Math.max(0, sockets.length - cap))) {
      this.drop(client, 'too many sockets');
    }
  }

  /** Counts one incoming message; a socket past its rate is closed. */
  private admit(client: Client): boolean {
    if (!this.clients.has(client)) return false;
    const perMinute = this.deps.limits.socketMessagesPerMinute;
    const now = Date.now();
    client.allowance = Math.min(
      perMinute,
      client.allowance + ((now - client.refilledAt) * perMinute) / 60_000,
    );
    client.refilledAt = now;
    if (client.allowance < 1) {
      this.drop(client, 'too many messages');
      // A flood is not read any further: the closing handshake gets a second, then the
      // connection is cut.
      client.ws.pause();
      setTimeout(() => client.ws.terminate(), 1000).unref();
      return false;
    }
    client.allowance -= 1;
    return true;
  }

  /** Sends, unless the client has left so much unread that it is dropped instead. */
  private send(client: Client, text: string): void {
    const { ws } = client;
    if (ws.readyState !== WebSocket.OPEN) return;
    if (ws.bufferedAmount + Buffer.byteLength(text) > this.deps.limits.socketBufferBytes) {
      this.drop(client);
      return;
    }
    ws.send(text);
  }

  /** Closes with 1008 and the reason; without one the connection is cut (it is not reading). */
  private drop(client: Client, reason?: string): void {
    this.forget(client);
    if (reason === undefined) client.ws.terminate();
    else client.ws.close(policyClose, reason);
  }

  private forget(client: Client): void {
    if (!this.clients.delete(client)) return;
    this.byToken.delete(client.tokenHash, client);
    this.byUser.delete(client.userId, client);
  }

  /** Sends {"data": data} to every open socket of the user on this instance. */
  push(userId: number, data: unknown): void {
    const text = JSON.stringify({ data });
    for (const client of this.byUser.of(userId)) this.send(client, text);
  }

  /** Closes the sockets opened with a token that has just been revoked (on this instance). */
  closeForToken(tokenHash: string): void {
    for (const client of this.byToken.of(tokenHash)) this.drop(client, 'signed out');
  }

  stats(): SocketStats {
    let buffered = 0;
    for (const client of this.clients) buffered += client.ws.bufferedAmount;
    return { open: this.clients.size, total: this.total, refused: this.refused, buffered };
  }

  close(): void {
    clearInterval(this.sweep);
    for (const client of this.clients) client.ws.close(1001, 'service stopping');
    for (const ws of this.wss.clients) ws.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
