// Lighthouse's mobile run of /harbour alone, with the photo posts of the pictures benchmark first:
// the same run settings as there, more runs, and what each run's LCP was and waited for.
// Run: npx tsx bench/lighthouse.bench.ts [<web folder> …] (each folder an exported web build;
// without one the tree is exported; several are measured in turns). LIGHTHOUSE_RUNS sets the
// runs per build, 5 by default; LIGHTHOUSE_REPORTS=<folder> keeps each run's full JSON report.
import fs from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { launchBrowser } from '../e2e/support/browser';
import { startService } from '../e2e/support/service';
import { exportWeb, PLACEHOLDER_HOST } from '../e2e/support/webBuild';
import { serveWeb } from '../e2e/support/webServer';

import { type LighthouseFigures, lighthouseRun, publishPosts } from './pictures.bench';
import { makeCameraRoll } from './support/photos';
import { median } from './support/table';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 5);

async function main(): Promise<void> {
  const given = process.argv.slice(2);
  const temporary = given.length
    ? undefined
    : await mkdtemp(path.join(os.tmpdir(), 'chengzhou-bench-web-'));
  if (temporary) await exportWeb(temporary);
  const dirs = temporary ? [temporary] : given;
  const service = await startService();
  const host = new URL(service.url).host;
  const webs = await Promise.all(
    dirs.map((dir) => serveWeb(dir, { replace: [{ from: PLACEHOLDER_HOST, to: host }] })),
  );
  const browser = await launchBrowser();
  try {
    const photos = await makeCameraRoll();
    await publishPosts(browser, service, (webs[0] as { url: string }).url, photos);
    // One start on Lighthouse's screen makes the variants it asks for, so that no run waits for
    // the service to make them.
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
    });
    const page = await context.newPage();
    await page.goto(`${(webs[0] as { url: string }).url}/harbour`);
    await page.locator('[data-testid^="harbour-card-"]').first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 });
    await context.close();

    const runs: LighthouseFigures[][] = dirs.map(() => []);
    for (let run = 0; run < RUNS; run += 1) {
      for (const [i, web] of webs.entries()) {
        const figures = await lighthouseRun(`${web.url}/harbour`, [], (report) => {
          const folder = process.env.LIGHTHOUSE_REPORTS;
          if (folder) fs.writeFileSync(path.join(folder, `build${i}-run${run}.json`), report);
        });
        runs[i]?.push(figures);
        process.stdout.write(
          `build ${i} run ${run}: LCP ${Math.round(figures.lcpMs)} ms, score ${Math.round(figures.score * 100)}, ${JSON.stringify(figures.lcpPhases)}, ${figures.lcpElement}\n`,
        );
      }
    }
    for (const [i, figures] of runs.entries()) {
      const lcp = figures.map((f) => f.lcpMs);
      process.stdout.write(
        `${dirs[i]}: LCP median ${Math.round(median(lcp))} ms (${Math.round(Math.min(...lcp))}–${Math.round(Math.max(...lcp))}), score median ${median(figures.map((f) => f.score * 100))}\n`,
      );
    }
  } finally {
    await browser.close();
    await Promise.all(webs.map((web) => web.close()));
    await service.stop();
    if (temporary) await rm(temporary, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
