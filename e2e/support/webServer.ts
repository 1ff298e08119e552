import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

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

export type WebServer = { url: string; close: () => Promise<void> };

export type ServeOptions = {
  port?: number;
  host?: string;
  /** Text replacements applied to HTML and JS files, e.g. a placeholder service address. */
  replace?: { from: string; to: string }[];
};

/** Serves an exported single-page web build; unknown paths get index.html. */
export async function serveWeb(root: string, options: ServeOptions = {}): Promise<WebServer> {
  const rootDir = path.resolve(root);
  const cache = new Map<string, Buffer>();

  const server = http.createServer((request, response) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = path.resolve(rootDir, `.${pathname}`);
      if (!file.startsWith(rootDir + path.sep)) file = path.join(rootDir, 'index.html');
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) {
        if (path.extname(pathname)) {
          response.writeHead(404).end();
          return;
        }
        file = path.join(rootDir, 'index.html');
      }
      const extension = path.extname(file);
      response.setHeader('Content-Type', contentTypes[extension] ?? 'application/octet-stream');
      response.setHeader('Cache-Control', 'no-store');
      if (!rewritten.has(extension) || !options.replace?.length) {
        createReadStream(file).pipe(response);
        return;
      }
      let body = cache.get(file);
      if (!body) {
        let text = await readFile(file, 'utf8');
        for (const { from, to } of options.replace) text = text.split(from).join(to);
        body = Buffer.from(text);
        cache.set(file, body);
      }
      response.end(body);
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
