/**
 * The operator tool: `npm run shop -- <family> [command] [arguments]`. It opens the shop exactly as
 * the server does (the same settings, so the same DATA_DIR and database, migrated), runs one
 * command and closes. It can run beside a running server: each decision is one transaction.
 */
import { buildApp } from '../app.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { OPS_FAMILIES } from './families.ts';
import { runOps } from './run.ts';

let status = 1;
try {
  const settings = loadSettings();
  const { app, services } = await buildApp({ settings, logger: false });
  try {
    status = await runOps(services, process.argv.slice(2), { line: (t = '') => console.log(t) }, OPS_FAMILIES);
  } finally {
    await app.close();
  }
} catch (err) {
  console.error(err instanceof SettingsError ? err.message : err);
}
process.exit(status);
