// The harbour feed in Chromium on the exported web build, against a bare list of the same rows
// served in the same run: time to the first card, time to scroll through 20 pages, the list's DOM
// nodes after them, and the JS heap. Run: tsx bench/harbour.bench.ts
// E2E_WEB_DIR (or BENCH_WEB_DIR) reuses an exported build instead of exporting one; BENCH_RUNS sets
// the runs; BENCH_LABEL names the build in the heading.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import { launchBrowser } from '../e2e/support/browser';
import { type RunningService, startService } from '../e2e/support/service';
import { serveAppWeb } from './support/appWeb';
import { type BenchRow, median, printWhenDone } from './support/table';

const PAGES = 20;
const PAGE_SIZE = 15;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MB = 1e6;

type Target = {
  name: string;
  url: string;
  /** The first drawn row. */
  first: string;
  /** The scrolling element that holds the rows. */
  container: string;
  /** Every mounted row. */
  rows: string;
  /** The last row of page 20. */
  last: (id: number) => string;
};

type Sample = { firstMs: number; scrollMs: number; nodes: number; rows: number; heapMb: number };

/** The id of the last post on page 20, as the service lists them. */
async function lastIdOfPages(service: RunningService): Promise<number> {
  const response = await fetch(
    `${service.url}/api/mood/public/listPage?pageNum=${PAGES}&pageSize=${PAGE_SIZE}`,
  );
  const body = (await response.json()) as { data: { records: { id: number }[] } };
  const last = body.data.records.at(-1);
  if (!last) throw new Error(`the service has fewer than ${PAGES} pages`);
  return last.id;
}

