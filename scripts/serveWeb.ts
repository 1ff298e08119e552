// Serves the exported web build (`npm run export:web` writes it to dist/) beside the local service.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

import { serveWeb } from '../e2e/support/webServer';

const root = path.resolve(__dirname, '..');
const dist = path.join(root, 'dist');

async function main(): Promise<void> {
  // Checked before the service is spawned, so this early exit leaves no child process running.
  if (!existsSync(path.join(dist, 'index.html'))) {
    process.stderr.write('No web build in dist/: run `npm run export:web` first.\n');
    process.exit(1);
  }
  const service = spawn('npm', ['run', 'service'], { cwd: root, stdio: 'inherit' });
  const port = Number(process.env.SERVE_WEB_PORT ?? 8081);
  const web = await serveWeb(dist, { port, host: process.env.SERVE_WEB_HOST ?? '127.0.0.1' });
  process.stdout.write(`web build served at ${web.url}\n`);

  // Stops the service first, then exits once the web server has closed.
  const stop = () => {
    service.kill('SIGTERM');
    void web.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  // The two servers live and die together: when the service ends by itself, the web server closes
  // and its exit code is passed on, with 0 standing in when a signal ended it.
  service.on('exit', (code) => {
    void web.close().then(() => process.exit(code ?? 0));
  });
}

void main();
