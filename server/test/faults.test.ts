/*
 * Checks how the service reads its settings, injects faults into chosen routes and answers
 * cross-origin requests. The tests share one running service, and its fault rules are state that
 * outlives a test: posting a list replaces the previous one. The first fault test relies on the
 * rule given at startup, and the later ones that set rules end by posting an empty list, which the
 * tests after them count on. Where a test needs its own random source or other settings, it starts
 * a second service and closes it in a finally block.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { WebSocket } from 'ws';

import { readSettings, repoRoot, SettingsError } from '../src/config';
import { phoneOf, startTestService, testFaultsSecret, type TestService } from './helpers';

let s: TestService;

/**
 * The `api` helper adds the faults secret to routes starting with `/__` and sends a POST whenever
 * there is a body. An empty list still counts as one, because it is sent as the text `[]`.
 */
const setFaults = (rules: unknown) => s.api('/__faults', { body: rules });
/**
 * Plain fetch leaves the body unread, so a test can tell a dropped connection from a body that
 * does not parse; `s.api` would parse it at once.
 */
const feed = () => fetch(`${s.url}/api/mood/public/listPage?pageNum=1&pageSize=1`);

before(async () => {
  // With a failRate of 1 every matching request fails, so the outcome does not depend on chance.
  // The rule stays until the first `setFaults` call.
  s = await startTestService({ faults: [{ path: '^/api/mood/public/topic$', failRate: 1 }] });
});
after(() => s.close());

