/*
 * Drives the socket module against a real WebSocket server on a local port, so opens, closes and
 * refused handshakes travel through actual I/O. The server counts each upgrade request and records
 * accepted connections with their messages, and `handshake` chooses how it answers. Tests that
 * depend on the 30 s heartbeat or the 4 s reconnect fake the module's timers, advance them by
 * hand, and then wait in real time for the network to catch up. The module keeps its state between
 * tests, so the cleanup after each one has to bring it back to idle.
 */
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as delay } from 'node:timers/promises';

import { WebSocket as WsClient, type WebSocket as WsSocket, WebSocketServer } from 'ws';

import { eventBus } from '@/utils/eventBus';

import createWebSocket, { closeWebSocket, getSocketState, sendMessage } from './socket';
import { StorageKey } from './StorageKey';
import { velStorage } from './velStorage';

type Connection = { ws: WsSocket; rawUrl: string; token: string | null; messages: string[] };

/**
 * The characters +, / and = change meaning in a query unless they are percent-encoded, so this
 * token shows whether the address is built correctly.
 */
const TOKEN = 'Bearer ab+c/d=e';

let server: http.Server;
let wss: WebSocketServer;
let connections: Connection[] = [];
/**
 * Counts every upgrade request, including failed and refused ones, which do not get into
 * `connections`.
 */
let attempts = 0;
// accept: a normal connection; fail: the handshake is answered 500 (error, then close);
// refuse: accepted and at once closed with the policy code, as the service does for a bad token.
let handshake: 'accept' | 'fail' | 'refuse' = 'accept';

