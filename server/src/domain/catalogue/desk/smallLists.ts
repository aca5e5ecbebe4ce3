/** The lists lines pick from: destinations, suppliers, insurances, boarding places, and words. */
import type { CatalogueLists, ParsedOperationInput, WordKind } from '@vantrel/contract/console';
import { WORD_KINDS } from '@vantrel/contract/console';
import type { Generated, Kysely, Updateable } from 'kysely';
import type { Database } from '../../../db/schema.ts';
import type { DbOrTx } from '../../../db/handle.ts';
import { ApiError } from '../../errors.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { cleanRichText } from './richText.ts';
import { notFound } from './stale.ts';

/**
 * Reads the console's pick lists in one answer and saves their entries one at a time. The four
 * save functions check or reshape their fields and then go through upsert, which inserts without
 * an id and updates with one; words are added and removed by kind and name instead. Checks come
 * before the write, and a refusal is thrown as an error.
 */
export async function catalogueLists(db: DbOrTx): Promise<CatalogueLists> {
  const [destinations, suppliers, insurances, sites, words] = await Promise.all([
    db
      .selectFrom('destinations')
      .select(['id', 'parent_id', 'name', 'image', 'sort'])
      .orderBy('sort', 'desc')
      .orderBy('id')
      .execute(),
    db.selectFrom('merchants').select(['id', 'name', 'logo', 'mobile', 'kf_url', 'corp_id']).orderBy('id').execute(),
    db.selectFrom('insurances').selectAll().orderBy('id').execute(),
    db.selectFrom('boarding_sites').select(['id', 'name']).orderBy('id').execute(),
    db.selectFrom('catalogue_words').select(['kind', 'name']).orderBy('kind').orderBy('sort').orderBy('name').execute(),
  ]);
  // Each known kind starts with an empty array, so a kind without words still appears in the
  // answer.
  const byKind = Object.fromEntries(WORD_KINDS.map((k) => [k, [] as string[]])) as Record<WordKind, string[]>;
  // A stored kind outside WORD_KINDS has no array here, and the optional call skips it instead of
  // throwing.
  for (const w of words) byKind[w.kind as WordKind]?.push(w.name);
  return {
    destinations,
    suppliers,
    insurances: insurances.map((i) => ({
      id: i.id,
      name: i.name,
      price: fenToYuan(i.price),
      age_range: i.age_range,
      usetime: i.usetime,
      iteminfo: (JSON.parse(i.iteminfo) as { name: string; infos: { name: string; price: number }[] }[]).map((c) => ({
        name: c.name,
        infos: c.infos.map((x) => ({ name: x.name, price: fenToYuan(x.price) })),
      })),
      content: i.content,
    })),
    sites,
    words: byKind,
  };
}

/**
 * Only these tables may go through upsert; each must have an integer id, because the shared
 * statement relies on it.
 */
type SmallTable = 'destinations' | 'merchants' | 'insurances' | 'boarding_sites';
/** The four tables as the one statement below sees them: rows with an integer id. */
type SmallRows = Record<SmallTable, { id: Generated<number>; [column: string]: unknown }>;

/** Inserts `values` (checked against their own table), or writes them over row `id`; answers the id. */
async function upsert<T extends SmallTable>(
  db: DbOrTx,
  table: T,
  id: number | undefined,
  values: Updateable<Database[T]>,
  what: string,
): Promise<number> {
  // The builder cannot follow a table chosen by a type parameter, so it is handed the plain shape.
  const small = db as unknown as Kysely<SmallRows>;
  const row: Record<string, unknown> = values;
  const name: SmallTable = table;
  if (id === undefined) {
    const added = await small.insertInto(name).values(row).returning('id').executeTakeFirstOrThrow();
    return Number(added.id);
  }
  const res = await small.updateTable(name).set(row).where('id', '=', id).executeTakeFirst();
  // The driver's row count is turned into a number before comparing. Zero means no row has this
  // id, and the caller's word for the thing goes into the message.
  if (Number(res.numUpdatedRows) !== 1) throw notFound(what);
  return id;
}

/**
 * Keeps destinations two levels deep: parent_id 0 marks a group, and any other value must name a
 * group.
 */
export async function saveDestination(db: DbOrTx, f: ParsedOperationInput<'catalogue.destination-save'>) {
  if (f.parent_id !== 0) {
    const parent = await db
      .selectFrom('destinations')
      .select(['id', 'parent_id'])
      .where('id', '=', f.parent_id)
      .executeTakeFirst();
    // A parent that itself has a parent is refused, or a third level would appear.
    if (!parent || parent.parent_id !== 0) throw new ApiError('所属分组不存在');
    // Group 5 saved with parent_id 5 passes the check above, since 5 is still a group in the
    // database, so it has to be caught separately.
    if (f.id === f.parent_id) throw new ApiError('目的地不能属于自己');
  }
  // A group that still has members can't move under another group, because its members would then
  // sit on a third level. New rows have no members, so they skip this query.
  if (f.id !== undefined && f.parent_id !== 0) {
    const child = await db.selectFrom('destinations').select('id').where('parent_id', '=', f.id).executeTakeFirst();
    if (child) throw new ApiError('该分组下还有目的地，不能改为目的地');
  }
  // The id is taken out of the values so that it selects the row and is not written as a column.
  const { id, ...values } = f;
  return upsert(db, 'destinations', id, values, '目的地');
}

export async function saveSupplier(db: DbOrTx, f: ParsedOperationInput<'catalogue.supplier-save'>, now: number) {
  const { id, ...values } = f;
  // created_at is set only on insert; an update leaves the stored time alone.
  return upsert(db, 'merchants', id, id === undefined ? { ...values, created_at: now } : values, '供应商');
}

export async function saveInsurance(db: DbOrTx, f: ParsedOperationInput<'catalogue.insurance-save'>) {
  const { id, iteminfo, content, ...rest } = f;
  // The item table is stored as JSON text, which catalogueLists parses back. Prices are written as
  // they arrive and converted from fen on reading, so they must already be in fen here. The
  // content is sanitised before it is stored.
  return upsert(
    db,
    'insurances',
    id,
    { ...rest, iteminfo: JSON.stringify(iteminfo), content: cleanRichText(content) },
    '保险',
  );
}

export async function saveSite(db: DbOrTx, f: ParsedOperationInput<'catalogue.site-save'>) {
  const { id, ...values } = f;
  return upsert(db, 'boarding_sites', id, values, '上车地点');
}

export async function addWord(db: DbOrTx, kind: WordKind, name: string) {
  const exists = await db
    .selectFrom('catalogue_words')
    .select('name')
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst();
  if (exists) throw new ApiError(`“${name}”已在列表中`);
  // A new word goes to the end of its own kind: with a highest sort of 7 it gets 8. For a kind
  // with no words the maximum is null, read as 0, so the first word gets 1.
  const last = await db
    .selectFrom('catalogue_words')
    .select((eb) => eb.fn.max('sort').as('m'))
    .where('kind', '=', kind)
    .executeTakeFirst();
  await db
    .insertInto('catalogue_words')
    .values({ kind, name, sort: Number(last?.m ?? 0) + 1 })
    .execute();
}

export async function removeWord(db: DbOrTx, kind: WordKind, name: string) {
  const res = await db
    .deleteFrom('catalogue_words')
    .where('kind', '=', kind)
    .where('name', '=', name)
    .executeTakeFirst();
  // Removing a word that isn't there is an error, not a silent success.
  if (Number(res.numDeletedRows) !== 1) throw new ApiError(`“${name}”不在列表中`);
}
