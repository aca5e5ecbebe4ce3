/**
 * Schema migrations, applied in name order at start. Later features add files to the list;
 * a migration that has run is never edited.
 */
import { sql, type Migration } from 'kysely';
import type { Db } from './connection.ts';
import { isPostgres } from './dialect.ts';
import { m0001Foundation } from './migrations/0001-foundation.ts';
import { m0010Catalogue } from './migrations/0010-catalogue.ts';
import { m0021Notes } from './migrations/0021-notes.ts';
import { m0025Server } from './migrations/0025-server.ts';
import { m0026StoredFiles } from './migrations/0026-stored-files.ts';
import { m0030Booking } from './migrations/0030-booking.ts';
import { m0035Wallet } from './migrations/0035-wallet.ts';
import { m0040Payment } from './migrations/0040-payment.ts';
import { m0050Orders } from './migrations/0050-orders.ts';
import { m0060Commission } from './migrations/0060-commission.ts';
import { m0070NoteLikes } from './migrations/0070-note-likes.ts';
import { m0080Access } from './migrations/0080-access.ts';
import { m0090ListIndexes } from './migrations/0090-list-indexes.ts';
import { m0094SmsAddressCounts } from './migrations/0094-sms-address-counts.ts';
import { m0100Console } from './migrations/0100-console.ts';
import { m0110MoneyMarks } from './migrations/0110-money-marks.ts';
import { m0120ListFilterIndexes } from './migrations/0120-list-filter-indexes.ts';
import { m0130OrdersDesk } from './migrations/0130-orders-desk.ts';
import { m0150MoneyDesk } from './migrations/0150-money-desk.ts';
import { m0160CatalogueDesk } from './migrations/0160-catalogue-desk.ts';
import { m0170ContentDesk } from './migrations/0170-content-desk.ts';
import { m0180SmsDailyCounts } from './migrations/0180-sms-daily-counts.ts';
import { m0190AuditTargets } from './migrations/0190-audit-targets.ts';
import { whenDurable } from './groupCommit.ts';

const MIGRATIONS: Record<string, Migration> = {
  '0001-foundation': m0001Foundation,
  '0010-catalogue': m0010Catalogue,
  '0021-notes': m0021Notes,
  '0025-server': m0025Server,
  '0026-stored-files': m0026StoredFiles,
  '0030-booking': m0030Booking,
  '0035-wallet': m0035Wallet,
  '0040-payment': m0040Payment,
  '0050-orders': m0050Orders,
  '0060-commission': m0060Commission,
  '0070-note-likes': m0070NoteLikes,
  '0080-access': m0080Access,
  '0090-list-indexes': m0090ListIndexes,
  '0094-sms-address-counts': m0094SmsAddressCounts,
  '0100-console': m0100Console,
  '0110-money-marks': m0110MoneyMarks,
  '0120-list-filter-indexes': m0120ListFilterIndexes,
  '0130-orders-desk': m0130OrdersDesk,
  '0150-money-desk': m0150MoneyDesk,
  '0160-catalogue-desk': m0160CatalogueDesk,
  '0170-content-desk': m0170ContentDesk,
  '0180-sms-daily-counts': m0180SmsDailyCounts,
  '0190-audit-targets': m0190AuditTargets,
};

/** The record of migrations that have run (the table name older data folders already carry). */
const RECORD = 'kysely_migration';
type RecordTables = {
  [RECORD]: { name: string; timestamp: string };
};

/**
 * Brings the schema up to date in one transaction: all pending migrations apply, or none do.
 * Servers starting together on one PostgreSQL queue on a lock, so each migration runs once; the
 * lock is scoped to the schema so that shops sharing a database server never wait on each other.
 */
export async function migrate(db: Db): Promise<void> {
  // Read committed: a server that waited on the lock must see what the one before it committed.
  const begin = isPostgres(db) ? db.transaction().setIsolationLevel('read committed') : db.transaction();
  await begin.execute(async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(current_schema() || ':migrate'))`.execute(trx);
    const t = trx.withTables<RecordTables>();
    await t.schema
      .createTable(RECORD)
      .ifNotExists()
      .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
      .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
      .execute();
    const done = new Set((await t.selectFrom(RECORD).select('name').execute()).map((r) => r.name));
    for (const name of Object.keys(MIGRATIONS).sort()) {
      if (done.has(name)) continue;
      try {
        await MIGRATIONS[name].up(trx);
      } catch (err) {
        throw new Error(`Migration ${name} failed: ${String(err)}`, { cause: err });
      }
      await t.insertInto(RECORD).values({ name, timestamp: new Date().toISOString() }).execute();
    }
  });
  await whenDurable(db);
}

/** Migrations this server knows that the database has not applied; empty when the schema is current. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  const t = db.withTables<RecordTables>();
  const done = new Set((await t.selectFrom(RECORD).select('name').execute()).map((r) => r.name));
  return Object.keys(MIGRATIONS).filter((name) => !done.has(name));
}
