// The live socket at the root path: signed-in users only, heartbeats answered, and pushes of
// {"data": …} to a user when someone likes, collects or follows something of theirs.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocket, WebSocketServer } from 'ws';

import { hashToken, userForBareToken } from './auth';
import type { Db } from './db';
import { delay, type Faults } from './faults';
import type { Logger } from './log';
import type { Clock } from './time';

/** Close code for a refused token (policy violation). */
export const policyClose = 1008;
export const heartbeatCode = 10005;

export type SocketStats = { open: number; total: number; refused: number };

type Client = { ws: WebSocket; userId: number; tokenHash: string; lastSeen: number };

const minuteMs = 60_000;

/**
 * Keeps one user's pushes to a trickle: the same event (say, one fan's like of one post) goes
 * out once a minute however often it is toggled, and at most `perMinute` pushes a minute in all.
 * Each instance keeps its own gate; every instance hears every push (see pushes.ts), so they agree.
 */
export class PushGate {
  private readonly lastSent = new Map<string, number>();
  private readonly sentTimes = new Map<number, number[]>();

  constructor(private readonly perMinute: number) {}

  allow(userId: number, event: string, now: number): boolean {
    if (this.lastSent.size > 50_000 || this.sentTimes.size > 50_000) this.prune(now);
    const key = `${userId}|${event}`;
    const last = this.lastSent.get(key);
    if (last !== undefined && now - last < minuteMs) return false;
    const times = (this.sentTimes.get(userId) ?? []).filter((t) => now - t < minuteMs);
    if (times.length >= this.perMinute) {
      this.sentTimes.set(userId, times);
      return false;
    }
    times.push(now);
    this.sentTimes.set(userId, times);
    this.lastSent.set(key, now);
    return true;
  }

  private prune(now: number): void {
    for (const [key, at] of this.lastSent) if (now - at >= minuteMs) this.lastSent.delete(key);
    for (const [user, times] of this.sentTimes) {
      if (times.every((t) => now - t >= minuteMs)) this.sentTimes.delete(user);
    }
  }
}

function refuseHandshake(socket: Duplex, status: string): void {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

export class SocketHub {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  private readonly clients = new Set<Client>();
  private total = 0;
  private refused = 0;
  private readonly sweep: NodeJS.Timeout;
  private readonly gate: PushGate;

  constructor(
    private readonly deps: {
      db: Db;
      clock: Clock;
      faults: Faults;
      log: Logger;
      idleMs?: number;
      pushesPerMinute: number;
    },
  ) {
    this.gate = new PushGate(deps.pushesPerMinute);
    const idleMs = deps.idleMs ?? 90_000;
    // The app beats every 30 s; a client silent for three beats is gone without a close.
    this.sweep = setInterval(
      () => {
        const now = Date.now();
        for (const client of this.clients) {
          if (now - client.lastSeen > idleMs) client.ws.terminate();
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
        this.deps.log.error(`socket upgrade failed: ${String(error)}`);
        socket.destroy();
      });
    });
  }

  private async upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://socket.invalid');
    if (url.pathname !== '/') return refuseHandshake(socket, '404 Not Found');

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
    const client: Client = { ws, userId, tokenHash, lastSeen: Date.now() };
    this.clients.add(client);
    this.total += 1;
    ws.on('pong', () => {
      client.lastSeen = Date.now();
    });
    ws.on('message', (raw, isBinary) => {
      client.lastSeen = Date.now();
      if (isBinary) return;
      let message: unknown;
      try {
        message = JSON.parse(raw.toString());
      } catch {
        return;
      }
      if (
        typeof message === 'object' &&
        message !== null &&
        (message as { code?: unknown }).code === heartbeatCode
      ) {
        ws.send(JSON.stringify({ code: heartbeatCode }));
      }
    });
    ws.on('close', () => {
      this.clients.delete(client);
    });
    if (malformed) ws.send('not json: simulated fault');
  }

  /**
   * Sends {"data": data} to every open socket of the user, unless the same `event` went to them
   * within the minute or their pushes of the minute are used up.
   */
  push(userId: number, data: unknown, event: string): void {
    if (!this.gate.allow(userId, event, this.deps.clock.now())) return;
    const text = JSON.stringify({ data });
    for (const client of this.clients) {
      if (client.userId === userId && client.ws.readyState === WebSocket.OPEN) client.ws.send(text);
    }
  }

  /** Closes the sockets opened with a token that has just been revoked (on this instance). */
  closeForToken(tokenHash: string): void {
    for (const client of this.clients) {
      if (client.tokenHash === tokenHash) client.ws.close(policyClose, 'signed out');
    }
  }

  stats(): SocketStats {
    return { open: this.clients.size, total: this.total, refused: this.refused };
  }

  close(): void {
    clearInterval(this.sweep);
    for (const client of this.clients) client.ws.close(1001, 'service stopping');
    for (const ws of this.wss.clients) ws.terminate();
    this.clients.clear();
    this.wss.close();
  }
}
