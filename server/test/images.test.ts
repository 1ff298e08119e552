/*
 * Checks the image host: an ImageStore over a temporary folder, served by a bare Fastify instance
 * that resizes and converts pictures as the `x-oss-process` parameter asks. The originals are
 * written once before the tests and shared by them. Variants are kept on disk beside their
 * original, so one made by an earlier test can be served to a later one; tests that count or
 * replace variants use sizes or qualities that no other test asks for. The last group repeats a
 * few checks against the whole service.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';
import sharp from 'sharp';

import { makePhoto } from '../../bench/support/photos';
import { encodePng, pngFile } from '../src/db/pictures';
import { ImageStore, parseImageProcess, registerImageHost } from '../src/images';
import { startTestService, type TestService } from './helpers';

/**
 * A key is both the path of the file below the store's root and the part of the address after
 * `/images/`.
 */
const photoKey = 'mood/20250101/photo.jpg';
const uprightKey = 'mood/20250101/upright.jpg';
const smallKey = 'mood/20250101/small.png';
const brokenKey = 'mood/20250101/broken.jpg';
const bombKey = 'mood/20250101/bomb.png';

/** A PNG of `side` × `side` one-bit pixels, all black: a few kB that decode to `side`² pixels. */
function pngBomb(side: number): Buffer {
  // A PNG row is one filter byte followed by the packed pixels, eight to a byte. For a side of
  // 12000 that is 1 + 1500 bytes, times 12000 rows: about 18 MB of zeros, which compress to very
  // little. Zero means both "no filter" and black.
  const rows = Buffer.alloc((Math.ceil(side / 8) + 1) * side);
  return pngFile({ width: side, height: side, bitDepth: 1, colourType: 0 }, rows, 9);
}

let root: string;
let store: ImageStore;
let host: FastifyInstance;
let base: string;
let photo: Buffer;

/**
 * `process` goes into the address as it is, without encoding, so the malformed values below reach
 * the parser unchanged. Here it is the parameter, not Node's global of that name.
 */
const variant = (key: string, process: string, init?: RequestInit) =>
  fetch(`${base}/images/${key}?x-oss-process=${process}`, init);

async function picture(response: Response) {
  // A body can be read only once, so the failure message comes from a clone and the original stays
  // readable for the next line.
  assert.equal(response.status, 200, await response.clone().text());
  const bytes = Buffer.from(await response.arrayBuffer());
  // The format and size are read from the bytes themselves, not taken from the response headers.
  return { bytes, metadata: await sharp(bytes).metadata() };
}

before(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'service-images-'));
  store = new ImageStore(root);
  const [landscape, upright] = await Promise.all([
    makePhoto({ cameraExif: true }),
    makePhoto({ orientation: 6, redCorner: true, cameraExif: true }),
  ]);
  photo = landscape;
  store.writeNew(photoKey, landscape);
  store.writeNew(uprightKey, upright);
  // The left half is red and the right half blue, 200 × 100 in all: small enough to be narrower
  // than most of the widths asked for.
  store.writeNew(
    smallKey,
    encodePng(200, 100, (x) => (x < 100 ? 0xff0000 : 0x0000ff)),
  );
  // The first bytes are those of a JPEG, but what follows is no picture data, so a check of the
  // signature alone would let it pass.
  store.writeNew(
    brokenKey,
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(900, 3)]),
  );
  store.writeNew(bombKey, pngBomb(12000));
  host = Fastify();
  registerImageHost(host, store);
  base = await host.listen({ host: '127.0.0.1', port: 0 });
});

