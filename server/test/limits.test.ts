/*
 * Sends bursts of requests and checks that exactly as many get through as each cap allows, then
 * plays out strangers guessing the code of one number over hours of simulated time. The first
 * group sorts the answers of a burst by status and message; the second lifts the caps on addresses
 * and follows what the number's own caps leave to the guessers and to the owner. Budgets outlast a
 * test, so each one starts by moving the shared clock on a day.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { defaultLimits } from '../src/config';
import {
  phoneOf,
  keptLog,
  startSharedServices,
  testCode,
  type Answer,
  type TestService,
  type TestClock,
} from './helpers';

// The caps at their defaults (the test services raise the sign-in caps otherwise), under requests
// sent all at once over two instances on one database (on SQLite, one instance): however many
// arrive together, none passes a cap.
const dayMs = 24 * 3600_000;

const sendCode = (s: TestService, phone: string) =>
  s.api<{ isDel: number }>('/api/shortMessage/public/sendCode', { query: { phoneNumber: phone } });
const login = (s: TestService, phone: string, code: string) =>
  s.api<{ token: string }>('/api/user/public/phoneLogin', {
    query: { phoneNumber: phone, code, isDel: 0, appType: 'IOS' },
  });

/** How many answers had each HTTP status and message. */
function tally(answers: Answer[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const a of answers) {
    // The wait in a message can differ between answers of one burst, so its number becomes N and
    // they fall under one key: 请58分钟后再试 and 请59分钟后再试 both count as 请N分钟后再试.
    const key = `${a.status} ${a.body.message.replace(/\d+(分钟|小时)/, 'N$1')}`;
    counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

/** n requests sent at once, spread over the instances in turn. */
function burst<T>(services: TestService[], n: number, send: (s: TestService, i: number) => T) {
  // Promise.all starts all the requests before it waits for any, which is what makes them race.
  // With two instances, even indexes go to the first and odd ones to the second.
  return Promise.all(Array.from({ length: n }, (_, i) => send(services[i % services.length]!, i)));
}

describe('caps under bursts', () => {
  let services: TestService[];
  let clock: TestClock;
  let close: () => Promise<void>;
  let a: TestService;
  before(async () => {
    ({ services, clock, close } = await startSharedServices(2, { limits: { ...defaultLimits } }));
    a = services[0]!;
  });
  after(() => close());
  // Every cap is full again a day later.
  const rest = () => clock.advance(dayMs);

  it('send codes for 60 numbers from one address up to its cap of 20', async () => {
    rest();
    // Each request has a number of its own, so no cap on a number comes into play, only the one on
    // the address they share.
    const answers = await burst(services, 60, (s, i) => sendCode(s, `1520000${1000 + i}`));
    assert.deepEqual(tally(answers), {
      '200 验证码已发送': 20,
      '429 验证码请求过于频繁，请N分钟后再试': 40,
    });
    const codes = await a.db.selectFrom('sms_codes').select('phone').execute();
    // A refused request must leave no code behind, so the stored rows have to match the 20 that
    // were sent.
    assert.equal(codes.filter((c) => c.phone.startsWith('1520000')).length, 20);
  });

  it('send one code for 12 requests for one number at once, and spend one of its budget', async () => {
    rest();
    const phone = '15300000001';
    const answers = await burst(services, 12, (s) => sendCode(s, phone));
    assert.deepEqual(tally(answers), {
      '200 验证码已发送': 1,
      '429 验证码发送过于频繁，请稍后再试': 11,
    });
    // Five codes an hour: four are left.
    const later = [];
    for (let i = 0; i < 5; i += 1) {
      clock.advance(61_000);
      later.push((await sendCode(services[i % 2]!, phone)).status);
    }
    // If the 11 refusals had been charged to the number, the first of these would already be 429.
    // The five steps take about five minutes, well inside the hour.
    assert.deepEqual(later, [200, 200, 200, 200, 429]);
  });

  it('compare 48 guesses sent at once from one address up to its cap of 30', async () => {
    rest();
    const phones = Array.from({ length: 10 }, (_, i) => `1540000${1000 + i}`);
    for (const phone of phones) assert.equal((await sendCode(a, phone)).status, 200);
    // Spread over ten numbers, no number gets more than five guesses, so it is the cap of the
    // address that stops them and not the tries of a code.
    const answers = await burst(services, 48, (s, i) => login(s, phones[i % 10]!, '000000'));
    // A wrong guess that was compared still answers 200 and reports the error in its message; 429
    // means it was turned away uncompared.
    const compared = answers.filter((r) => r.status === 200).length;
    assert.equal(compared, 30);
    assert.deepEqual(tally(answers.filter((r) => r.status !== 200)), {
      '429 登录尝试过于频繁，请N分钟后再试': 18,
    });
  });

  it('grant 150 upload signatures asked for at once by one user up to the cap of 120', async () => {
    rest();
    const token = await a.signIn(phoneOf(10101));
    const answers = await burst(services, 150, (s) =>
      s.api('/api/file/getSign', { token, query: { busFileType: 'MOOD', fileType: 'png' } }),
    );
    assert.deepEqual(tally(answers), {
      '200 成功': 120,
      '429 上传过于频繁，请N分钟后再试': 30,
    });
  });

  it('publish at most 5 posts a minute and 100 a day for one user', async () => {
    rest();
    const token = await a.signIn(phoneOf(10102));
    const publish = (s: TestService) =>
      s.api('/api/mood/create', { token, body: { editType: 2, content: '限流' } });
    assert.deepEqual(tally(await burst(services, 8, publish)), {
      '200 发布成功': 5,
      '429 发布过于频繁，请N分钟后再试': 3,
    });
    // A token of the minute's five comes back every 12 s; the day's hundred run out first.
    let published = 5;
    for (;;) {
      clock.advance(12_000);
      // With 12 s between posts the minute's cap always has room again, so the first refusal has
      // to name the day's cap.
      const r = await publish(services[published % 2]!);
      if (r.status !== 200) {
        assert.match(r.body.message, /^今日发布次数已达上限，请\d+分钟后再试$/);
        break;
      }
      published += 1;
      // Leaves a little over 100 because a budget may refill on the way. The 95 posts after the
      // first five take 1140 s, and a hundred spread evenly over a day would return one every 864
      // s.
      assert.ok(published <= 102, 'the day cap holds');
    }
    assert.ok(published >= 100, `${published} posts before the day cap`);
  });
});

describe("a number's owner and the strangers guessing at it", () => {
  let services: TestService[];
  let clock: TestClock;
  let close: () => Promise<void>;
  const log = keptLog();
  // Counts the messages by their prefix in the log both instances write to. It grows over the
  // whole group, so tests compare it with an earlier value.
  const smsSent = () => log.lines.filter((line) => line.startsWith('[短信]')).length;
  before(async () => {
    // The strangers' addresses are many: only the caps of the number stand in their way.
    ({ services, clock, close } = await startSharedServices(
      2,
      {
        limits: {
          ...defaultLimits,
          codesPerAddressHour: 100000,
          codesPerAddressDay: 100000,
          triesPerAddressHour: 100000,
          triesPerAddressDay: 100000,
        },
      },
      { log },
    ));
  });
  after(() => close());

  /** Asks for codes and guesses each one wrong five times; the guesses that were compared. */
  async function guessFor(phone: string, untilMs: number): Promise<number> {
    let compared = 0;
    for (let round = 0; clock.now() < untilMs; round += 1) {
      const s = services[round % 2]!;
      if ((await sendCode(s, phone)).status === 200) {
        for (let i = 0; i < 5; i += 1)
          if ((await login(s, phone, '000000')).status === 200) compared += 1;
      }
      // Five rounds to the hour, the same pace as the hourly cap on codes for a number, so the
      // guesser asks about as often as codes could be granted.
      clock.advance(12 * 60_000);
    }
    return compared;
  }

  it(
    'compare at most 50 guesses at one number in a day, over every code it was sent',
    { timeout: 120_000 },
    async (t) => {
      clock.advance(dayMs);
      const compared = await guessFor('15500000001', clock.now() + dayMs);
      t.diagnostic(`${compared} guesses compared in 24 hours`);
      // Fifty guesses are ten codes of five tries each. The lower bound shows that the guessing
      // really took place, since a run with no guesses compared would satisfy the upper one.
      assert.ok(compared <= 50 && compared >= 40, `${compared} guesses compared in 24 hours`);
    },
  );

  it(
    'keep the owner out for hours, not a day, once the guessing stops, and send no useless SMS',
    { timeout: 60_000 },
    async (t) => {
      clock.advance(dayMs);
      const phone = '15500000002';
      await guessFor(phone, clock.now() + 3 * 3600_000);
      // The last stranger takes every code and guess there is.
      for (;;) {
        // The 61 s step below has already taken the wait between codes out of the way, so a
        // refusal here means the number's budget is spent.
        if ((await sendCode(services[0]!, phone)).status !== 200) break;
        for (let i = 0; i < 5; i += 1) await login(services[1]!, phone, '000000');
        clock.advance(61_000);
      }
      const sent = smsSent();
      const stoppedAt = clock.now();
      for (;;) {
        const r = await sendCode(services[0]!, phone);
        if (r.status === 200) break;
        assert.equal(r.status, 429);
        // The owner waits exactly as long as the message says: 请12分钟后再试 moves the clock on 720,000
        // ms. A refusal that names no time fails the test, as the loop could not go on.
        const wait = /，请(\d+)(分钟|小时)后再试$/.exec(r.body.message);
        assert.ok(wait, r.body.message);
        assert.equal(smsSent(), sent, 'a code that would be refused is not sent');
        clock.advance(Number(wait[1]) * (wait[2] === '小时' ? 3600_000 : 60_000));
      }
      const waited = clock.now() - stoppedAt;
      t.diagnostic(`the owner waited ${Math.round(waited / 60_000)} minutes`);
      assert.ok(
        waited <= 2.5 * 3600_000,
        `the owner waited ${Math.round(waited / 60_000)} minutes`,
      );
      // One message for the whole wait, sent by the request that was granted.
      assert.equal(smsSent(), sent + 1);
      // Receiving a code is not enough: the number must also have a try left to use it, or the
      // message would have been useless.
      assert.equal((await login(services[1]!, phone, testCode)).status, 200);
    },
  );
});
