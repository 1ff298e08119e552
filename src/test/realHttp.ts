// Gives jest a real XMLHttpRequest, so the app's HTTP client goes over the network with the same
// axios adapter (XHR) as on devices and the web. Under jest-expo neither exists: there is no XHR
// and the global fetch is Expo's native-backed one, which never sends anything.
//
// axios picks its adapter when it is first loaded, so import this module before anything that
// imports the HTTP client (first import of the test file).
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { JSDOM, VirtualConsole } from 'jsdom';

// The page origin differs from the stub's, as on the web build, so requests are cross-origin and
// the stub answers CORS preflights.
// Its console stays silent: a refused connection is an expected outcome, not a page error.
const page = new JSDOM('', { url: 'http://localhost/', virtualConsole: new VirtualConsole() });
const PageXhr = page.window.XMLHttpRequest;

// jsdom leaves a request's timeout timer running after a network error, which holds jest open for
// the whole timeout; clearing the timeout once the request has ended stops it.
class TestXhr extends PageXhr {
  constructor() {
    super();
    this.addEventListener('loadend', () => {
      this.timeout = 0;
    });
  }
}

if (typeof globalThis.XMLHttpRequest === 'undefined') {
  Object.assign(globalThis, { XMLHttpRequest: TestXhr });
}

export type StubRequest = {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: http.IncomingHttpHeaders;
  /** Header names as sent, in their original case. */
  rawHeaderNames: string[];
  body: unknown;
  /** Set once the client has closed the connection before any answer was sent. */
  isAbandoned: boolean;
};

export type StubReply = {
  status?: number;
  /** Sent as JSON. */
  body?: unknown;
  /** Sent as it stands, instead of `body`. */
  text?: string;
  /** Never answer (the request times out or is cut when the stub closes). */
  hang?: boolean;
};

export type StubHandler = (request: StubRequest) => StubReply | Promise<StubReply>;

export type StubServer = {
  url: string;
  /** Requests received, preflights left out. */
  requests: StubRequest[];
  handle(handler: StubHandler): void;
  close(): Promise<void>;
};

export const ok = (data: unknown = null): StubReply => ({
  body: { status_code: 200, message: 'ok', data },
});

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'Authorization, Content-Type, x-Requested-width',
};

function parseBody(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** A local HTTP server on 127.0.0.1 that records requests and answers as the test says. */
export async function startStubServer(initial: StubHandler = () => ok()): Promise<StubServer> {
  let handler = initial;
  const requests: StubRequest[] = [];
  const server = http.createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      if (req.method === 'OPTIONS') {
        res.writeHead(204, corsHeaders).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const request: StubRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        rawHeaderNames: req.rawHeaders.filter((_, index) => index % 2 === 0),
        body: parseBody(text),
        isAbandoned: false,
      };
      res.on('close', () => {
        if (!res.writableEnded) request.isAbandoned = true;
      });
      requests.push(request);
      void Promise.resolve(handler(request)).then((reply) => {
        if (reply.hang) return;
        const payload = reply.text ?? JSON.stringify(reply.body ?? null);
        res
          .writeHead(reply.status ?? 200, {
            ...corsHeaders,
            'content-type':
              reply.text === undefined ? 'application/json' : 'text/plain; charset=utf-8',
          })
          .end(payload);
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      handler = next;
    },
    close() {
      return new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
    },
  };
}

/** An address on 127.0.0.1 where nothing listens. */
export async function closedPortUrl(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
