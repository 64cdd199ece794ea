// Starts Trovella on one machine: settings, database, routes, the built client.
import { buildServer } from '@server/app';
import { loadConfig } from '@server/config';
import { seedLibraryAtStart } from '@server/library/library_loader';

async function main(): Promise<void> {
  const config = loadConfig(process.env);
  const app = await buildServer(config);
  await seedLibraryAtStart(app, config);
  await app.listen({ host: config.host, port: config.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  console.log(`Trovella is running at http://localhost:${port}`);

  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', () => shutdown('SIGINT'));
  process.once('SIGTERM', () => shutdown('SIGTERM'));
}

main().catch((error: unknown) => {
  console.error('Trovella could not start:', error instanceof Error ? error.message : error);
  process.exit(1);
});
