/*
 * Follows a picture through its three stages: a signature from the API, a form posted with it to
 * the upload endpoint, and the bytes read back from the image host. Most groups share one service
 * with a small size limit and check refusals both by the answer and by what is left on disk. The
 * group on caps starts its own service with tight limits, and its tests must run in order: the
 * signatures and bytes one of them uses count against the next until the clock is moved on.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { encodePng } from '../src/db/pictures';
import { eventually, phoneOf, startTestService, storedSecrets, type TestService } from './helpers';
import { appForm as sharedAppForm, postForm, upload, type Field, type Sign } from './uploads';

/**
 * Small enough that a file over the limit is cheap to build. The same number goes to the service
 * and is expected in the signed policy.
 */
const maxBytes = 64 * 1024;
/**
 * The products stay within one byte, at most 39 * 5 = 195 and 29 * 7 = 203, so no colour channel
 * spills into its neighbour.
 */
const png = encodePng(40, 30, (x, y) => ((x * 5) << 16) | ((y * 7) << 8) | 90);
/**
 * The opening bytes of a JPEG followed by filler. No viewer could show it, but the endpoint
 * accepts it as image/jpeg.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7)]);

let s: TestService;
let token: string;

/**
 * Doesn't look at the status, so a refused signature shows up later as missing fields; tests about
 * refusals call the API directly.
 */
const getSign = async (fileType = 'png', busFileType = 'MOOD') =>
  (await s.api<Sign>('/api/file/getSign', { token, query: { busFileType, fileType } })).body.data;

/** The form as the app posts it, with a small PNG unless told otherwise. */
const appForm = (sign: Sign, bytes: Buffer = png, type = 'image/png') =>
  sharedAppForm(sign, bytes, type);

/**
 * The recursive listing names folders as well, hence the isFile check. Seeded pictures are left
 * out, but anything in the folder for unfinished uploads is counted, so a leftover part would be
 * noticed.
 */
function storedObjects(): string[] {
  const root = path.join(s.dataDir, 'images');
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter(
    (f) => !f.startsWith('seed') && fs.statSync(path.join(root, f)).isFile(),
  );
}

/**
 * Sends the path exactly as written. Fetch would resolve the dot segments first, encoded ones
 * included, and the paths under test would never reach the server.
 */
function rawGet(rawPath: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const request = http.get({ hostname, port, path: rawPath }, (response) => {
      let body = '';
      // Latin-1 gives each byte one character, so a binary body can be searched as text without
      // loss.
      response.on('data', (c: Buffer) => (body += c.toString('latin1')));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
    request.on('error', reject);
  });
}

before(async () => {
  s = await startTestService({ ossMaxBytes: maxBytes });
  token = await s.signIn(phoneOf(10106));
});
after(() => s.close());

