/*
 * Tests the path of a sign-in code from the request for it, through the SMS webhook or the log, to
 * the sign-in. A local HTTP server plays the gateway: it records each request it receives and
 * answers from a script that the tests fill beforehand. The first suite shares one service and one
 * gateway, so its tests empty the list of recorded requests as they go. The other suites use a
 * service without a webhook, and the settings reader on its own.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { readSettings, SettingsError } from '../src/config';
import { signatureHeader, timestampHeader, webhookSignature } from '../src/sms';
import { keptLog, startTestService, type TestService } from './helpers';

const secret = 'gateway-shared-secret-0123';

type Handed = { headers: http.IncomingHttpHeaders; raw: string; body: Record<string, unknown> };
type Behaviour = 'take' | 'fail' | 'refuse' | 'hang';

/** The operator's SMS gateway as the test plays it: it answers as told, in turn, then takes. */
async function startGateway() {
  // Both arrays are handed to the tests and changed in place: the tests push to script and take
  // records out of handed with splice, so neither may be replaced by a new array.
  const handed: Handed[] = [];
  const script: Behaviour[] = [];
  const server = http.createServer((request, response) => {
    let raw = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (raw += chunk));
    request.on('end', () => {
      // The request is recorded before its answer is chosen, so an attempt that is left hanging
      // still counts as one the gateway received.
      handed.push({
        headers: request.headers,
        raw,
        body: JSON.parse(raw) as Record<string, unknown>,
      });
      const behaviour = script.shift() ?? 'take';
      // The response stays open without a byte, and it is left to the caller's own timeout to end
      // the attempt.
      if (behaviour === 'hang') return;
      response.writeHead({ take: 200, fail: 500, refuse: 400 }[behaviour]).end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`,
    handed,
    script,
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() waits for connections in use, and a hung request would keep it waiting,
        // so all connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const sendCode = (s: TestService, phone: string) =>
  s.api<{ isDel: number }>('/api/shortMessage/public/sendCode', { query: { phoneNumber: phone } });
const login = (s: TestService, phone: string, code: string) =>
  s.api<{ token: string }>('/api/user/public/phoneLogin', {
    query: { phoneNumber: phone, code, isDel: 0, appType: 'IOS' },
  });

describe('codes handed to the SMS gateway', { timeout: 30_000 }, () => {
  let s: TestService;
  let gateway: Awaited<ReturnType<typeof startGateway>>;
  const log = keptLog();
  before(async () => {
    gateway = await startGateway();
    // The gateway has to listen before this, because its port is known only then. The 300 ms
    // timeout keeps the cases that hang short.
    s = await startTestService(
      {
        smsCode: null,
        smsWebhookUrl: gateway.url,
        smsWebhookSecret: secret,
        smsWebhookTimeoutMs: 300,
      },
      { log },
    );
  });
  after(async () => {
    await s.close();
    await gateway.close();
  });

  it('posts each code as signed JSON, logs it nowhere, and the code signs in', async () => {
    const phone = '15700000001';
    const sent = await sendCode(s, phone);
    assert.deepEqual([sent.status, sent.body.message], [200, '验证码已发送']);
    assert.equal(gateway.handed.length, 1);
    // splice(0) empties the list as it reads it, so the next test counts only its own requests.
    const [{ headers, raw, body }] = gateway.handed.splice(0) as [Handed];
    assert.match(String(headers['content-type']), /^application\/json/);
    const timestamp = String(headers[timestampHeader]);
    assert.ok(Math.abs(Number(timestamp) - Date.now() / 1000) < 60, 'a fresh timestamp');
    // The signature is computed over the raw text as it arrived. Serialising the parsed body again
    // could change spacing or key order and give another signature.
    assert.equal(headers[signatureHeader], webhookSignature(secret, timestamp, raw));
    assert.equal(body.phoneNumber, phone);
    assert.equal(body.expiresInSeconds, 300);
    assert.match(String(body.id), /^[0-9a-f-]{36}$/);
    const code = String(body.code);
    assert.match(code, /^\d{6}$/);
    assert.ok(String(body.text).includes(code));
    assert.ok(
      log.lines.every((line) => !line.includes(code)),
      'no code in the log',
    );
    assert.equal((await login(s, phone, code)).status, 200);
  });

  it('retries once, and answers a refusal that spends nothing when the gateway does not take it', async () => {
    // Each row holds the gateway's answers, the status sendCode must give and the number of
    // requests expected. A 500 or a timeout is tried again once, while a 400 ends it after one
    // attempt.
    const cases: [Behaviour[], number, number][] = [
      [['fail'], 200, 2],
      [['hang'], 200, 2],
      [['fail', 'fail'], 503, 2],
      [['hang', 'fail'], 503, 2],
      [['refuse'], 503, 1],
    ];
    const codes: string[] = [];
    for (const [index, [script, status, attempts]] of cases.entries()) {
      // Each case has its own number, 15700000100 to 15700000104, so a code sent in one case can't
      // affect the sign-in of another.
      const phone = `1570000010${index}`;
      gateway.script.push(...script);
      const r = await sendCode(s, phone);
      const label = script.join(', ');
      assert.equal(r.status, status, label);
      const handed = gateway.handed.splice(0);
      codes.push(...handed.map((h) => String(h.body.code)));
      assert.equal(handed.length, attempts, label);
      // A set of size 1 means the retry carries the same id as the first attempt.
      assert.equal(new Set(handed.map((h) => h.body.id)).size, 1, `${label}: one id for both`);
      if (status === 200) continue;
      assert.deepEqual([r.body.status_code, r.body.message], [503, '短信发送失败，请稍后再试']);
      // The code that went nowhere is dead, and the next request goes out at once.
      const lost = String(handed[0]?.body.code);
      assert.equal((await login(s, phone, lost)).body.message, '请先获取验证码', label);
      // The script is used up by now, so the gateway falls back to taking the request, and a 200
      // shows that the failed send didn't hold back a new one.
      assert.equal((await sendCode(s, phone)).status, 200, label);
      codes.push(...gateway.handed.splice(0).map((h) => String(h.body.code)));
    }
    assert.ok(
      log.lines.every((line) => codes.every((code) => !line.includes(code))),
      'no code in the log',
    );
  });
});

describe('the development stand-in', () => {
  it('writes the code to the log with the number masked, and it signs in', async () => {
    const log = keptLog();
    const s = await startTestService({ smsCode: null }, { log });
    try {
      assert.equal((await sendCode(s, '15700000201')).status, 200);
      const line = log.lines.find((l) => l.startsWith('[短信]'));
      // The number 15700000201 must appear as 157****0201. The group captures the six digits, and
      // the optional chaining leaves code undefined when no line matches, which the next assertion
      // reports.
      const code = /^\[短信\] 157\*\*\*\*0201 的验证码 (\d{6})，5 分钟内有效$/.exec(
        line ?? '',
      )?.[1];
      assert.ok(code, line);
      assert.equal((await login(s, '15700000201', code)).status, 200);
    } finally {
      await s.close();
    }
  });
});

describe('SERVICE_SMS_WEBHOOK_URL', () => {
  it('wants https (http on this host only), a secret of 16 characters and a timeout that fits', () => {
    const given = readSettings({
      SERVICE_SMS_WEBHOOK_URL: 'https://sms.example.com/send',
      SERVICE_SMS_WEBHOOK_SECRET: secret,
      SERVICE_SMS_WEBHOOK_TIMEOUT_MS: '2500',
    });
    assert.deepEqual(
      [given.smsWebhookUrl, given.smsWebhookSecret, given.smsWebhookTimeoutMs],
      ['https://sms.example.com/send', secret, 2500],
    );
    assert.equal(readSettings({}).smsWebhookUrl, null);
    // Each of these must throw: no secret, a secret of 5 characters, plain http to another host, a
    // scheme other than http or https, text that doesn't parse as a URL, and a timeout given
    // alone.
    for (const env of [
      { SERVICE_SMS_WEBHOOK_URL: 'https://sms.example.com/send' },
      {
        SERVICE_SMS_WEBHOOK_URL: 'https://sms.example.com/send',
        SERVICE_SMS_WEBHOOK_SECRET: 'short',
      },
      {
        SERVICE_SMS_WEBHOOK_URL: 'http://sms.example.com/send',
        SERVICE_SMS_WEBHOOK_SECRET: secret,
      },
      { SERVICE_SMS_WEBHOOK_URL: 'ftp://127.0.0.1/send', SERVICE_SMS_WEBHOOK_SECRET: secret },
      { SERVICE_SMS_WEBHOOK_URL: 'not a url', SERVICE_SMS_WEBHOOK_SECRET: secret },
      { SERVICE_SMS_WEBHOOK_TIMEOUT_MS: '5000' },
    ]) {
      assert.throws(() => readSettings(env), SettingsError, JSON.stringify(env));
    }
    assert.equal(
      readSettings({
        SERVICE_SMS_WEBHOOK_URL: 'http://127.0.0.1:9000/sms',
        SERVICE_SMS_WEBHOOK_SECRET: secret,
      }).smsWebhookUrl,
      'http://127.0.0.1:9000/sms',
    );
  });
});