async function until(condition: () => boolean, what: string): Promise<void> {
  // 300 rounds of 10 ms give a condition about three seconds before the wait fails with the name
  // of what did not come.
  for (let i = 0; i < 300; i += 1) {
    if (condition()) return;
    await delay(10);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Gives real I/O time to deliver anything still under way, before asserting that nothing came. */
const settle = () => delay(60);

/** The close code, once the module (which listened first) has seen the close. */
const closeOf = (socket: WebSocket | undefined) =>
  new Promise<number>((resolve) => (socket as unknown as WsClient).once('close', resolve));

// Real sockets need the tick and immediate queues; only the module's timers are faked.
const useFakeTimers = () =>
  jest.useFakeTimers({
    doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'],
  });

beforeAll(async () => {
  server = http.createServer();
  // With `noServer` the upgrade event is handled by hand below, which lets a test answer a
  // handshake with a plain HTTP error.
  wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (request, socket, head) => {
    attempts += 1;
    if (handshake === 'fail') {
      socket.end('HTTP/1.1 500 Internal Server Error\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => {
      if (handshake === 'refuse') {
        ws.close(1008, 'unauthorized');
        return;
      }
      // The request holds just path and query, hence the base address for parsing. `searchParams`
      // decodes the token, while `rawUrl` keeps the encoding as it was sent.
      const rawUrl = request.url ?? '';
      const connection: Connection = {
        ws,
        rawUrl,
        token: new URL(rawUrl, 'http://127.0.0.1').searchParams.get('Authorization'),
        messages: [],
      };
      ws.on('message', (data) => connection.messages.push(String(data)));
      connections.push(connection);
    });
  });
  // Port 0 lets the system pick a free port, which can be read once the server is listening.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  process.env.EXPO_PUBLIC_SOCKET_URL = `ws://127.0.0.1:${port}`;
  (globalThis as { WebSocket?: unknown }).WebSocket = WsClient;
});

beforeEach(async () => {
  await velStorage.set(StorageKey.accessToken, TOKEN);
});

afterEach(async () => {
  // This comes before the return to real timers, so that a faked heartbeat or reconnect is cleared
  // by the same fake clock that created it.
  closeWebSocket();
  jest.useRealTimers();
  for (const { ws } of connections) ws.terminate();
  connections = [];
  attempts = 0;
  handshake = 'accept';
  await velStorage.remove(StorageKey.accessToken);
});

afterAll(async () => {
  delete (globalThis as { WebSocket?: unknown }).WebSocket;
  // The server's close event waits for open connections to end, so a client left over here would
  // hold up the last line.
  for (const ws of wss.clients) ws.terminate();
  wss.close();
  server.close();
  await once(server, 'close');
});

describe('createWebSocket', () => {
  it('keeps one connection for calls while opening and once open, addressed with the bare token', async () => {
    // The first call sets the state to opening before it returns, so the second one is handed the
    // same pending promise and no second token read starts.
    const first = createWebSocket();
    const second = createWebSocket();
    const socket = await first;
    expect(socket).toBeDefined();
    expect(await second).toBe(socket);
    // Created but not open yet: still the same socket.
    expect(await createWebSocket()).toBe(socket);
    await until(() => getSocketState() === 'open', 'the open event');
    expect(await createWebSocket()).toBe(socket);

    await settle();
    expect(attempts).toBe(1);
    expect(connections).toHaveLength(1);
    expect(connections[0]?.token).toBe('ab+c/d=e');
    // An unencoded + would reach the service as a space; here it arrives as %2B, / as %2F and = as
    // %3D.
    expect(connections[0]?.rawUrl).toBe('/?Authorization=ab%2Bc%2Fd%3De');
  });

  it('sends the heartbeat 30 s after the open and every 30 s after that', async () => {
    useFakeTimers();
    void createWebSocket();
    await until(() => getSocketState() === 'open', 'the open event');
    const messages = () => connections[0]?.messages ?? [];

    // One millisecond short of the interval: nothing may be sent on opening or early.
    jest.advanceTimersByTime(29999);
    await settle();
    expect(messages()).toEqual([]);
    jest.advanceTimersByTime(1);
    await until(() => messages().length === 1, 'the first heartbeat');
    expect(messages()).toEqual(['{"code":10005}']);
    jest.advanceTimersByTime(30000);
    await until(() => messages().length === 2, 'the second heartbeat');
  });

  it('after a server close stops the heartbeat and reconnects 4 s later with a heartbeat of its own', async () => {
    useFakeTimers();
    const socket = await createWebSocket();
    await until(() => getSocketState() === 'open', 'the open event');
    // The first heartbeat is now due in 20 s. The reconnect uses up 4 of them, which leaves the 16
    // s mentioned below.
    jest.advanceTimersByTime(10000);
    // The listener has to be in place before the server closes. Once it fires, the module has
    // already scheduled its reconnect, so advancing the clock reaches that timer.
    const closed = closeOf(socket);
    connections[0]?.ws.close(1000);
    await closed;

    jest.advanceTimersByTime(3999);
    await settle();
    expect(attempts).toBe(1);
    jest.advanceTimersByTime(1);
    await until(() => getSocketState() === 'open', 'the second open');
    expect(connections).toHaveLength(2);

    // A heartbeat left over from the first socket would fire 16 s into the second one.
    const messages = () => connections[1]?.messages ?? [];
    jest.advanceTimersByTime(29999);
    await settle();
    expect(messages()).toEqual([]);
    jest.advanceTimersByTime(1);
    await until(() => messages().length === 1, 'the heartbeat of the new socket');
  });

  it('tells the app when the connection is back after a failure or a drop, not on its first open', async () => {
    useFakeTimers();
    const returns = jest.fn();
    eventBus.on('socketOpen', returns);
    try {
      handshake = 'fail';
      // The socket is handed out before its handshake ends, so there is still time to listen for
      // the close.
      await closeOf(await createWebSocket());
      handshake = 'accept';
      jest.advanceTimersByTime(4000);
      await until(() => getSocketState() === 'open', 'the open after a failed attempt');
      expect(returns).toHaveBeenCalledTimes(1);

      // While open, `createWebSocket` simply hands back the current socket, which makes it a way
      // to get hold of it.
      const closed = closeOf(await createWebSocket());
      // Index 0 is the second attempt, because the failed handshake left no entry.
      connections[0]?.ws.close(1000);
      await closed;
      jest.advanceTimersByTime(4000);
      await until(() => connections.length === 2 && getSocketState() === 'open', 'the reopen');
      expect(returns).toHaveBeenCalledTimes(2);

      // A new session's connection is a first one again.
      closeWebSocket();
      // Closing cleared the "returning" flag, so this open emits nothing and the count stays at
      // two.
      await createWebSocket();
      await until(() => connections.length === 3 && getSocketState() === 'open', 'the new one');
      await settle();
      expect(returns).toHaveBeenCalledTimes(2);
    } finally {
      eventBus.off('socketOpen', returns);
    }
  });

  it('makes one new attempt 4 s after an error followed by a close', async () => {
    useFakeTimers();
    handshake = 'fail';
    const socket = await createWebSocket();
    // Error and close both ask for a reconnect. The second request finds the state already waiting
    // and leaves the running timer alone, so one retry follows.
    await closeOf(socket);
    expect(attempts).toBe(1);

    jest.advanceTimersByTime(3999);
    await settle();
    expect(attempts).toBe(1);
    jest.advanceTimersByTime(1);
    await until(() => attempts === 2, 'the retry');
    await settle();
    expect(attempts).toBe(2);
  });

  it('connects nowhere without a token and with the first token stored before a retry', async () => {
    useFakeTimers();
    await velStorage.remove(StorageKey.accessToken);
    expect(await createWebSocket()).toBeUndefined();
    // This retry finds no token either and schedules another. Settling lets that token read end
    // and the next timer start before a token is stored.
    jest.advanceTimersByTime(4000);
    await settle();
    expect(attempts).toBe(0);

    await velStorage.set(StorageKey.accessToken, 'Bearer later-token');
    jest.advanceTimersByTime(4000);
    await until(() => connections.length === 1, 'the connection with the stored token');
    expect(connections[0]?.token).toBe('later-token');
  });

  it('stops retrying when the token is refused, until it is called again', async () => {
    useFakeTimers();
    handshake = 'refuse';
    const socket = await createWebSocket();
    expect(await closeOf(socket)).toBe(1008);

    // Five reconnect delays pass without an attempt, since code 1008 puts the module in the
    // refused state, which has no timer.
    jest.advanceTimersByTime(20000);
    await settle();
    expect(attempts).toBe(1);

    handshake = 'accept';
    void createWebSocket();
    await until(() => connections.length === 1, 'the new connection');
    expect(attempts).toBe(2);
  });
});

describe('messages', () => {
  it('publishes the data member of JSON messages and drops texts that are not JSON or are null', async () => {
    const received: unknown[] = [];
    const listener = (data: unknown) => received.push(data);
    eventBus.on('chatMessage', listener);
    try {
      void createWebSocket();
      await until(() => getSocketState() === 'open', 'the open event');
      // An object without `data` is still published, as undefined; text that does not parse and a
      // bare null are dropped before the event bus.
      for (const text of ['hello', 'null', '{"data":{"n":1}}', '{"other":1}', '{"data":"last"}']) {
        connections[0]?.ws.send(text);
      }
      // Messages arrive in order, so once the last one is here the earlier ones have been handled
      // too.
      await until(() => received.includes('last'), 'the last message');
      expect(received).toEqual([{ n: 1 }, undefined, 'last']);
      expect(getSocketState()).toBe('open');
    } finally {
      eventBus.off('chatMessage', listener);
    }
  });

  it('sendMessage sends the record as JSON only while the socket is open', async () => {
    expect(sendMessage({ text: 'too early' })).toBe(false);
    void createWebSocket();
    await until(() => getSocketState() === 'open', 'the open event');
    expect(sendMessage({ text: '你好', to: 7 })).toBe(true);
    await until(() => connections[0]?.messages.length === 1, 'the message');
    // The exact list also shows that the record refused earlier was not queued for later.
    expect(connections[0]?.messages).toEqual(['{"text":"你好","to":7}']);
  });
});

describe('closeWebSocket', () => {
  it('closes an open socket and stops its heartbeat and any reconnect', async () => {
    useFakeTimers();
    void createWebSocket();
    await until(() => getSocketState() === 'open', 'the open event');
    // The module lets go of its socket when closing, so the end of the connection is watched from
    // the server's side.
    const serverSide = connections[0]?.ws;
    closeWebSocket();
    await until(() => serverSide?.readyState === WsClient.CLOSED, 'the close on the server');

    // Long enough for two heartbeats or fifteen reconnect delays.
    jest.advanceTimersByTime(60000);
    await settle();
    expect(attempts).toBe(1);
    expect(connections[0]?.messages).toEqual([]);
  });

  it.each([
    [
      'while the token is being read',
      async () => {
        // Left unawaited, because waiting would let the token read finish before the close.
        void createWebSocket();
      },
    ],
    [
      'while a retry is scheduled',
      async () => {
        handshake = 'fail';
        const socket = await createWebSocket();
        await closeOf(socket);
      },
    ],
  ])('stops every attempt %s', async (_phase, reachPhase) => {
    useFakeTimers();
    await reachPhase();
    // The phases start from different counts: the failed handshake has already used one attempt.
    const before = attempts;
    closeWebSocket();
    // The server accepts again, so a stray attempt would show up as a connection instead of
    // failing unnoticed.
    handshake = 'accept';

    jest.advanceTimersByTime(20000);
    await settle();
    // Closing raises the attempt number, which makes a late token read create nothing, and clears
    // a scheduled retry.
    expect(attempts).toBe(before);
    expect(connections).toHaveLength(0);
    expect(getSocketState()).toBe('idle');
  });
});