describe('upload signatures', () => {
  it('signs a fresh key with the requested extension for ten minutes', async () => {
    // Asked for in capitals, yet the key below has to end in a lower-case extension.
    const a = await getSign('PNG');
    const b = await getSign('jpg');
    assert.match(a.dir, /^mood\/\d{8}\/[0-9a-f]{32}\.png$/);
    assert.match(b.dir, /\.jpg$/);
    // Cutting the four characters of the extension leaves the random part, which must differ by
    // itself.
    assert.notEqual(a.dir.slice(0, -4), b.dir.slice(0, -4));
    assert.equal(a.host, `${s.url}/oss`);
    const policy = JSON.parse(Buffer.from(a.policy, 'base64').toString()) as {
      expiration: string;
      conditions: unknown[];
    };
    // Exact to the millisecond, which works because the test clock stands still between signing
    // and checking.
    assert.equal(Date.parse(policy.expiration), s.clock.now() + 10 * 60_000);
    // The policy ties the signature to one key and to a size from 1 byte up to the limit, so an
    // empty file is ruled out as well.
    assert.deepEqual(policy.conditions, [
      { bucket: 'chengzhou-dev' },
      ['eq', '$key', a.dir],
      ['content-length-range', 1, maxBytes],
    ]);
    const secrets = await storedSecrets(s);
    assert.equal(a.OSSAccessKeyId, secrets.ossKeyId);
    // The signature covers the base64 text of the policy as it is sent, not the JSON inside it.
    assert.equal(
      a.Signature,
      createHmac('sha1', secrets.ossKeySecret ?? '')
        .update(a.policy)
        .digest('base64'),
    );
  });

  it('refuses unknown file and business types', async () => {
    // The file type becomes part of the object key, so a value such as ../png has to be refused
    // before it gets there.
    for (const query of [
      { busFileType: 'MOOD', fileType: 'exe' },
      { busFileType: 'MOOD', fileType: '../png' },
      { busFileType: 'MOOD', fileType: '' },
      { busFileType: 'SECRET', fileType: 'png' },
    ]) {
      assert.equal(
        (await s.api('/api/file/getSign', { token, query })).status,
        400,
        JSON.stringify(query),
      );
    }
  });

  it('uses the configured key when one is given', async () => {
    // The key pair is given at start, so this needs a service of its own, closed again even when a
    // check fails.
    const other = await startTestService({
      ossKeyId: 'configured-id',
      ossKeySecret: 'configured-secret-0123',
    });
    try {
      const t = await other.signIn(phoneOf(10101));
      const sign = (
        await other.api<Sign>('/api/file/getSign', {
          token: t,
          query: { busFileType: 'MOOD', fileType: 'png' },
        })
      ).body.data;
      assert.equal(sign.OSSAccessKeyId, 'configured-id');
      assert.equal(
        sign.Signature,
        createHmac('sha1', 'configured-secret-0123').update(sign.policy).digest('base64'),
      );
    } finally {
      await other.close();
    }
  });
});