after(async () => {
  // The host stops before its folder is deleted, so no request is still using the files.
  await host.close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('sized variants', () => {
  // A width goes up to the next step: 160 is a step and stays, 161 already becomes 320. Beyond the
  // last step the width is held at 1920, so 99999 does not fail. Heights follow the photo's 4:3
  // shape, as in 480 × 3 / 4 = 360.
  for (const [asked, width, height] of [
    [1, 160, 120],
    [160, 160, 120],
    [161, 320, 240],
    [444, 480, 360],
    [1170, 1280, 960],
    [1920, 1920, 1440],
    [99999, 1920, 1440],
  ] as const) {
    it(`rounds a width of ${asked} up to the ladder: ${width} × ${height}`, async () => {
      const { metadata } = await picture(await variant(photoKey, `image/resize,w_${asked}`));
      assert.deepEqual([metadata.format, metadata.width, metadata.height], ['jpeg', width, height]);
    });
  }

  it('converts to WebP on request and keeps the format otherwise', async () => {
    const webp = await variant(photoKey, 'image/resize,w_480/format,webp');
    assert.equal(webp.headers.get('content-type'), 'image/webp');
    assert.equal((await picture(webp)).metadata.format, 'webp');
    const png = await variant(smallKey, 'image/resize,w_160');
    assert.equal(png.headers.get('content-type'), 'image/png');
  });

  it('is a fraction of the original photo', async () => {
    const { bytes } = await picture(await variant(photoKey, 'image/resize,w_480/format,webp'));
    // Guards the premise: with a small original, the limit on the variant would show little.
    assert.ok(photo.length > 4_000_000, `the photo is ${photo.length} bytes`);
    assert.ok(bytes.length < 100_000, `the variant is ${bytes.length} bytes`);
  });

  it('never enlarges a picture narrower than the width asked for', async () => {
    const { metadata } = await picture(await variant(smallKey, 'image/resize,w_1920'));
    // The width rounds to 1920, but the picture has only 200 pixels to give and keeps its own
    // size.
    assert.deepEqual([metadata.width, metadata.height], [200, 100]);
  });

  it('draws an upright photo upright and strips its metadata', async () => {
    const original = await sharp(store.read(uprightKey) as Buffer).metadata();
    // The original must carry the orientation and the camera data, or their absence from the
    // variant would prove nothing.
    assert.equal(original.orientation, 6);
    assert.ok(original.exif?.includes('ChengzhouTestPhone'));

    const { bytes, metadata } = await picture(await variant(uprightKey, 'image/resize,w_480'));
    // The width applies to the picture as seen, after turning: 480 wide and 480 × 4 / 3 = 640
    // high.
    assert.deepEqual([metadata.width, metadata.height], [480, 640]);
    assert.equal(metadata.orientation, undefined);
    assert.equal(metadata.exif, undefined);
    assert.equal(metadata.xmp, undefined);
    assert.equal(metadata.icc, undefined);
    // Turned a quarter clockwise, the stored top-left corner is now the top-right one.
    const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
    // Raw output has three bytes per pixel, row after row. In a picture 480 wide, the pixel at
    // (470, 10) starts at (10 × 480 + 470) × 3 = 15810.
    const at = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * 3, (y * info.width + x) * 3 + 3),
    ];
    // The thresholds leave room for the colour shifts of lossy compression.
    const isRed = ([r = 0, g = 0, b = 0]: number[]) => r > 200 && g < 60 && b < 60;
    assert.ok(isRed(at(470, 10)), `top right is ${at(470, 10)}`);
    assert.ok(!isRed(at(10, 10)), `top left is ${at(10, 10)}`);
  });

  it('rounds qualities up to steps of ten', async () => {
    const etag = async (q: number) =>
      (await variant(photoKey, `image/resize,w_320/quality,q_${q}`)).headers.get('etag');
    const [q51, q60, q61] = [await etag(51), await etag(60), await etag(61)];
    // Without this check, two missing tags would count as equal. 51 rounds to 60 and shares its
    // variant, while 61 rounds to 70 and gets another.
    assert.ok(q51);
    assert.equal(q51, q60);
    assert.notEqual(q60, q61);
  });
});

