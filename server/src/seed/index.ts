/**
 * Demo data written once, at the first start on an empty database. Each part is one file
 * exporting a `SeedPart`; they run in list order inside one transaction, so a failed seed
 * leaves nothing behind and runs again at the next start.
 */
import { inTransaction, type DbOrTx, type Tx } from '../db/handle.ts';
import { configSeed } from './config.ts';
import { catalogueSeed } from './catalogue.ts';
import { notesSeed } from './notes.ts';
import { diyPagesSeed } from './diyPages.ts';
import { ordersSeed } from './orders.ts';
import { commissionSeed } from './commission.ts';

export interface SeedContext {
  trx: Tx;
  now: number;
}

export interface SeedPart {
  name: string;
  run: (c: SeedContext) => Promise<void>;
}

export const SEED_PARTS: SeedPart[] = [configSeed, catalogueSeed, notesSeed, diyPagesSeed, ordersSeed, commissionSeed];

const SEEDED_KEY = 'seeded';

export async function seedIfEmpty(db: DbOrTx, now: number, parts: SeedPart[] = SEED_PARTS): Promise<boolean> {
  // Checked inside the transaction: servers starting together on one database seed it once.
  return inTransaction(db, async (trx) => {
    const done = await trx.selectFrom('app_config').select('key').where('key', '=', SEEDED_KEY).executeTakeFirst();
    if (done) return false;
    for (const part of parts) await part.run({ trx, now });
    await trx
      .insertInto('app_config')
      .values({ key: SEEDED_KEY, value: JSON.stringify({ at: now }), updated_at: now })
      .execute();
    return true;
  });
}