describe('settings', () => {
  it('reads the documented defaults', () => {
    const d = readSettings({});
    assert.deepEqual(
      [d.host, d.port, d.dataDir, d.publicUrl, d.smsCode, d.faultsAdmin, d.faults],
      ['127.0.0.1', 8787, path.join(repoRoot, '.data', 'service'), null, null, false, []],
    );
  });

  it('reads every setting and refuses bad values', () => {
    const r = readSettings({
      SERVICE_HOST: '0.0.0.0',
      SERVICE_PORT: '0',
      SERVICE_PUBLIC_URL: 'http://192.168.1.20:8787/',
      SERVICE_SMS_CODE: '123456',
      SERVICE_FAULTS:
        '[{"path":"^/api/mood","latencyMs":3000,"failRate":0.3,"cut":false,"malformed":false}]',
      SERVICE_FAULTS_ADMIN: '1',
      SERVICE_FAULTS_SECRET: 'a-secret-of-some-length',
      SERVICE_SEED_POSTS: '1000',
      SERVICE_LIMIT_CODES_PER_NUMBER_HOUR: '7',
    });
    // The variable's name after SERVICE_LIMIT_ maps to the camel-case key of `limits`, and its
    // text becomes a number.
    assert.equal(r.limits.codesPerNumberHour, 7);
    assert.equal(r.faultsSecret, 'a-secret-of-some-length');
    // The slash at the end of the given address is dropped, so paths can be appended to it.
    assert.equal(r.publicUrl, 'http://192.168.1.20:8787');
    assert.deepEqual(r.faults, [
      { path: '^/api/mood', latencyMs: 3000, failRate: 0.3, cut: false, malformed: false },
    ]);
    // Port 0 is a valid value and must survive as 0, not fall back to 8787.
    assert.deepEqual(
      [r.host, r.port, r.smsCode, r.faultsAdmin, r.seedPosts],
      ['0.0.0.0', 0, '123456', true, 1000],
    );
    // Each entry must be refused on its own: 70000 is above the highest port 65535, a failRate of
    // 2 is above certainty, and an unknown rule key is an error instead of being ignored. Some
    // settings depend on each other: the admin switch needs a secret, and a five-character one is
    // refused.
    for (const env of [
      { SERVICE_PORT: '70000' },
      { SERVICE_PORT: 'abc' },
      { SERVICE_SMS_CODE: '12345' },
      { SERVICE_PUBLIC_URL: 'ftp://x' },
      { SERVICE_PUBLIC_URL: 'http://x/api' },
      { SERVICE_FAULTS: '{"path":"x"}' },
      { SERVICE_FAULTS: '[{"path":"("}]' },
      { SERVICE_FAULTS: '[{"path":"x","failRate":2}]' },
      { SERVICE_FAULTS: '[{"path":"x","typo":true}]' },
      { SERVICE_OSS_KEY_ID: 'only-the-id' },
      { SERVICE_FAULTS_ADMIN: '1' },
      { SERVICE_FAULTS_ADMIN: '1', SERVICE_FAULTS_SECRET: 'short' },
      { SERVICE_LIMIT_TOKENS_PER_USER: '0' },
    ]) {
      // The entry itself is the assertion message, so a failure names the settings that were
      // accepted.
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
  });
});

describe('faults', () => {
  it('applies rules from the settings', async () => {
    const r = await s.api('/api/mood/public/topic', { body: { type: 1 } });
    assert.equal(r.status, 500);
    assert.equal(r.body.status_code, 500);
    assert.equal((await feed()).status, 200, 'other paths are untouched');
  });

  it('adds latency, fails, cuts and garbles on demand, per path and method', async () => {
    assert.equal(
      (await setFaults([{ path: '^/api/mood/public/listPage', latencyMs: 150 }])).status,
      200,
    );
    const started = Date.now();
    assert.equal((await feed()).status, 200);
    // The bound is 10 ms below the configured 150, since timers and the clock round to whole
    // milliseconds.
    assert.ok(Date.now() - started >= 140);

    await setFaults([{ path: '^/api/mood/public/listPage', cut: true }]);
    // A cut connection gives no response at all, so fetch itself rejects.
    await assert.rejects(feed());

    await setFaults([{ path: '^/api/mood/public/listPage', malformed: true }]);
    const garbled = await feed();
    // A garbled answer still looks successful; only parsing its body fails.
    assert.equal(garbled.status, 200);
    await assert.rejects(garbled.json());

    // The prefix covers both the feed and the topic route, so the method alone decides which of
    // them fails.
    await setFaults([{ path: '^/api/mood/', method: 'POST', failRate: 1 }]);
    assert.equal((await feed()).status, 200, 'GET is not matched');
    assert.equal((await s.api('/api/mood/public/topic', { body: { type: 1 } })).status, 500);

    await setFaults([]);
    assert.equal((await s.api('/api/mood/public/topic', { body: { type: 1 } })).status, 200);
  });

  it('fails the given share of requests and stops after `times`', async () => {
    // One roll is used per matching request and a roll below failRate fails it: against 0.5, 0.1
    // and 0.2 give 500 while 0.9 and 0.8 give 200. The requests run one after another to keep that
    // order.
    const rolls = [0.1, 0.9, 0.2, 0.8];
    const other = await startTestService({ seedPosts: 0 }, { random: () => rolls.shift() ?? 0.99 });
    try {
      await other.api('/__faults', {
        body: [{ path: '^/api/mood/public/listPage', failRate: 0.5 }],
      });
      const statuses = [];
      for (let i = 0; i < 4; i += 1)
        statuses.push((await fetch(`${other.url}/api/mood/public/listPage`)).status);
      assert.deepEqual(statuses, [500, 200, 500, 200]);

      // The rules may also come wrapped in an object. The rolls are used up by now, so each draw
      // is 0.99, still below 1: two requests fail, then `times` is spent and the third passes.
      await other.api('/__faults', {
        body: { rules: [{ path: '^/api/mood/public/listPage', failRate: 1, times: 2 }] },
      });
      const limited = [];
      for (let i = 0; i < 3; i += 1)
        limited.push((await fetch(`${other.url}/api/mood/public/listPage`)).status);
      assert.deepEqual(limited, [500, 500, 200]);
    } finally {
      await other.close();
    }
  });

  it('applies to socket handshakes at the root path', async () => {
    const token = await s.signIn(phoneOf(10107));
    // The rule is spent on the first handshake, so the second one, to the same address, gets
    // through.
    await setFaults([{ path: '^/$', cut: true, times: 1 }]);
    const url = `${s.url.replace(/^http/, 'ws')}/?Authorization=${token.slice(7)}`;
    const cut = new WebSocket(url);
    await new Promise<void>((resolve) => cut.on('error', () => resolve()));
    const ok = new WebSocket(url);
    await new Promise<void>((resolve, reject) => {
      ok.on('open', () => resolve());
      ok.on('error', reject);
    });
    ok.close();
    await setFaults([]);
  });

  it('refuses invalid rules at runtime and keeps the old ones', async () => {
    await setFaults([{ path: '^/api/mood/public/topic$', failRate: 1 }]);
    const bad = await setFaults([{ path: '(' }]);
    assert.equal(bad.status, 400);
    // Without a body the helper sends a GET, which returns the rules in force as they were posted.
    assert.deepEqual((await s.api('/__faults')).body.data, [
      { path: '^/api/mood/public/topic$', failRate: 1 },
    ]);
    await setFaults([]);
  });

  it('takes rules only with the secret, and no web page may read or send them', async () => {
    // Goes around `s.api`, which would add the right secret by itself.
    const send = (headers: Record<string, string>) =>
      fetch(`${s.url}/__faults`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify([{ path: '^/api/mood/public/topic$', failRate: 1 }]),
      });
    const attempts: Record<string, string>[] = [
      {},
      { 'x-faults-secret': 'wrong-secret-0123456789' },
    ];
    for (const headers of attempts) {
      const r = await send(headers);
      assert.equal(r.status, 403);
      assert.equal(r.headers.get('access-control-allow-origin'), null);
    }
    // The refused rule would have made this route answer 500.
    assert.equal((await s.api('/api/mood/public/topic', { body: { type: 1 } })).status, 200);
    // With the secret, from anywhere but this machine.
    for (const [remoteAddress, status] of [
      ['192.0.2.7', 403],
      ['2001:db8::7', 403],
      ['127.0.0.1', 200],
    ] as const) {
      // `inject` hands the request to the app without a network connection, which lets the test
      // choose the caller's address.
      const r = await s.app.inject({
        method: 'GET',
        url: '/__faults',
        remoteAddress,
        headers: { 'x-faults-secret': testFaultsSecret },
      });
      assert.equal(r.statusCode, status, remoteAddress);
    }
    // A JSON body and a custom header make a browser ask first; without an allowed origin in the
    // answer it does not send the POST.
    const preflight = await fetch(`${s.url}/__faults`, {
      method: 'OPTIONS',
      headers: { origin: 'http://evil.example', 'access-control-request-method': 'POST' },
    });
    assert.equal(preflight.headers.get('access-control-allow-origin'), null);
  });

  it('matches rules by literal path, prefix or suffix, and refuses regular expressions', async () => {
    for (const path of ['(a+)+$', '^/api/(mood|user)', '^/api/.*$', '[a-z]+', 'x'.repeat(201)]) {
      assert.equal((await setFaults([{ path, failRate: 1 }])).status, 400, path);
    }
    // Here the length of the list, 51 rules, is what gets refused.
    assert.equal((await setFaults(Array(51).fill({ path: '/x', failRate: 1 }))).status, 400);
    const status = async (route: string) => (await s.api(route, { body: { type: 1 } })).status;
    await setFaults([{ path: '^/api/mood/public/top', failRate: 1 }]);
    assert.equal(await status('/api/mood/public/topic'), 500, 'prefix');
    await setFaults([{ path: 'public/topic$', failRate: 1 }]);
    assert.equal(await status('/api/mood/public/topic'), 500, 'suffix');
    // `^` ties the rule to the start of the path and `$` to its end. With both, `/top` must be the
    // whole ending, so `/topic` no longer matches as it did by prefix.
    await setFaults([{ path: '^/api/mood/public/top$', failRate: 1 }]);
    assert.equal(await status('/api/mood/public/topic'), 200, 'exact');
    await setFaults([]);
  });

  it('offers the admin endpoints only when enabled', async () => {
    const closed = await startTestService({ faultsAdmin: false, seedPosts: 0 });
    try {
      // The helper sends the right secret here too, so the 404 comes from the setting alone.
      assert.equal((await closed.api('/__faults', { body: [] })).status, 404);
      assert.equal((await closed.api('/__stats')).status, 404);
    } finally {
      await closed.close();
    }
  });
});