describe('caching', () => {
  it('serves a variant with the year-long cache, an ETag and 304 for a matching tag', async () => {
    const first = await variant(photoKey, 'image/resize,w_640/format,webp');
    const etag = first.headers.get('etag');
    assert.equal(first.headers.get('cache-control'), 'public, max-age=31536000, immutable');
    assert.match(etag ?? '', /^"[\w-]+"$/);
    const again = await variant(photoKey, 'image/resize,w_640/format,webp');
    assert.equal(again.headers.get('etag'), etag);
    assert.deepEqual(
      Buffer.from(await again.arrayBuffer()),
      Buffer.from(await first.arrayBuffer()),
    );

    // A tag matches in its exact form, marked weak, or inside a list, and `*` matches whatever is
    // stored.
    for (const header of [etag ?? '', `W/${etag}`, `"other", ${etag}`, '*']) {
      const revalidated = await variant(photoKey, 'image/resize,w_640/format,webp', {
        headers: { 'if-none-match': header },
      });
      assert.equal(revalidated.status, 304, header);
      assert.equal(revalidated.headers.get('etag'), etag);
      assert.equal((await revalidated.arrayBuffer()).byteLength, 0);
    }
    const stale = await variant(photoKey, 'image/resize,w_640/format,webp', {
      headers: { 'if-none-match': '"other"' },
    });
    assert.equal(stale.status, 200);
  });

  it('makes a variant once, for concurrent requests too, and serves it from the store', async () => {
    // No earlier test asks for this size, so all eight requests arrive before the variant exists.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => variant(photoKey, 'image/resize,w_960/format,webp')),
    );
    const tags = new Set(answers.map((a) => a.headers.get('etag')));
    assert.deepEqual(
      answers.map((a) => a.status),
      Array(8).fill(200),
    );
    assert.equal(tags.size, 1);
    const folder = path.join(root, 'mood', '20250101', '.variants', 'photo.jpg');
    // Other tests leave variants of the same photo in this folder, hence the filter by width.
    const kept = fs.readdirSync(folder).filter((name) => name.startsWith('960'));
    assert.deepEqual(kept, ['960.webp']);
    // Nothing may be left in the uploads folder once the variant is in place.
    assert.deepEqual(fs.readdirSync(path.join(root, '.uploads')), []);

    // What the store holds is what is served, whichever instance made it.
    const marker = await sharp(encodePng(8, 8, () => 0x00ff00))
      .webp()
      .toBuffer();
    // Swapping the file for an unrelated green picture shows where the answer comes from: a copy
    // held in memory or a fresh resize would not equal these bytes. From here on this variant of
    // the photo is the marker.
    fs.writeFileSync(path.join(folder, '960.webp'), marker);
    const served = await variant(photoKey, 'image/resize,w_960/format,webp');
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), marker);
  });

  it('removes the variants with their original', async () => {
    const key = 'mood/20250101/gone.jpg';
    store.writeNew(key, store.read(smallKey) as Buffer);
    // Makes a variant first, so that there is something for `remove` to delete.
    await picture(await variant(key, 'image/resize,w_160'));
    store.remove(key);
    assert.equal(
      fs.existsSync(path.join(root, 'mood', '20250101', '.variants', 'gone.jpg')),
      false,
    );
    // A variant must not outlive its original, so the same request that just succeeded now finds
    // nothing.
    assert.equal((await variant(key, 'image/resize,w_160')).status, 404);
  });

  it('does not serve the variants folder as objects', async () => {
    // With the variant made, the 400 below is a refusal of the path, not a sign of a missing file.
    await picture(await variant(smallKey, 'image/resize,w_160'));
    const r = await fetch(`${base}/images/mood/20250101/.variants/small.png/160.png`);
    assert.equal(r.status, 400);
  });
});