// The bare list: one scrolling div, rows appended as plain DOM as the pages arrive, nothing
// virtualised, no framework. Same rows, same fields, same pictures, same paging rule.
function bareListPage(serviceUrl: string): string {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  body { margin: 0; font-family: system-ui, sans-serif; background: #fff; }
  #list { position: fixed; top: 0; left: 0; right: 0; bottom: 88px; overflow-y: auto; }
  .row { display: flex; padding: 12px 15px; margin-bottom: 15px; background: #fff; }
  .avatar { width: 40px; height: 40px; border-radius: 20px; object-fit: cover; }
  .col { flex: 1; margin-left: 10px; min-width: 0; }
  .name { color: #646464; font-size: 14px; }
  .place { color: #a4a4a4; font-size: 12px; margin-top: 2px; }
  .title { color: #4f4f4f; font-weight: 500; font-size: 16px; margin-top: 8px; }
  .body { color: #242424; font-size: 14px; line-height: 26px; margin-top: 6px; white-space: pre-wrap;
    display: -webkit-box; -webkit-line-clamp: 3; -webkit-box-orient: vertical; overflow: hidden; }
  .pics { display: flex; gap: 5px; margin-top: 8px; }
  .pics img { width: 148px; height: 148px; border-radius: 7.5px; object-fit: cover; }
  .group { color: #fb8b05; font-size: 12px; margin-top: 8px; }
  .foot { display: flex; justify-content: flex-end; color: #d5d5d5; font-size: 12px; margin-top: 10px; }
</style></head>
<body><div id="list"></div>
<script>
  const service = ${JSON.stringify(serviceUrl)};
  const list = document.getElementById('list');
  let page = 0, loading = false, done = false;
  function el(tag, cls, text) {
    const e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  }
  function row(p) {
    const r = el('div', 'row'); r.id = 'row-' + p.id;
    const a = el('img', 'avatar'); a.src = p.basicsUser.headimgurl; r.appendChild(a);
    const c = el('div', 'col');
    c.appendChild(el('div', 'name', p.basicsUser.nickname));
    c.appendChild(el('div', 'place', p.city + ' ' + p.createdAt));
    if (p.title) c.appendChild(el('div', 'title', p.title));
    c.appendChild(el('div', 'body', p.content));
    if (p.pictures.length) {
      const pics = el('div', 'pics');
      for (const pic of p.pictures.slice(0, 2)) { const i = el('img'); i.src = pic.url; pics.appendChild(i); }
      c.appendChild(pics);
    }
    if (p.groupNameSource) c.appendChild(el('div', 'group', '本动态来自-' + p.groupNameSource));
    c.appendChild(el('div', 'foot', p.like ? String(p.like) : '点赞'));
    r.appendChild(c);
    return r;
  }
  async function more() {
    if (loading || done) return;
    loading = true;
    page += 1;
    const response = await fetch(service + '/api/mood/public/listPage?pageNum=' + page + '&pageSize=${PAGE_SIZE}');
    const records = (await response.json()).data.records;
    for (const p of records) list.appendChild(row(p));
    if (records.length < ${PAGE_SIZE}) done = true;
    loading = false;
    near();
  }
  function near() {
    if (list.scrollHeight - list.scrollTop - list.clientHeight < 0.8 * list.clientHeight) more();
  }
  list.addEventListener('scroll', near);
  more();
</script></body></html>`;
}

async function serveBare(serviceUrl: string): Promise<{ url: string; close: () => Promise<void> }> {
  const html = bareListPage(serviceUrl);
  const server = http.createServer((_, response) => {
    response.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// Runs in the page before any of its scripts: notes when the first row is in the document.
// A text, not a function: tsx would wrap a function's body in helpers the page does not have.
function watchFirst(selector: string): string {
  return `(() => {
    const selector = ${JSON.stringify(selector)};
    const observer = new MutationObserver(() => {
      if (window.__firstAt === undefined && document.querySelector(selector)) {
        window.__firstAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { childList: true, subtree: true });
  })();`;
}

async function measure(browser: Browser, target: Target, lastId: number): Promise<Sample> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await context.addInitScript(watchFirst(target.first));
    const page = await context.newPage();
    await page.goto(target.url);
    await page.waitForFunction(
      () => (window as { __firstAt?: number }).__firstAt !== undefined,
      null,
      {
        timeout: 60000,
      },
    );
    const firstMs = await page.evaluate(() => (window as { __firstAt?: number }).__firstAt ?? NaN);

    // Keeps the list at its end, frame by frame, until the last row of page 20 has been drawn. A
    // virtualised list may already have dropped that row again by the next frame, so an
    // observer notes it the moment it is added.
    const scrollMs = await page.evaluate(
      async ({ container, last }) => {
        if (!document.querySelector(container)) throw new Error(`no ${container}`);
        let isSeen = document.querySelector(last) !== null;
        const observer = new MutationObserver(() => {
          if (document.querySelector(last)) isSeen = true;
        });
        observer.observe(document.body, { childList: true, subtree: true });
        const started = performance.now();
        while (!isSeen) {
          // Looked up every frame: the app's list takes over the first rows it drew as plain ones.
          const list = document.querySelector(container);
          if (list) list.scrollTop = list.scrollHeight;
          await new Promise((resolve) => requestAnimationFrame(resolve));
          if (performance.now() - started > 180000) throw new Error('page 20 never came');
        }
        observer.disconnect();
        return performance.now() - started;
      },
      { container: target.container, last: target.last(lastId) },
    );
    await page.waitForTimeout(500);
    const { nodes, rows } = await page.evaluate(
      ({ container, rowSelector }) => ({
        nodes: document.querySelector(container)?.getElementsByTagName('*').length ?? 0,
        rows: document.querySelectorAll(rowSelector).length,
      }),
      { container: target.container, rowSelector: target.rows },
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return { firstMs, scrollMs, nodes, rows, heapMb: heap.usedSize / MB };
  } finally {
    await context.close();
  }
}

async function measureAll(browser: Browser, target: Target, lastId: number) {
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run += 1) samples.push(await measure(browser, target, lastId));
  const of = (key: keyof Sample) => median(samples.map((sample) => sample[key]));
  return {
    firstMs: of('firstMs'),
    scrollMs: of('scrollMs'),
    nodes: of('nodes'),
    rows: of('rows'),
    heapMb: of('heapMb'),
  };
}

/** The feed figures beside the bare list's; `givenWebDir` reuses an exported web build. */
export async function measureHarbour(givenWebDir?: string): Promise<BenchRow[]> {
  const service = await startService({ env: { SERVICE_SEED_POSTS: '1000' } });
  const web = await serveAppWeb(
    service.url,
    givenWebDir ?? process.env.BENCH_WEB_DIR ?? process.env.E2E_WEB_DIR,
  );
  const bare = await serveBare(service.url);
  const browser = await launchBrowser();
  try {
    const lastId = await lastIdOfPages(service);
    const app = await measureAll(
      browser,
      {
        name: 'app',
        url: `${web.url}/harbour`,
        first: '[data-testid^="harbour-card-"]',
        container: '[data-testid="harbour-list"]',
        rows: '[data-testid^="harbour-row-"]',
        last: (id) => `[data-testid="harbour-row-${id}"]`,
      },
      lastId,
    );
    const plain = await measureAll(
      browser,
      {
        name: 'bare',
        url: bare.url,
        first: '.row',
        container: '#list',
        rows: '.row',
        last: (id) => `#row-${id}`,
      },
      lastId,
    );
    const against = `bare DOM list of the same rows (${RUNS} runs, medians)`;
    const rows: BenchRow[] = [
      {
        figure: 'feed: time to first card',
        value: app.firstMs,
        reference: plain.firstMs,
        unit: 'ms',
        against,
      },
      {
        figure: `feed: time to scroll ${PAGES} pages`,
        value: app.scrollMs,
        reference: plain.scrollMs,
        unit: 'ms',
        against,
      },
      {
        figure: `feed: DOM nodes of the list after ${PAGES} pages`,
        value: app.nodes,
        reference: plain.nodes,
        unit: 'nodes',
        against,
      },
      {
        figure: 'feed: rows mounted',
        value: app.rows,
        reference: plain.rows,
        unit: 'rows',
        against,
      },
      {
        figure: 'feed: JS heap after GC',
        value: app.heapMb,
        reference: plain.heapMb,
        unit: 'MB',
        against,
      },
    ];
    return rows;
  } finally {
    await browser.close();
    await bare.close();
    await web.close();
    await service.stop();
  }
}

if (require.main === module) {
  const label = process.env.BENCH_LABEL ? ` (${process.env.BENCH_LABEL})` : '';
  printWhenDone(measureHarbour(), `harbour feed${label}`);
}
