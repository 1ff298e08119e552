// The reference for the service's throughput: a Fastify server with one route that answers a
// small JSON envelope and does nothing else. Prints "BARE_LISTENING <url>" once it listens.
import Fastify from 'fastify';

async function main(): Promise<void> {
  const app = Fastify({ logger: false });
  app.get('/bare', async () => ({ status_code: 200, message: '操作成功', data: null }));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  process.stdout.write(`BARE_LISTENING ${address}\n`);
  process.on('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
