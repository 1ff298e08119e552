// Renders per like (one card) and per keystroke in the composer and the profile editor, counted
// under jest on the real routes against the local service (bench/renders/). Run: tsx bench/renders.bench.ts
import { spawn } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from '../e2e/support/webBuild';
import { type BenchRow, printWhenDone } from './support/table';

/**
 * The shape that screens.renders.tsx writes to the JSON file. The two declarations are separate
 * and nothing checks them against each other, so a field renamed in one must be renamed in the
 * other.
 */
type Figure = { figure: string; value: number; reference: number };

export async function measureRenders(): Promise<BenchRow[]> {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'chengzhou-bench-renders-'));
  const out = path.join(dir, 'renders.json');
  try {
    await new Promise<void>((resolve, reject) => {
      const child = spawn('npx', ['jest', '-c', 'bench/jest.renders.config.js', '--ci'], {
        cwd: repoRoot,
        env: { ...process.env, BENCH_RENDERS_OUT: out },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both pipes have to be read: a child whose pipe fills up stalls on its next write. The text
      // collected is used only when the run fails, cut to its last 4000 characters.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Fires when the process can't be started at all; a child ended by a signal reaches the exit
      // handler with a null code and rejects there.
      child.on('error', reject);
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`render counts failed:\n${output.slice(-4000)}`)),
      );
    });
    // Must be read before the finally block deletes the directory.
    const figures = JSON.parse(await readFile(out, 'utf8')) as Figure[];
    return figures.map((figure) => ({
      ...figure,
      unit: 'renders',
      against: 'bare component doing the same',
    }));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

if (require.main === module) printWhenDone(measureRenders());
