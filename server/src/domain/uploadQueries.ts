/** SQL of `uploads`: which stored picture belongs to whom. */
import { sql, type Insertable } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { DbOrTx } from '../db/handle.ts';
import type { UploadsTable } from '../db/schema.ts';

export async function insertUpload(db: DbOrTx, values: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(values).execute();
}

/** Pictures and bytes a user uploaded after `since`. */
export async function uploadedSince(db: DbOrTx, userId: number, since: number) {
  const row = await db
    .selectFrom('uploads')
    .select((eb) => [
      eb.fn.countAll<number>().as('n'),
      eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
    ])
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return { count: Number(row.n), bytes: Number(row.bytes) };
}

export async function deleteUpload(db: DbOrTx, path: string): Promise<void> {
  await db.deleteFrom('uploads').where('path', '=', path).execute();
}

/** When each of these paths was uploaded, for those with a row. */
export async function uploadTimes(db: DbOrTx, paths: string[]): Promise<Map<string, number>> {
  const times = new Map<string, number>();
  for (let i = 0; i < paths.length; i += 500) {
    const rows = await db
      .selectFrom('uploads')
      .select(['path', 'created_at'])
      .where('path', 'in', paths.slice(i, i + 500))
      .execute();
    for (const r of rows) times.set(r.path, r.created_at);
  }
  return times;
}

/** The path when this user uploaded it; undefined otherwise. */
export async function ownUploadPath(db: DbOrTx, userId: number, path: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('uploads')
    .select('path')
    .where('path', '=', path)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.path;
}

export async function storedFileNames(db: DbOrTx): Promise<string[]> {
  return (await db.selectFrom('stored_files').select('name').execute()).map((r) => r.name);
}

export async function deleteStoredFile(db: DbOrTx, name: string): Promise<void> {
  await db.deleteFrom('stored_files').where('name', '=', name).execute();
}

/** A stored picture's name wherever it appears: a path, a full address, inside JSON or rich text. */
const NAME_IN_TEXT = /[0-9a-f]{32}\.(?:png|jpg|gif|webp)/g;

async function textColumns(db: DbOrTx): Promise<{ table: string; column: string }[]> {
  if (isPostgres(db)) {
    const { rows } = await sql<{ table: string; column: string }>`
      select table_name as "table", column_name as "column" from information_schema.columns
      where table_schema = current_schema()
        and data_type in ('text', 'character varying', 'character', 'json', 'jsonb')`.execute(db);
    return rows;
  }
  const tables = await sql<{ name: string }>`
    select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const found: { table: string; column: string }[] = [];
  for (const { name } of tables.rows) {
    const cols = await sql<{ name: string; type: string }>`select name, type from pragma_table_info(${name})`.execute(
      db,
    );
    for (const c of cols.rows)
      if (/char|clob|text|json/i.test(c.type) || c.type === '') found.push({ table: name, column: c.name });
  }
  return found;
}

/**
 * Every picture name that some row of some table names, the upload record and store aside. It
 * reads every text column rather than a list of the ones known to hold pictures, so that a table
 * added later keeps its pictures without being taught to this.
 */
export async function namedUploadFiles(db: DbOrTx): Promise<Set<string>> {
  const names = new Set<string>();
  for (const { table, column } of await textColumns(db)) {
    // The store and the record of uploads name every picture; only other tables count.
    if (table === 'uploads' || table === 'stored_files') continue;
    const text = sql`cast(${sql.ref(column)} as text)`;
    const { rows } = await sql<{ v: string }>`
      select distinct ${text} as v from ${sql.table(table)}
      where ${text} like '%.png%' or ${text} like '%.jpg%' or ${text} like '%.gif%' or ${text} like '%.webp%'`.execute(
      db,
    );
    for (const { v } of rows) for (const m of v.matchAll(NAME_IN_TEXT)) names.add(m[0]);
  }
  return names;
}
