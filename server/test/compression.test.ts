/*
 * Fetches the same feed page under different Accept-Encoding headers and checks the encoding
 * chosen, the headers sent with it and that the decoded JSON equals the uncompressed answer. A
 * short error answer must stay uncompressed.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { startTestService, type TestService } from './helpers';

type Raw = { headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Uses node:http because fetch would decompress the body and hide what was really sent. Without
 * acceptEncoding the header is left out altogether, which differs from sending "identity".
 */
function rawGet(url: string, acceptEncoding?: string): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    http
      .get(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressed answers', () => {
  let s: TestService;
  let feedPage: string;
  before(async () => {
    s = await startTestService({ seedPosts: 40 });
    feedPage = `${s.url}/api/mood/public/listPage?pageNum=1&pageSize=15`;
  });
  after(() => s.close());

  it('sends a feed page in the best accepted encoding, the same JSON as without', async () => {
    const plain = await rawGet(feedPage);
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.ok(plain.body.length > 4000, `a feed page of ${plain.body.length} bytes`);
    // Brotli wins whenever it is acceptable, also under "*", while q=0 rules it out and leaves
    // gzip. Deflate alone is not served, so that answer goes out plain.
    const cases: [string, string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      ['deflate', undefined],
    ];
    for (const [accepted, expected] of cases) {
      const answer = await rawGet(feedPage, accepted);
      assert.equal(answer.headers['content-encoding'], expected, accepted);
      // Vary is required on the plain answers too, since a cache could otherwise hand one client's
      // encoding to another.
      assert.equal(answer.headers.vary, 'accept-encoding', accepted);
      assert.equal(answer.headers['access-control-allow-origin'], '*', accepted);
      const body = expected ? decoders[expected]!(answer.body) : answer.body;
      assert.deepEqual(JSON.parse(body.toString('utf8')), JSON.parse(plain.body.toString('utf8')));
      if (expected) assert.ok(answer.body.length < plain.body.length / 2, accepted);
    }
  });

  it('leaves a small answer as it is', async () => {
    const answer = await rawGet(`${s.url}/api/nowhere`, 'br, gzip');
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(answer.body.toString('utf8')).status_code, 404);
  });
});