describe('refusals', () => {
  it('answers 404 for a missing original and 415 for one that is no picture it can read', async () => {
    assert.equal((await variant('mood/20250101/none.jpg', 'image/resize,w_160')).status, 404);
    assert.equal((await variant(brokenKey, 'image/resize,w_160')).status, 415);
    // The name ends in .jpg but the content is text, so the answer has to come from the bytes.
    store.writeNew('mood/20250101/text.jpg', Buffer.from('not a picture at all'));
    assert.equal((await variant('mood/20250101/text.jpg', 'image/resize,w_160')).status, 415);
  });

  it('refuses a decompression bomb without decoding it', async () => {
    const bomb = store.read(bombKey) as Buffer;
    // 12000 × 12000 gives the 144 million pixels; the small file size shows that a limit on bytes
    // would not catch it.
    assert.ok(bomb.length < 100_000, `${bomb.length} bytes for 144 million pixels`);
    const r = await variant(bombKey, 'image/resize,w_160');
    assert.equal(r.status, 415);
    assert.equal(
      fs.existsSync(path.join(root, 'mood', '20250101', '.variants', 'bomb.png')),
      false,
    );
  });

  // The photo exists, so each 400 is about the parameter alone. The list covers an absent or
  // unknown operation, zero, negative and non-numeric widths, a repeated operation, an empty step
  // between two slashes, qualities just outside 1 to 100, and a capital letter where a small one
  // is required.
  for (const process of [
    '',
    'image',
    'image/',
    'video/snapshot,t_1000',
    'image/resize,w_0',
    'image/resize,w_abc',
    'image/resize,w_-5',
    'image/resize,h_100',
    'image/resize,w_100,h_100',
    'image/resize,w_100/resize,w_200',
    'image/format,bmp',
    'image/format,',
    'image/quality,q_0',
    'image/quality,q_101',
    'image/quality,Q_80',
    'image/rotate,90',
    'image/resize,w_100//format,webp',
  ]) {
    it(`answers 400 to x-oss-process=${process || '(empty)'}`, async () => {
      const r = await variant(photoKey, process);
      assert.equal(r.status, 400);
      assert.equal(((await r.json()) as { status_code: number }).status_code, 400);
    });
  }

  it('answers 400 to the parameter given twice', async () => {
    // A repeated parameter reaches the handler as an array instead of a string, and neither value
    // may be picked silently.
    const r = await fetch(
      `${base}/images/${photoKey}?x-oss-process=image/resize,w_160&x-oss-process=image/resize,w_320`,
    );
    assert.equal(r.status, 400);
  });

  it('answers 503 with Retry-After when too many variants wait', async () => {
    const busy = Fastify();
    // One job may run and one may wait, so of six requests two succeed and four are refused. That
    // count needs the first job to be still running when the others arrive.
    registerImageHost(busy, store, { resizeJobs: 1, maxWaiting: 1 });
    const url = await busy.listen({ host: '127.0.0.1', port: 0 });
    try {
      // Each width is a step of its own and quality 30 is used nowhere else, so no request can
      // share a job or find its variant already stored.
      const widths = [160, 320, 480, 640, 960, 1280];
      const answers = await Promise.all(
        widths.map((w) =>
          fetch(`${url}/images/${uprightKey}?x-oss-process=image/resize,w_${w}/quality,q_30`),
        ),
      );
      // Which requests get in depends on their order of arrival, so only the sorted statuses are
      // compared.
      const statuses = answers.map((a) => a.status).sort();
      assert.deepEqual(statuses, [200, 200, 503, 503, 503, 503]);
      const refused = answers.find((a) => a.status === 503);
      assert.equal(refused?.headers.get('retry-after'), '5');
    } finally {
      await busy.close();
    }
  });
});

describe('parseImageProcess', () => {
  it('reads the operations in any order', () => {
    // Rounding already happens while parsing: 500 becomes 640 and 75 becomes 80. Operations left
    // out come back as null, and `jpg` is turned into `jpeg`.
    assert.deepEqual(parseImageProcess('image/format,webp/quality,q_75/resize,w_500'), {
      width: 640,
      format: 'webp',
      quality: 80,
    });
    assert.deepEqual(parseImageProcess('image/format,jpg'), {
      width: null,
      format: 'jpeg',
      quality: null,
    });
  });
});

describe('the service', () => {
  let s: TestService;
  before(async () => {
    // This group has its own service with the default seed data, which supplies the picture asked
    // for below.
    s = await startTestService();
  });
  after(async () => {
    await s.close();
  });

  it('serves variants of its pictures and the originals as before', async () => {
    const address = `${s.url}/images/seed/pictures/p01.png`;
    const sized = await fetch(`${address}?x-oss-process=image/resize,w_100/format,webp`);
    assert.equal(sized.headers.get('content-type'), 'image/webp');
    assert.equal((await picture(sized)).metadata.width, 160);
    const original = await fetch(address);
    assert.equal(original.headers.get('content-type'), 'image/png');
    // The asked width of 100 gave a variant 160 wide; the plain address must return something
    // wider, which shows that it still serves the original.
    assert.ok(((await picture(original)).metadata.width ?? 0) > 160);
  });
});