describe('the upload endpoint', () => {
  it('stores a picture posted as the app posts it and serves it from the image host', async () => {
    const sign = await getSign();
    const r = await upload(sign.host, appForm(sign));
    assert.deepEqual([r.status, r.text], [200, '']);
    const served = await fetch(`${s.url}/images/${sign.dir}`);
    assert.equal(served.status, 200);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.match(served.headers.get('cache-control') ?? '', /max-age=\d+/);
    assert.ok(Buffer.from(await served.arrayBuffer()).equals(png));

    const jpegSign = await getSign('jpg');
    // With this field the form above was answered 200; without it the endpoint falls back to 204.
    const noStatus = appForm(jpegSign, jpeg, 'image/jpeg').filter(
      ([name]) => name !== 'success_action_status',
    );
    assert.equal((await upload(jpegSign.host, noStatus)).status, 204);
    assert.equal(
      (await fetch(`${s.url}/images/${jpegSign.dir}`)).headers.get('content-type'),
      'image/jpeg',
    );

    // The address is accepted where the app uses it.
    const url = `${s.url}/images/${sign.dir}`;
    assert.equal(
      (await s.api('/api/user/save/user', { token, body: { headimgurl: url } })).status,
      200,
    );
    const post = await s.api<{ pictures: { url: string }[] }>('/api/mood/create', {
      token,
      body: { editType: 2, content: '', imgUrls: url },
    });
    assert.deepEqual(post.body.data.pictures, [{ url }]);
  });

  it('rejects bad forms with an XML error and stores nothing', async () => {
    // None of the forms below may succeed, so this key must still be without a file at the end.
    // The second signature lends its values to the cases that mix two uploads.
    const sign = await getSign();
    const other = await getSign();
    const stored = storedObjects();
    // Raises the size limit inside the policy from 65536 to 999999999 and encodes it again. The
    // signature was made over the old text and no longer matches.
    const tampered = Buffer.from(
      Buffer.from(sign.policy, 'base64').toString().replace(`${maxBytes}]`, '999999999]'),
    ).toString('base64');
    // Returns a copy with one field's value replaced and the order kept, because the order of the
    // fields is itself under test.
    const set = (form: Field[], name: string, value: string): Field[] =>
      form.map(([n, v]) => (n === name ? [n, value] : [n, v]));
    const base = appForm(sign);
    const fileLast = base[base.length - 1] as Field;
    // Each case is a label, a form, and the status and error code expected. Forms whose
    // credentials or key don't fit get 403, and malformed forms or unusable files get 400. The
    // case of a file that isn't last moves it to third place and keeps every field, so the order
    // alone is at fault.
    const cases: [string, Field[], number, string][] = [
      ['tampered policy', set(base, 'policy', tampered), 403, 'SignatureDoesNotMatch'],
      ['wrong signature', set(base, 'signature', other.Signature), 403, 'SignatureDoesNotMatch'],
      [
        'wrong access key id',
        set(base, 'OSSAccessKeyId', 'someone-else'),
        403,
        'InvalidAccessKeyId',
      ],
      ['key not the signed one', set(base, 'key', other.dir), 403, 'AccessDenied'],
      [
        'oversized file',
        appForm(sign, Buffer.concat([png, Buffer.alloc(maxBytes)])),
        400,
        'EntityTooLarge',
      ],
      [
        'not a picture',
        appForm(sign, Buffer.from('<?php echo 1; ?>'), 'image/png'),
        400,
        'InvalidArgument',
      ],
      ['empty file', appForm(sign, Buffer.alloc(0)), 400, 'EntityTooSmall'],
      [
        'file not last',
        [...base.slice(0, 2), fileLast, ...base.slice(2, -1)],
        400,
        'InvalidArgument',
      ],
      ['field after the file', [...base, ['name', 'again.png']], 400, 'InvalidArgument'],
      ['duplicate field', [['key', sign.dir], ...base], 400, 'InvalidArgument'],
      ['unknown field', [['x-oss-meta-a', '1'], ...base], 400, 'InvalidArgument'],
      ['missing signature', base.filter(([n]) => n !== 'signature'), 400, 'InvalidArgument'],
      ['missing file', base.slice(0, -1), 400, 'InvalidArgument'],
      [
        'file under another name',
        [...base.slice(0, -1), ['upload', fileLast[1]]],
        400,
        'InvalidArgument',
      ],
      [
        'unsupported success status',
        set(base, 'success_action_status', '201'),
        400,
        'InvalidArgument',
      ],
    ];
    for (const [label, form, status, code] of cases) {
      const r = await upload(sign.host, form);
      assert.equal(r.status, status, label);
      assert.match(r.type ?? '', /xml/, label);
      assert.match(r.text, new RegExp(`<Code>${code}</Code>`), label);
    }
    const notForm = await fetch(sign.host, {
      method: 'POST',
      body: 'key=x',
      headers: { 'content-type': 'text/plain' },
    });
    assert.equal(notForm.status, 400);
    // Compares the whole listing with the one taken before the loop, which would also show a file
    // stored under some other key.
    assert.deepEqual(storedObjects(), stored);
    assert.equal((await fetch(`${s.url}/images/${sign.dir}`)).status, 404);
  });

  it('refuses an expired policy and a second upload to the same key', async () => {
    const expired = await getSign();
    // Exactly the lifetime of a signature: at the very moment of its expiry a policy is already
    // refused.
    s.clock.advance(10 * 60_000);
    const late = await upload(expired.host, appForm(expired));
    assert.equal(late.status, 403);
    assert.match(late.text, /<Code>AccessDenied<\/Code>/);
    assert.equal((await fetch(`${s.url}/images/${expired.dir}`)).status, 404);

    const fresh = await getSign();
    assert.equal((await upload(fresh.host, appForm(fresh))).status, 200);
    // The form is valid and its signature still current, so the refusal comes from the key being
    // taken. The different picture type lets the next check see whose bytes were kept.
    const again = await upload(fresh.host, appForm(fresh, jpeg, 'image/jpeg'));
    assert.equal(again.status, 403);
    assert.equal(
      (await fetch(`${s.url}/images/${fresh.dir}`)).headers.get('content-type'),
      'image/png',
    );
  });
});

describe('two uploads to one key at once', () => {
  it('stores the one that finishes first and refuses the other', { timeout: 10_000 }, async () => {
    const sign = await getSign();
    // Eight bytes are just the PNG signature, so this upload has begun its file and then waits.
    const slow = partialUpload(sign.host, appForm(sign), 8);
    // Starting first doesn't reserve the key: the second form is accepted while the first is still
    // open.
    const fast = await upload(sign.host, appForm(sign, jpeg, 'image/jpeg'));
    assert.equal(fast.status, 200);
    // The slow upload passed its checks while the key was free, so the key has to be checked again
    // when the file is complete.
    slow.finish();
    const late = await slow.answered;
    assert.equal(late.status, 403);
    assert.match(late.body, /<Code>AccessDenied<\/Code>/);
    const served = await fetch(`${s.url}/images/${sign.dir}`);
    assert.equal(served.headers.get('content-type'), 'image/jpeg');
  });
});