describe('CORS', () => {
  it('answers preflights for the API, the upload endpoint and the image host', async () => {
    for (const route of [
      '/api/mood/create',
      '/api/mood/public/listPage',
      '/oss',
      '/images/seed/pictures/p01.png',
    ]) {
      const r = await fetch(`${s.url}${route}`, {
        method: 'OPTIONS',
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'authorization,content-type,x-requested-width',
        },
      });
      assert.equal(r.status, 204, route);
      assert.equal(r.headers.get('access-control-allow-origin'), '*');
      const allowed = (r.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      // `x-requested-with` was not among the headers asked for, so echoing the request's list
      // would not be enough.
      for (const h of ['authorization', 'content-type', 'x-requested-width', 'x-requested-with'])
        assert.ok(allowed.includes(h), h);
      assert.match(r.headers.get('access-control-allow-methods') ?? '', /GET.*POST.*OPTIONS/);
    }
  });

  it('marks every answer, errors included, as readable from other origins', async () => {
    const unauthorized = await fetch(`${s.url}/api/user/getUserHome`, {
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(unauthorized.status, 401);
    assert.equal(unauthorized.headers.get('access-control-allow-origin'), '*');
    // No origin is sent here, and the header must be present all the same.
    const missing = await fetch(`${s.url}/nothing/here`);
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.get('access-control-allow-origin'), '*');
    assert.equal(((await missing.json()) as { message: string }).message, '请求地址出错');
  });
});
