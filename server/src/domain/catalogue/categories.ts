/** The destination tree and the search words. */
import type { DestinationGroup } from '@vantrel/contract';
import type { DbOrTx } from '../../db/handle.ts';
import { allDestinations, hotWordNames } from './lines.ts';
import { absoluteUrl } from '../urls.ts';

/**
 * Reads the destinations once and nests them in memory, two levels deep: rows with parent_id 0
 * become groups, and rows naming a group's id become its children. Only children carry an image,
 * made absolute against `base`.
 */
export async function destinationTree(db: DbOrTx, base: string): Promise<DestinationGroup[]> {
  const rows = await allDestinations(db);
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

export const hotWords = (db: DbOrTx): Promise<string[]> => hotWordNames(db);
