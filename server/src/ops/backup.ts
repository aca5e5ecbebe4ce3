/**
 * `npm run shop -- backup <file>` and `restore <file>` for a shop on SQLite.
 *
 * A backup is `VACUUM INTO`: one read transaction over the live database, so it is a consistent
 * copy of one moment while the server goes on writing (WAL readers never block writers), written
 * compact and checked (`integrity_check`) before it is reported. A restore checks the copy, refuses
 * while any process still has the shop open (a server, the operator tool), then puts it in place
 * by a rename, with the old file kept beside it. PostgreSQL is backed up with its own tools (README).
 */
import { existsSync, renameSync, rmSync, statSync, copyFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { checkShopFile, copyInto, NotAShopFile, takeAlone, type ShopFileCheck } from '../db/sqliteFiles.ts';
import type { Settings } from '../settings.ts';
import { OpsError, type OpsOutput } from './command.ts';

export const BACKUP_COMMANDS = ['backup', 'restore'] as const;

const shopFile = (s: Settings) => join(s.dataDir, 'shop.db');

function checked(file: string): { tables: number; orders: number; users: number } {
  let c: ShopFileCheck;
  try {
    c = checkShopFile(file);
  } catch (err) {
    if (err instanceof NotAShopFile) throw new OpsError(`${file} is not a shop database: ${err.message}`);
    throw err;
  }
  if ('damaged' in c) throw new OpsError(`${file} is damaged: ${c.damaged}`);
  return c;
}

function noPostgres(s: Settings) {
  if (s.databaseUrl) {
    throw new OpsError(
      'the shop runs on PostgreSQL: back it up with pg_dump and restore with pg_restore (README, "Backups")',
    );
  }
}

export async function backup(s: Settings, target: string | undefined, out: OpsOutput): Promise<void> {
  noPostgres(s);
  if (!target) throw new OpsError('backup needs the file to write: npm run shop -- backup <file>');
  const file = resolve(target);
  if (existsSync(file)) throw new OpsError(`${file} exists already: name a new file`);
  if (!existsSync(shopFile(s))) throw new OpsError(`no shop database at ${shopFile(s)}`);
  copyInto(shopFile(s), file);
  const c = checked(file);
  out.line(
    `Backed up ${shopFile(s)} to ${file}: ${statSync(file).size} bytes, ${c.tables} tables, ${c.users} users, ${c.orders} orders; integrity ok.`,
  );
}

export async function restore(s: Settings, source: string | undefined, out: OpsOutput): Promise<void> {
  noPostgres(s);
  if (!source) throw new OpsError('restore needs the backup to put back: npm run shop -- restore <file>');
  const file = resolve(source);
  if (!existsSync(file)) throw new OpsError(`no file ${file}`);
  const c = checked(file);
  const live = shopFile(s);
  // Whatever the WAL still held goes into the old file before it is set aside.
  if (existsSync(live) && !takeAlone(live))
    throw new OpsError(`the shop at ${live} is open in another process: stop the server first`);
  const staged = join(dirname(live), `shop.db.restoring-${process.pid}`);
  copyFileSync(file, staged);
  if (existsSync(live)) {
    const kept = `${live}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`;
    renameSync(live, kept);
    out.line(`The database it replaces is kept as ${kept}.`);
  }
  for (const extra of ['-wal', '-shm']) rmSync(`${live}${extra}`, { force: true });
  renameSync(staged, live);
  out.line(`Restored ${file} to ${live}: ${c.users} users, ${c.orders} orders. Start the server.`);
}
