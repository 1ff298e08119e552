import { eventBus } from '@/utils/eventBus';
import { isRecord } from '@/utils/guards';
import { devLog } from '@/utils/logger';

import { getServiceConfig } from './config';
import { StorageKey } from './StorageKey';
import { velStorage } from './velStorage';

export const HEARTBEAT_INTERVAL_MS = 30000;
export const RECONNECT_DELAY_MS = 4000;
/** The service closes with this code when it refuses the token. */
export const POLICY_VIOLATION = 1008;

const HEARTBEAT = JSON.stringify({ code: 10005 });
const CONNECTING = 0;
const OPEN = 1;

/**
 * idle: nothing to do until `createWebSocket`; opening: reading the token or waiting for the open
 * event; open: heartbeat running; waiting: a reconnect is scheduled (this is the reconnect lock);
 * refused: the service refused the token, so only a new `createWebSocket` call tries again.
 */
export type SocketState = 'idle' | 'opening' | 'open' | 'waiting' | 'refused';

let state: SocketState = 'idle';
let current: WebSocket | null = null;
let opening: Promise<WebSocket | undefined> | null = null;
// Bumped whenever an attempt is superseded, so a token read that ends late creates nothing.
let attempt = 0;
// Whether the connection failed or dropped since it was last open: its next open is a return.
let isReturning = false;
let heartbeatTimer: ReturnType<typeof setInterval> | null = null;
let reconnectTimer: ReturnType<typeof setTimeout> | null = null;

function stopTimers(): void {
  if (heartbeatTimer !== null) clearInterval(heartbeatTimer);
  if (reconnectTimer !== null) clearTimeout(reconnectTimer);
  heartbeatTimer = null;
  reconnectTimer = null;
}

function enter(next: SocketState): void {
  stopTimers();
  state = next;
}

/** Stops listening to the current socket and closes it if it is still up. */
function retireCurrent(): void {
  const socket = current;
  current = null;
  if (socket && (socket.readyState === CONNECTING || socket.readyState === OPEN)) {
    try {
      socket.close(1000);
    } catch {
      // Already going down.
    }
  }
}

function reconnect(): void {
  isReturning = true;
  if (state === 'waiting') return;
  enter('waiting');
  reconnectTimer = setTimeout(() => {
    reconnectTimer = null;
    void createWebSocket();
  }, RECONNECT_DELAY_MS);
}

function publish(raw: unknown): void {
  if (typeof raw !== 'string') return;
  let message: unknown;
  try {
    message = JSON.parse(raw);
  } catch {
    return;
  }
  if (message === null) return;
  eventBus.emit('chatMessage', isRecord(message) ? message.data : undefined);
}

function sendHeartbeatPackets(): void {
  heartbeatTimer = setInterval(() => {
    if (state === 'open' && current?.readyState === OPEN) current.send(HEARTBEAT);
  }, HEARTBEAT_INTERVAL_MS);
}

function init(socket: WebSocket): void {
  // Events of a socket that is no longer the current one are ignored; a superseded socket must
  // not reschedule anything.
  socket.onopen = () => {
    if (socket !== current) return;
    enter('open');
    sendHeartbeatPackets();
    if (isReturning) {
      isReturning = false;
      eventBus.emit('socketOpen');
    }
  };
  socket.onmessage = (event) => {
    if (socket === current) publish(event.data);
  };
  socket.onerror = () => {
    if (socket === current) reconnect();
  };
  socket.onclose = (event) => {
    if (socket !== current) return;
    if (event.code === POLICY_VIOLATION) {
      devLog('socket: the service refused the token; not retrying');
      current = null;
      enter('refused');
      return;
    }
    reconnect();
  };
}

function address(token: string): string {
  // The socket address takes the token without its "Bearer " prefix.
  return `${getServiceConfig().socketUrl}?Authorization=${encodeURIComponent(token.slice(7))}`;
}

async function connect(id: number): Promise<WebSocket | undefined> {
  const token = await velStorage.get(StorageKey.accessToken, '');
  if (id !== attempt) return undefined;
  if (typeof token !== 'string' || token === '') {
    reconnect();
    return undefined;
  }
  // Read at connect time: the platform supplies it, and tests may supply their own.
  const Implementation = (globalThis as { WebSocket?: typeof WebSocket }).WebSocket;
  if (!Implementation) {
    // Without any WebSocket support retrying can never succeed.
    devLog('socket: no WebSocket implementation');
    enter('idle');
    return undefined;
  }
  let socket: WebSocket;
  try {
    socket = new Implementation(address(token));
  } catch {
    reconnect();
    return undefined;
  }
  current = socket;
  init(socket);
  return socket;
}

/**
 * Makes sure one connection exists: yields the open socket, the one still opening, a newly created
 * one, or nothing when none could be created (a retry is then scheduled).
 */
export default function createWebSocket(): Promise<WebSocket | undefined> {
  if (state === 'open' && current) return Promise.resolve(current);
  if (state === 'opening' && opening) return opening;
  retireCurrent();
  enter('opening');
  attempt += 1;
  opening = connect(attempt);
  return opening;
}

/** Sends the record as JSON; does nothing (and answers false) unless the socket is open. */
export function sendMessage(message: Record<string, unknown>): boolean {
  if (state !== 'open' || current?.readyState !== OPEN) return false;
  current.send(JSON.stringify(message));
  return true;
}

/** Closes the connection and stops the heartbeat and every scheduled reconnect (sign-out). */
export function closeWebSocket(): void {
  isReturning = false;
  attempt += 1;
  opening = null;
  retireCurrent();
  enter('idle');
}

export function getSocketState(): SocketState {
  return state;
}
