/**
 * The operator tool: `npm run shop -- <family> [command] [arguments]`. It opens the shop exactly as
 * the server does (the same settings, so the same DATA_DIR and database, migrated), runs one
 * command and closes. It can run beside a running server: each decision is one transaction.
 */
import { buildApp } from '../app.ts';
import { loadSettings, SettingsError } from '../settings.ts';
import { OPS_FAMILIES } from './families.ts';
import { runOps } from './run.ts';
import { backup, restore } from './backup.ts';
import { OpsError } from './command.ts';

let status = 1;
const out = { line: (t = '') => console.log(t) };
try {
  const settings = loadSettings();
  const [first, ...rest] = process.argv.slice(2);
  // Backups work on the database file itself: no shop is built around it.
  if (first === 'backup' || first === 'restore') {
    await (first === 'backup' ? backup : restore)(settings, rest[0], out);
    process.exit(0);
  }
  const { app, services } = await buildApp({ settings, logger: false });
  try {
    status = await runOps(services, process.argv.slice(2), out, OPS_FAMILIES);
  } finally {
    await app.close();
  }
} catch (err) {
  if (err instanceof OpsError) console.log(`Refused: ${err.message}`);
  else console.error(err instanceof SettingsError ? err.message : err);
}
process.exit(status);
