import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import { pickEncoding, type Encoding } from '../../server/src/encoding';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

const rewritten = new Set(['.html', '.js']);
// Pictures are compressed already; text and the icon font shrink to a third or less.
const compressible = new Set(['.html', '.js', '.json', '.css', '.svg', '.ttf', '.ico', '.map']);

/** The export names every bundle and asset after its content, so those never change. */
export function isHashedFile(pathname: string): boolean {
  return pathname.startsWith('/_expo/static/') || /[.-][0-9a-f]{32}(@\dx)?\.\w+$/.test(pathname);
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
// index.html names the current bundles: the browser revalidates it on every load.
export const REVALIDATE = 'no-cache';

const compressors = {
  br: (body: Buffer) =>
    promisify(brotliCompress)(body, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
  gzip: (body: Buffer) => promisify(gzip)(body, { level: 9 }),
};

export type WebServer = { url: string; close: () => Promise<void> };

export type ServeOptions = {
  port?: number;
  host?: string;
  /** Text replacements applied to HTML and JS files, e.g. a placeholder service address. */
  replace?: { from: string; to: string }[];
};

/**
 * Serves an exported single-page web build; unknown paths get index.html. Text files go out
 * compressed (brotli or gzip, as the browser accepts), content-named files with a year-long
 * immutable cache and index.html revalidated on each load.
 */
export async function serveWeb(root: string, options: ServeOptions = {}): Promise<WebServer> {
  const rootDir = path.resolve(root);
  const bodies = new Map<string, Promise<Buffer>>();

  // Each file is read (and rewritten, and compressed) once, then served from memory.
  const bodyOf = (file: string, encoding: Encoding | undefined): Promise<Buffer> => {
    const key = `${encoding ?? 'identity'}:${file}`;
    let body = bodies.get(key);
    if (!body) {
      body = encoding
        ? bodyOf(file, undefined).then(compressors[encoding])
        : readFile(file).then((raw) => {
            if (!rewritten.has(path.extname(file)) || !options.replace?.length) return raw;
            let text = raw.toString('utf8');
            for (const { from, to } of options.replace) text = text.split(from).join(to);
            return Buffer.from(text);
          });
      body.catch(() => bodies.delete(key));
      bodies.set(key, body);
    }
    return body;
  };

  const server = http.createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = path.resolve(rootDir, `.${pathname}`);
      if (!file.startsWith(rootDir + path.sep)) file = path.join(rootDir, 'index.html');
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        if (path.extname(pathname)) {
          response.writeHead(404, { 'Cache-Control': REVALIDATE }).end();
          return;
        }
        file = path.join(rootDir, 'index.html');
      }
      const extension = path.extname(file);
      const served = `/${path.relative(rootDir, file).split(path.sep).join('/')}`;
      const encoding = compressible.has(extension)
        ? pickEncoding(request.headers['accept-encoding'])
        : undefined;
      const body = await bodyOf(file, encoding);
      response.setHeader('Content-Type', contentTypes[extension] ?? 'application/octet-stream');
      response.setHeader('Cache-Control', isHashedFile(served) ? IMMUTABLE : REVALIDATE);
      if (compressible.has(extension)) response.setHeader('Vary', 'Accept-Encoding');
      if (encoding) response.setHeader('Content-Encoding', encoding);
      response.setHeader('Content-Length', body.length);
      response.end(request.method === 'HEAD' ? undefined : body);
    })().catch(() => {
      if (!response.headersSent) response.writeHead(500);
      response.end();
    });
  });

  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${host}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
