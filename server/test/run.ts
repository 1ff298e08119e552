// Runs the service's tests on both databases: once on SQLite, once on a PostgreSQL cluster of
// its own, started in a temporary folder for this run and stopped at the end. Test files given
// as arguments narrow the run; files named *.postgres.test.ts need PostgreSQL and run only there.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { repoRoot } from '../src/config';
import { postgresBinaries, startPostgresCluster } from './helpers';

/**
 * Returns what postgresBinaries finds, installing the package first if it finds nothing and the
 * process runs as root. Every failure ends the process with code 1, so the caller needs no null
 * check.
 */
function findOrInstallPostgres(): string {
  const found = postgresBinaries();
  if (found !== null) return found;
  // Where getuid does not exist, as on Windows, this compares undefined with 0 and takes the same
  // way out as a user who is not root.
  if (process.getuid?.() !== 0) {
    process.stderr.write(
      'PostgreSQL is missing: install Debian\'s "postgresql" package (apt-get install postgresql), then run the tests again\n',
    );
    process.exit(1);
  }
  process.stdout.write('installing PostgreSQL (apt-get install postgresql)\n');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [['update'], ['install', '-y', '--no-install-recommends', 'postgresql']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env });
    // The status is null when apt-get could not be started or was killed by a signal, which counts
    // as a failure too.
    if (r.status !== 0) {
      process.stderr.write(`apt-get ${args.join(' ')} failed\n`);
      process.exit(1);
    }
  }
  const installed = postgresBinaries();
  if (installed === null) {
    process.stderr.write('PostgreSQL was installed but no initdb was found\n');
    process.exit(1);
  }
  return installed;
}

/**
 * Resolves with the exit code and does not reject on failing tests, so one failing pass does not
 * cut the other short. A child killed by a signal has no code and counts as 1.
 */
function runFiles(files: string[], env: NodeJS.ProcessEnv): Promise<number> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', ...files], {
      cwd: repoRoot,
      env,
      stdio: 'inherit',
    });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function main(): Promise<number> {
  const given = process.argv.slice(2);
  const all = given.length
    ? given
    : fs
        .readdirSync(__dirname)
        .filter((f) => f.endsWith('.test.ts'))
        .sort()
        .map((f) => path.join('server', 'test', f));
  // May be empty when only PostgreSQL files were given. That pass is then skipped as 0, because
  // node --test without file names would look for tests by itself.
  const onSqlite = all.filter((f) => !f.endsWith('.postgres.test.ts'));

  const cluster = await startPostgresCluster(findOrInstallPostgres());
  const stop = () => cluster.stop();
  // process.exit does not run the finally block below, so the handler has to stop the cluster
  // itself.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stop();
      process.exit(1);
    });
  }
  try {
    // Settings from the caller's shell would otherwise reach both passes and change what the tests
    // see.
    const inherited = Object.fromEntries(
      Object.entries(process.env).filter(([name]) => !name.startsWith('SERVICE_')),
    );
    // Both passes at once: each is mostly waiting on timers and sockets.
    const [sqlite, postgres] = await Promise.all([
      onSqlite.length === 0
        ? Promise.resolve(0)
        : runFiles(onSqlite, { ...inherited, SERVICE_TEST_BACKEND: 'sqlite' }),
      runFiles(all, {
        ...inherited,
        SERVICE_TEST_BACKEND: 'postgres',
        SERVICE_TEST_POSTGRES_URL: cluster.url,
      }),
    ]);
    process.stdout.write(
      `service tests: SQLite ${sqlite === 0 ? 'passed' : 'FAILED'}, PostgreSQL ${postgres === 0 ? 'passed' : 'FAILED'}\n`,
    );
    return sqlite === 0 && postgres === 0 ? 0 : 1;
  } finally {
    stop();
  }
}

// main only returns its code, so its finally block has stopped the cluster before the process
// exits here.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(
      `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
    );
    process.exit(1);
  },
);
