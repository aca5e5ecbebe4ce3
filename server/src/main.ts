/** Starts the shop: settings from the environment, then listen. */
import { buildApp } from './app.ts';
import { loadSettings, productionNotes, SettingsError } from './settings.ts';
import { stopGracefully } from './shutdown.ts';

try {
  const settings = loadSettings();
  const notes = productionNotes(process.env, settings);
  const server = await buildApp({ settings, startNotes: notes });
  const { app } = server;
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // Test harnesses read this line to learn the port when PORT=0.
  console.log(`listening on http://127.0.0.1:${port}`);
  const metricsAt = server.metricsServer?.address();
  if (metricsAt && typeof metricsAt === 'object') app.log.info(`metrics on port ${metricsAt.port}`);
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      // A second signal while stopping changes nothing: the time-out already bounds the stop.
      if (stopping) return;
      stopping = true;
      stopGracefully(server, signal).then(
        (code) => process.exit(code),
        (err: unknown) => {
          app.log.error({ err }, 'stopping failed');
          process.exit(1);
        },
      );
    });
  }
} catch (err) {
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
}
