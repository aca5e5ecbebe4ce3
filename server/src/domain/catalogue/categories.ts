/** The destination tree and the search words. */
import type { Kysely } from 'kysely';
import type { DestinationGroup } from '@vantrel/contract';
import type { Database } from '../../db/schema.ts';
import { absoluteUrl } from '../urls.ts';

export async function destinationTree(db: Kysely<Database>, base: string): Promise<DestinationGroup[]> {
  const rows = await db.selectFrom('destinations').selectAll().orderBy('sort').orderBy('id').execute();
  return rows
    .filter((r) => r.parent_id === 0)
    .map((g) => ({
      id: g.id,
      name: g.name,
      children: rows
        .filter((r) => r.parent_id === g.id)
        .map((d) => ({ id: d.id, name: d.name, image: absoluteUrl(base, d.image) })),
    }));
}

export async function hotWords(db: Kysely<Database>): Promise<string[]> {
  const rows = await db.selectFrom('hot_words').select('name').orderBy('sort').orderBy('id').execute();
  return rows.map((r) => r.name);
}
