/** SQL of the shop's content: configuration values, articles and custom pages. */
import type { DbOrTx } from '../db/handle.ts';
import { queryShape, type QueryShape } from '../db/prepared.ts';

/** Stored configuration records as text, by key; keys that are not stored are absent. */
export type ConfigRows = { key: string; value: string }[];

const configShapes = new Map<number, QueryShape<string[], { key: string; value: string }>>();

/** The stored configuration records under `keys`, as stored. */
export function configRows(db: DbOrTx, keys: readonly string[]): Promise<ConfigRows> {
  let shape = configShapes.get(keys.length);
  if (!shape) {
    shape = queryShape(
      (db, ...list: string[]) => db.selectFrom('app_config').select(['key', 'value']).where('key', 'in', list),
      keys.length,
    );
    configShapes.set(keys.length, shape);
  }
  return shape.rows(db, ...keys);
}

/** The stored configuration values under `keys`, parsed. */
export async function configValues(db: DbOrTx, keys: readonly string[]): Promise<Record<string, unknown>> {
  const rows = await configRows(db, keys);
  return Object.fromEntries(rows.map((r): [string, unknown] => [r.key, JSON.parse(r.value)]));
}

export async function findArticle(db: DbOrTx, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest published page of a type, or the page `id` of it when given; drafts are never read here. */
const latestPage = queryShape((db, type: string) =>
  db
    .selectFrom('diy_pages')
    .select(['id', 'name', 'content'])
    .where('type', '=', type)
    .where('published_at', 'is not', null)
    .orderBy('id', 'desc')
    .limit(1),
);
const pageById = queryShape((db, type: string, id: number) =>
  db
    .selectFrom('diy_pages')
    .select(['id', 'name', 'content'])
    .where('type', '=', type)
    .where('published_at', 'is not', null)
    .where('id', '=', id),
);

export function latestDiyPage(db: DbOrTx, type: string, id?: number) {
  return id === undefined ? latestPage.first(db, type) : pageById.first(db, type, id);
}
