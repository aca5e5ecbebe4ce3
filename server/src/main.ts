/** Starts the shop: settings from the environment, then listen. */
import { buildApp } from './app.ts';
import { loadSettings, productionNotes, SettingsError } from './settings.ts';

try {
  const settings = loadSettings();
  const notes = productionNotes(process.env, settings);
  const { app } = await buildApp({ settings, startNotes: notes });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  // Test harnesses read this line to learn the port when PORT=0.
  console.log(`listening on http://127.0.0.1:${port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
} catch (err) {
  console.error(err instanceof SettingsError ? err.message : err);
  process.exit(1);
}
