/*
 * Starts the service: settings are read first, the server is built from them and listens, and only
 * then are the ready line printed and the stop signals handled.
 */
import { buildServer } from './app';
import { readSettings, SettingsError, type Settings } from './config';
import { stderrLogger } from './log';

async function main(): Promise<void> {
  const log = stderrLogger();
  let settings: Settings;
  try {
    settings = readSettings();
  } catch (error) {
    // Exit code 2 marks a bad setting; any other error reaches the catch on `main()` and exits
    // with 1.
    if (error instanceof SettingsError) {
      log.error(`invalid setting: ${error.message}`);
      process.exit(2);
    }
    throw error;
  }

  const app = await buildServer(settings, { log });
  await app.listen({ host: settings.host, port: settings.port });
  // Harnesses wait for this exact line; it is the only output on stdout.
  process.stdout.write(`SERVICE_LISTENING ${app.publicUrl()}\n`);
  log.info(`listening on ${settings.host}, data in ${settings.dataDir}`);

  let stopping = false;
  const stop = (signal: string) => {
    // Further signals during the close are ignored, so `app.close()` is called once and its
    // outcome picks the exit code.
    if (stopping) return;
    stopping = true;
    log.info(`${signal}: stopping`);
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((error: unknown) => {
  process.stderr.write(
    `service failed to start: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
