/**
 * Schema migrations, applied in name order at start. Later features add files to the list;
 * a migration that has run is never edited.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './connection.ts';
import { m0001Foundation } from './migrations/0001-foundation.ts';
import { m0010Catalogue } from './migrations/0010-catalogue.ts';
import { m0021Notes } from './migrations/0021-notes.ts';
import { m0030Booking } from './migrations/0030-booking.ts';
import { m0035Wallet } from './migrations/0035-wallet.ts';
import { m0060Commission } from './migrations/0060-commission.ts';

const MIGRATIONS: Record<string, Migration> = {
  '0001-foundation': m0001Foundation,
  '0010-catalogue': m0010Catalogue,
  '0021-notes': m0021Notes,
  '0030-booking': m0030Booking,
  '0035-wallet': m0035Wallet,
  '0060-commission': m0060Commission,
};

class ListedMigrations implements MigrationProvider {
  async getMigrations() {
    return MIGRATIONS;
  }
}

export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListedMigrations() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
