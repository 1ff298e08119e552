/*
 * Tests that the service cuts off clients that send too slowly, without harming the others. One
 * service with short deadlines is shared, and clients stall at different points: after a form
 * field, inside a file, in the headers, or by trickling a body. Each test checks that the
 * connection is closed, and the timed ones also check which deadline did it. The last suite makes
 * sure that the same deadlines leave WebSockets and idle keep-alive connections alone.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { encodePng } from '../src/db/pictures';
import {
  eventually,
  openSocket,
  phoneOf,
  startTestService,
  within,
  type TestService,
} from './helpers';
import { appForm, postForm, signUpload, upload } from './uploads';

// Short deadlines, so that slow senders are cut off within the test: headers within 0.5 s, a
// whole request within 3 s, and a connection silent for 2 s in the middle of a request is closed.
const limits = {
  requestHeadersSeconds: 0.5,
  requestSeconds: 3,
  idleSeconds: 2,
  uploadWaitSeconds: 5,
};
/**
 * Each pixel packs red, green and blue into one number. The largest values are 39 * 3 = 117 and 29
 * * 5 = 145, so no channel spills into the next.
 */
const png = encodePng(40, 30, (x, y) => ((x * 3) << 16) | ((y * 5) << 8) | 60);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let s: TestService;
let token: string;

before(async () => {
  s = await startTestService({ limits });
  token = await s.signIn(phoneOf(10103));
});
after(() => s.close());

const sign = async () => (await signUpload(s, token)).body.data;

describe('slow senders', () => {
  it('sixteen forms stalled after their first field leave the upload door open', async () => {
    const stalled = [];
    for (let i = 0; i < 16; i += 1)
      stalled.push(postForm(s.url + '/oss', appForm(await sign(), png), { fields: 1 }));
    // The counter goes up as each form is closed, so it can be read at one moment without waiting
    // for any of them.
    let cut = 0;
    for (const form of stalled) void form.closed.then(() => (cut += 1));
    // The stalled forms get time to reach the service, yet far less than the 2 s after which they
    // would be cut off.
    await sleep(200);
    const real = await sign();
    const answer = await within(upload(real.host, appForm(real, png)), 'the real upload');
    assert.equal(answer.status, 200);
    assert.equal(cut, 0, 'the real upload did not wait for the stalled forms to be cut off');
    // This wait has to be longer than the idle limit of 2 s and the request limit of 3 s.
    await within(
      Promise.all(stalled.map((form) => form.closed)),
      'the stalled forms being closed',
      6000,
    );
  });

  it('cuts off an upload that stalls in its file and gives its turn to the next', async () => {
    // With a single upload allowed at once, the second can proceed only when the stalled one has
    // given up its turn.
    const one = await startTestService({ limits: { ...limits, uploadsConcurrent: 1 } });
    try {
      const t = await one.signIn(phoneOf(10104));
      const first = (await signUpload(one, t)).body.data;
      const stalled = postForm(first.host, appForm(first, Buffer.concat([png, png])), {
        fileBytes: 100,
      });
      // The reservation row shows that the first upload has its turn. Without this wait the second
      // might get in ahead of it and the test would prove nothing.
      await eventually(
        async () =>
          (await one.db.selectFrom('upload_reservations').select('id').execute()).length > 0,
        'the stalled upload holding its turn',
      );
      // The next one starts well after the first went silent, so that the first is cut off
      // while the next still waits.
      await sleep(1000);
      // The first upload is cut off after 2 s of silence, so this one waits for about 1 s, well
      // within its own limits of 2 s idle, 3 s in all and 5 s for a turn.
      const next = (await signUpload(one, t)).body.data;
      const answer = await within(upload(next.host, appForm(next, png)), 'the waiting upload');
      assert.equal(answer.status, 200);
      await within(stalled.closed, 'the stalled upload being closed');
      const reserved = await one.db.selectFrom('upload_reservations').select('id').execute();
      assert.deepEqual(reserved, [], 'the cut-off upload gave its bytes back');
      // The part of the file that did arrive must not be served as a picture.
      assert.equal((await fetch(`${one.url}/images/${first.dir}`)).status, 404);
    } finally {
      await one.close();
    }
  });

  /** A raw connection to the service that has sent `text`; `closed` resolves when the service closes it. */
  function rawConnection(text: string) {
    const socket = net.connect(Number(new URL(s.url).port), '127.0.0.1');
    socket.on('error', () => {});
    // Read (and drop) what the service answers, so that its close is seen.
    socket.resume();
    const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
    socket.write(text);
    return { socket, closed };
  }

  it('closes a connection whose headers do not arrive in time', async () => {
    const started = Date.now();
    // The text ends without the blank line that closes the headers, so for the service they remain
    // incomplete.
    const { closed } = rawConnection(
      'POST /oss HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data',
    );
    await within(closed, 'the connection being closed');
    // The headers limit is 0.5 s and the idle limit 2 s, so a close within 1.5 s can only come
    // from the first.
    assert.ok(Date.now() - started < 1500, 'cut off by the headers deadline, not the idle one');
  });

  it('closes a request that trickles in for longer than the request deadline', async () => {
    const started = Date.now();
    // The body announces 1000 bytes and starts with 10. At one more byte every 400 ms it would
    // need over six minutes to finish.
    const { socket, closed } = rawConnection(
      'POST /api/mood/public/topic HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"type": 1',
    );
    // A space every 400 ms: never silent for the idle deadline, never done.
    const drip = setInterval(() => socket.write(' '), 400);
    try {
      await within(closed, 'the trickling request being closed', 6000);
    } finally {
      clearInterval(drip);
    }
    // The limit is 3 s; the bound is a little lower to leave room for timer differences, but still
    // above the idle limit of 2 s.
    assert.ok(Date.now() - started >= 2500, 'not cut off before the request deadline');
  });
});

describe('long-lived connections', () => {
  it('keeps sockets and idle keep-alive connections open past every request deadline', async () => {
    const socket = await openSocket(s.url, token);
    // With one socket at most, the second request has to use the kept connection, or a new one if
    // the service has closed it. reusedSocket tells which.
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const get = () =>
      new Promise<{ status: number; reused: boolean }>((resolve, reject) => {
        const request = http.get(`${s.url}/api/mood/public/listPage`, { agent }, (response) => {
          response.resume();
          // The agent gets the connection back only when the response has been read to its end, so
          // resolving earlier could spoil the reuse.
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, reused: request.reusedSocket }),
          );
        });
        request.on('error', reject);
      });
    try {
      assert.deepEqual(await within(get(), 'the first request'), { status: 200, reused: false });
      // The pause is longer than the headers, idle and request limits, the longest of which is 3
      // s.
      await sleep(3500);
      assert.deepEqual(await within(get(), 'the request on the same connection'), {
        status: 200,
        reused: true,
      });
      socket.ws.send(JSON.stringify({ code: 10005 }));
      assert.deepEqual(await within(socket.next(), 'the heartbeat answer'), { code: 10005 });
    } finally {
      agent.destroy();
      await socket.close();
    }
  });
});