describe('the image host', () => {
  it('serves seeded pictures and answers 404 for missing ones', async () => {
    const r = await fetch(`${s.url}/images/seed/pictures/p01.png`);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/png');
    assert.equal((await fetch(`${s.url}/images/seed/pictures/p99.png`)).status, 404);
  });

  it('never serves a file outside its folder', async () => {
    const secret = await storedSecrets(s);
    // A secret beside the picture folder to reach for, on either database.
    const beside = path.join(s.dataDir, 'secrets.json');
    if (!fs.existsSync(beside)) fs.writeFileSync(beside, JSON.stringify(secret));
    // The link has an ordinary name inside the picture folder, so its path looks like that of any
    // picture. What it points to has to be looked at before it is served.
    fs.symlinkSync(
      path.join(s.dataDir, 'secrets.json'),
      path.join(s.dataDir, 'images', 'seed', 'link.png'),
    );
    // The same few targets in several spellings: plain and encoded dots and slashes, a doubled
    // slash, a NUL character, a backslash, the link, and folders in place of files.
    const attempts = [
      '/images/../secrets.json',
      '/images/seed/../../secrets.json',
      '/images/%2e%2e/secrets.json',
      '/images/%2E%2E%2Fsecrets.json',
      '/images/..%2fsecrets.json',
      '/images/seed/%2e%2e/%2e%2e/secrets.json',
      '/images//etc/passwd',
      '/images/%2fetc%2fpasswd',
      '/images/seed/avatars/10101.png%00.txt',
      '/images/..\\secrets.json',
      '/images/seed/link.png',
      '/images/',
      '/images/seed',
    ];
    for (const attempt of attempts) {
      const r = await rawGet(attempt);
      // Either status will do, since it may depend on whether the path is refused or simply not
      // found.
      assert.ok(r.status === 400 || r.status === 404, `${attempt} answered ${r.status}`);
      assert.ok(!r.body.includes(secret.ossKeySecret ?? ''), attempt);
      // The password file of a Unix system contains this text, so finding it would mean an
      // absolute path got through.
      assert.ok(!r.body.includes('root:'), attempt);
    }
  });
});

/** Sends the fields and only the first bytes of the file, until `finish()`. */
const partialUpload = (host: string, form: Field[], fileBytes: number) =>
  postForm(host, form, { fileBytes });

