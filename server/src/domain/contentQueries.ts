/** SQL of the shop's content: configuration values, articles and custom pages. */
import type { DbOrTx } from '../db/handle.ts';

/** The stored configuration values under `keys`, parsed. */
export async function configValues(db: DbOrTx, keys: readonly string[]): Promise<Record<string, unknown>> {
  const rows = await db.selectFrom('app_config').select(['key', 'value']).where('key', 'in', keys).execute();
  return Object.fromEntries(rows.map((r): [string, unknown] => [r.key, JSON.parse(r.value)]));
}

export async function findArticle(db: DbOrTx, id: number) {
  return db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The newest published page of a type, or the page `id` of it when given; drafts are never read here. */
export async function latestDiyPage(db: DbOrTx, type: string, id?: number) {
  let query = db
    .selectFrom('diy_pages')
    .select(['id', 'name', 'content'])
    .where('type', '=', type)
    .where('published_at', 'is not', null);
  if (id !== undefined) query = query.where('id', '=', id);
  return query.orderBy('id', 'desc').executeTakeFirst();
}
