/**
 * Picture uploads. The kind is judged by the file's first bytes, never by its name or the type the
 * sender claims; SVG is refused because it can carry script. Files get random names.
 */
import { randomBytes } from 'node:crypto';
import type { Services } from '../context.ts';
import { inTransaction, type DbOrTx } from '../db/handle.ts';
import { lockUserRow } from './users.ts';
import { ApiError } from './errors.ts';
import { sql, type Insertable } from 'kysely';
import { isPostgres } from '../db/dialect.ts';
import type { UploadsTable } from '../db/schema.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const DAY = 86400;

const KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function pictureKind(bytes: Buffer) {
  return KINDS.find((k) => bytes.length >= 12 && k.test(bytes)) ?? null;
}

/** Stored names: what `storePicture` makes, and all that housekeeping may ever delete. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * Stores a picture within the user's daily quota (count and bytes of the last 24 hours). The row
 * is written first, in the transaction that checks the quota, so two uploads at once cannot both
 * squeeze under it; a file that then fails to write takes its row back.
 */
export async function storePicture(s: Services, userId: number, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new ApiError('上传的文件为空');
  if (bytes.length > MAX_UPLOAD_BYTES) throw new ApiError('图片不能超过5MB');
  const kind = pictureKind(bytes);
  if (!kind) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const path = `/uploads/${name}`;
  const { dailyCount, dailyBytes } = s.settings.uploads;
  await inTransaction(s.db, async (trx) => {
    await lockUserRow(trx, userId);
    const now = s.now();
    const today = await uploadedSince(trx, userId, now - DAY);
    if (today.count >= dailyCount) throw new ApiError(`每天最多上传${dailyCount}张图片，请明天再试`);
    if (today.bytes + bytes.length > dailyBytes) {
      throw new ApiError(`今日上传图片已达${Math.floor(dailyBytes / 1024 / 1024)}MB上限，请明天再试`);
    }
    await insertUpload(trx, { user_id: userId, path, mime: kind.mime, size: bytes.length, created_at: now });
  });
  try {
    await s.files.put(name, bytes, kind.mime);
  } catch (err) {
    await deleteUpload(s.db, path);
    throw err;
  }
  return path;
}

// Queries of `uploads`: which stored picture belongs to whom.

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
