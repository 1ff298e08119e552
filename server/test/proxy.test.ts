/*
 * Checks which address the service counts a request against when it comes directly, through one
 * proxy or through two. One service and one proxy are shared, so counts per caller carry over
 * between tests and each test sends from loopback addresses of its own. Requests go out one after
 * another, which makes the order of statuses part of the check.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { defaultLimits, readSettings, SettingsError } from '../src/config';
import {
  getFrom,
  startForwardingProxy,
  startTestService,
  testFaultsSecret,
  type TestService,
} from './helpers';

// The service behind a reverse proxy on 127.0.0.1, which itself may sit behind an outer proxy
// (127.0.0.50, a CDN say). Callers are told apart by the loopback address they send from.
let s: TestService;
let proxy: { url: string; close(): Promise<void> };

before(async () => {
  s = await startTestService({
    trustProxy: ['127.0.0.1', '127.0.0.50'],
    limits: { ...defaultLimits },
  });
  proxy = await startForwardingProxy(s.url);
});
after(async () => {
  await proxy.close();
  await s.close();
});

/**
 * Shared by all tests here, so a cap comes from the caller's address and not from a number used
 * twice. The first call gives 15600000001.
 */
let numbers = 0;
/** A number no test asked a code for yet. */
const freshNumber = () => `1560000${String((numbers += 1)).padStart(4, '0')}`;

/** Asks for codes for `count` fresh numbers; the HTTP statuses. */
async function askCodes(
  count: number,
  from: string,
  via: string,
  forwardedFor: (i: number) => string | undefined = () => undefined,
): Promise<number[]> {
  const statuses = [];
  for (let i = 0; i < count; i += 1) {
    const forwarded = forwardedFor(i);
    const r = await getFrom(
      from,
      `${via}/api/shortMessage/public/sendCode?phoneNumber=${freshNumber()}`,
      forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    );
    statuses.push(r.status);
  }
  return statuses;
}

const capped = [...Array<number>(20).fill(200), 429];

describe('behind a proxy', { timeout: 60_000 }, () => {
  // Counted by the proxy's address, the 21st of these would already get 429.
  it('gives each of 25 callers their code', async () => {
    const statuses = [];
    for (let caller = 2; caller <= 26; caller += 1)
      statuses.push(...(await askCodes(1, `127.0.0.${caller}`, proxy.url)));
    assert.deepEqual(statuses, Array<number>(25).fill(200));
  });

  it('caps one caller as before', async () => {
    assert.deepEqual(await askCodes(21, '127.0.0.30', proxy.url), capped);
  });

  it('believes no X-Forwarded-For from a sender it does not trust', async () => {
    const forged = (i: number) => `203.0.113.${i + 1}`;
    assert.deepEqual(await askCodes(21, '127.0.0.31', s.url, forged), capped, 'sent directly');
    assert.deepEqual(await askCodes(21, '127.0.0.32', proxy.url, forged), capped, 'sent through');
  });

  it('counts IPv6 callers by their /64', async () => {
    // This address is in trustProxy, so its X-Forwarded-For counts and the test can play IPv6
    // callers over loopback.
    const outer = '127.0.0.50';
    // ::1 to ::15 (21 in hex) share their first 64 bits, hence one count.
    const oneNetwork = (i: number) => `2001:db8:1:2::${(i + 1).toString(16)}`;
    assert.deepEqual(await askCodes(21, outer, proxy.url, oneNetwork), capped);
    // Here the fourth group changes, giving 21 separate /64 networks with one request each.
    const networks = (i: number) => `2001:db8:2:${(i + 1).toString(16)}::1`;
    assert.deepEqual(await askCodes(21, outer, proxy.url, networks), Array<number>(21).fill(200));
  });

  it('keeps the admin endpoints to callers on this host, never to proxied ones', async () => {
    const headers = { 'x-faults-secret': testFaultsSecret };
    // Secret and sending address are the same both times; only the way through the proxy turns 200
    // into 403.
    assert.equal((await getFrom('127.0.0.1', `${s.url}/__faults`, headers)).status, 200);
    assert.equal((await getFrom('127.0.0.1', `${proxy.url}/__faults`, headers)).status, 403);
  });
});

describe('SERVICE_TRUST_PROXY', () => {
  it('takes addresses, ranges and the names Fastify knows, and refuses anything else', () => {
    assert.deepEqual(readSettings({}).trustProxy, []);
    assert.deepEqual(
      readSettings({ SERVICE_TRUST_PROXY: '10.0.0.5, 10.1.0.0/16,fd00::/8,loopback' }).trustProxy,
      ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'loopback'],
    );
    // A prefix has at most 32 bits in IPv4 and 128 in IPv6, and a lone comma holds no entry.
    for (const value of ['true', '2', 'localhost', '10.0.0.0/33', '::1/129', '10.0.0.1/', ',']) {
      assert.throws(() => readSettings({ SERVICE_TRUST_PROXY: value }), SettingsError, value);
    }
  });
});
