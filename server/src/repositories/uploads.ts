/** SQL of `uploads`: which stored picture belongs to whom. */
import type { Insertable } from 'kysely';
import type { DbOrTx } from '../db/handle.ts';
import type { UploadsTable } from '../db/schema.ts';

export async function insertUpload(db: DbOrTx, values: Insertable<UploadsTable>): Promise<void> {
  await db.insertInto('uploads').values(values).execute();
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
