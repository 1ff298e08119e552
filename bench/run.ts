// Every benchmark in one run, one table: each figure beside its reference measured in the same
// run. Exports the web build once and shares it. Run: npm run bench
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { exportWeb } from '../e2e/support/webBuild';
import { measureFeedPage } from './feed.bench';
import { measureHarbour } from './harbour.bench';
import { measureInstances } from './instances.bench';
import { measurePictures } from './pictures.bench';
import { measureRenders } from './renders.bench';
import { measureStartup } from './startup.bench';
import { type BenchRow, renderTable } from './support/table';
import { measureUpload } from './upload.bench';

async function main(): Promise<void> {
  // BENCH_WEB_DIR measures an already exported web build (e.g. one made before a change).
  const given = process.env.BENCH_WEB_DIR;
  const webDir = given ?? (await mkdtemp(path.join(os.tmpdir(), 'chengzhou-bench-web-')));
  try {
    if (!given) await exportWeb(webDir);
    const rows: BenchRow[] = [];
    // One after another: side by side they would share the cores and skew each other's times.
    for (const measure of [measureStartup, measureHarbour, measureUpload, measurePictures]) {
      rows.push(...(await measure(webDir)));
    }
    rows.push(...(await measureRenders()));
    rows.push(...(await measureInstances()));
    rows.push(...(await measureFeedPage()));
    process.stdout.write(`${renderTable(rows)}\n`);
  } finally {
    if (!given) await rm(webDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
