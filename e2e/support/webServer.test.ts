/*
 * Checks the static web server over real HTTP, on a free port, against a tiny web export written
 * to a temporary folder. One hook writes the page, a script and a picture and starts the server
 * with a host replacement; the tests share that folder and server, and a last hook takes both
 * down. Requests go through a small client that keeps the raw bytes, so a test can look at the
 * compressed size and headers before unpacking the body. The two tests cover compression with
 * replacement, then cache headers, content types and the answers for unknown paths.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { IMMUTABLE, REVALIDATE, serveWeb, type WebServer } from './webServer';

/**
 * The 32 hex digits are the length the server looks for in a content-named file. PICTURE depends
 * on them for its immutable cache; ENTRY already qualifies by its folder.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const ENTRY = `/_expo/static/js/web/entry-${HASH}.js`;
const PICTURE = `/assets/assets/images/avatar.${HASH}@2x.png`;
/**
 * The repeated filler makes about 6,500 characters that compress very well, which the size check
 * in the first test relies on.
 */
const entrySource = `var api="http://placeholder.invalid";${'var filler=1;'.repeat(500)}`;
const indexHtml = `<!DOCTYPE html><html lang="zh-CN"><script src="${ENTRY}"></script></html>`;

let root: string;
let web: WebServer;

before(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'serve-web-'));
  // ENTRY and PICTURE start with a slash as request paths do; path.join still places them under
  // root, where path.resolve would have taken them as absolute.
  const write = (name: string, body: string | Buffer) => {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), body);
  };
  write('index.html', indexHtml);
  write(ENTRY, entrySource);
  write(PICTURE, Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  web = await serveWeb(root, { replace: [{ from: 'placeholder.invalid', to: '127.0.0.1:9' }] });
});
after(async () => {
  // The server is closed before its folder goes, so no request can still be reading from it.
  await web.close();
  rmSync(root, { recursive: true, force: true });
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * Uses http.get because fetch would unpack the body and send an Accept-Encoding of its own.
 * Leaving out acceptEncoding sends no such header at all, which is a case of its own below.
 */
function get(pathname: string, acceptEncoding?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'Accept-Encoding': acceptEncoding };
    http
      .get(`${web.url}${pathname}`, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

function decoded({ headers, body }: Answer): string {
  if (headers['content-encoding'] === 'br') return brotliDecompressSync(body).toString();
  if (headers['content-encoding'] === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

test('text files go out compressed as the browser accepts, with the replacements applied', async () => {
  const expected = entrySource.replace('placeholder.invalid', '127.0.0.1:9');
  // Each pair is the header sent and the encoding expected back. In the third, q=0 rules brotli
  // out, so gzip is chosen although its own weight is just 0.5.
  const cases: [string | undefined, string | undefined][] = [
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  for (const [acceptEncoding, encoding] of cases) {
    const answer = await get(ENTRY, acceptEncoding);
    assert.equal(answer.status, 200);
    assert.equal(
      answer.headers['content-encoding'],
      encoding,
      `Accept-Encoding: ${acceptEncoding}`,
    );
    // Vary is expected even on the uncompressed answers, since a cache must keep the variants of
    // one address apart.
    assert.equal(answer.headers.vary, 'Accept-Encoding');
    assert.equal(decoded(answer), expected);
    // The rewritten script has 6,529 characters, so a compressed body must stay under about 1,306
    // bytes.
    if (encoding) assert.ok(answer.body.length < expected.length / 5);
  }
});

test('content-named files are cached for a year, the page itself is revalidated', async () => {
  const cases: [string, string, string][] = [
    [ENTRY, IMMUTABLE, 'application/javascript; charset=utf-8'],
    [PICTURE, IMMUTABLE, 'image/png'],
    ['/', REVALIDATE, 'text/html; charset=utf-8'],
    ['/harbour/details', REVALIDATE, 'text/html; charset=utf-8'],
  ];
  for (const [pathname, cacheControl, contentType] of cases) {
    const answer = await get(pathname, 'gzip');
    assert.equal(answer.status, 200, pathname);
    assert.equal(answer.headers['cache-control'], cacheControl, pathname);
    assert.equal(answer.headers['content-type'], contentType, pathname);
  }
  assert.equal(decoded(await get('/harbour/details', 'br')), indexHtml);
  // Pictures are compressed already and go out as they are.
  assert.equal((await get(PICTURE, 'gzip')).headers['content-encoding'], undefined);
  // A path with an extension that matches no file is a 404, while /harbour/details, having none,
  // gets the page. A missing script therefore never arrives as HTML.
  assert.equal((await get('/missing.js', 'gzip')).status, 404);
});