describe('upload caps', () => {
  let c: TestService;
  let t: string;
  // Returns the whole body, because a later test needs the status code of refused requests too.
  const sign = async () =>
    (
      await c.api<Sign>('/api/file/getSign', {
        token: t,
        query: { busFileType: 'MOOD', fileType: 'png' },
      })
    ).body;
  // A picture by its opening bytes, padded with 32 KiB. It stays under the size limit for one
  // file, while two of them nearly use up the day's allowance set below.
  const big = Buffer.concat([png, Buffer.alloc(32 * 1024, 1)]);

  before(async () => {
    // With one upload at a time and no waiting, a second one is refused at once and not queued.
    // The daily allowance is two big files and ten bytes.
    c = await startTestService({
      ossMaxBytes: maxBytes,
      limits: {
        uploadsConcurrent: 1,
        uploadWaitSeconds: 0,
        signaturesPerUserHour: 6,
        uploadBytesPerUserDay: 2 * big.length + 10,
        orphanGraceMinutes: 60,
      },
    });
    t = await c.signIn(phoneOf(10105));
  });
  after(() => c.close());

  it('refuses a form on its fields before the file is read', { timeout: 10_000 }, async () => {
    const signed = (await sign()).data;
    // Everything but the access key id is right, so the answer can come from the fields alone.
    const forged = appForm(signed, big).map(([n, v]): Field => [
      n,
      n === 'OSSAccessKeyId' ? 'fake-key-id' : v,
    ]);
    // Only the first kilobyte of the file is ever sent: the answer must not wait for the rest.
    const upload = partialUpload(signed.host, forged, 1024);
    const answer = await upload.answered;
    // The rest of the file is never sent, so the connection has to be ended from this side. In
    // this test the name stands for the open request, not for the imported function.
    upload.abort();
    assert.equal(answer.status, 403);
    assert.match(answer.body, /<Code>InvalidAccessKeyId<\/Code>/);
  });

  it('limits uploads running at once', { timeout: 10_000 }, async () => {
    const first = (await sign()).data;
    // Holds the only place for as long as its file is unfinished.
    const running = partialUpload(first.host, appForm(first, big), 1024);
    // Its turn comes once its signed fields are in and its bytes are reserved.
    await eventually(
      async () => (await c.db.selectFrom('upload_reservations').select('id').execute()).length > 0,
      'the first upload reserving its bytes',
    );
    const second = (await sign()).data;
    const refused = await upload(second.host, appForm(second));
    assert.equal(refused.status, 503);
    assert.match(refused.text, /<Code>SlowDown<\/Code>/);
    running.finish();
    assert.equal((await running.answered).status, 200);
    // The same signature works on the second try: being turned away for lack of a place doesn't
    // use up its key.
    assert.equal((await upload(second.host, appForm(second))).status, 200);
  });

  it('caps signatures an hour and stored bytes a day per user', async () => {
    const third = (await sign()).data;
    // Other bytes than the first big file's: the same bytes again would cost nothing.
    const otherBig = Buffer.concat([png, Buffer.alloc(32 * 1024, 2)]);
    // One big file and one small PNG are stored so far. Another big one would bring the day to 2 *
    // big.length + png.length, which is more than the ten spare bytes allow.
    const over = await upload(third.host, appForm(third, otherBig));
    assert.equal(over.status, 403, 'the day has room for two files of this size');
    assert.match(over.text, /今日上传容量已用完/);
    const statuses = [];
    // The earlier tests took one and two signatures and this one has taken one, so two of the six
    // remain.
    for (let i = 0; i < 4; i += 1) statuses.push((await sign()).status_code);
    assert.deepEqual(statuses, [200, 200, 429, 429], 'six an hour, four of them used above');
    const refused = await c.api('/api/file/getSign', {
      token: t,
      query: { busFileType: 'MOOD', fileType: 'png' },
    });
    assert.equal(refused.status, 429);
    assert.match(refused.body.message, /^上传过于频繁，请\d+分钟后再试$/);
  });

  it('removes uploaded objects that nothing uses once the grace period is over, and crashed uploads', async () => {
    // Past both the hour and the day, so neither cap stands in the way of the three uploads below.
    c.clock.advance(25 * 3600_000);
    const keys = [];
    for (let i = 0; i < 3; i += 1) {
      const signed = (await sign()).data;
      // The same bytes are stored under three keys, so removing the unused one must not affect the
      // two in use.
      assert.equal((await upload(signed.host, appForm(signed))).status, 200);
      keys.push(signed.dir);
    }
    // The order carries meaning: the first goes into a post, the second becomes an avatar, and
    // nothing refers to the third. The expected status lists follow the same order.
    const [posted, avatar, unused] = keys.map((k) => `${c.url}/images/${k}`);
    await c.api('/api/mood/create', { token: t, body: { editType: 2, imgUrls: posted } });
    await c.api('/api/user/save/user', { token: t, body: { headimgurl: avatar } });
    const served = async () =>
      Promise.all([posted, avatar, unused].map(async (u) => (await fetch(u ?? '')).status));
    await c.app.runMaintenance();
    assert.deepEqual(await served(), [200, 200, 200], 'kept within the grace period');
    // A half-done upload left by a crash goes as well, once it is an hour old.
    const stale = path.join(c.dataDir, 'images', '.uploads', 'crashed.part');
    fs.writeFileSync(stale, png);
    // File times are taken from the machine's clock, not from the service's test clock, and set
    // two hours back so that the file counts as old.
    fs.utimesSync(stale, new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
    // One minute more than the grace period of 60.
    c.clock.advance(61 * 60_000);
    await c.app.runMaintenance();
    // Being used in a post or as an avatar protects a picture however old it is; only the third
    // one goes.
    assert.deepEqual(await served(), [200, 200, 404]);
    assert.equal(fs.existsSync(stale), false);
  });
});
