/** The database store of pictures' bytes (UPLOAD_STORE=database), shared by every server. */
import type { DbOrTx } from '../db/handle.ts';

/** Keeps a picture's bytes. */
export async function putStoredFile(db: DbOrTx, f: { name: string; mime: string; bytes: Buffer }): Promise<void> {
  // `size` comes after the spread and is taken from the buffer itself, so the recorded length
  // matches the bytes stored.
  await db
    .insertInto('stored_files')
    .values({ ...f, size: f.bytes.length })
    .execute();
}

/**
 * Resolves to undefined, without throwing, when no row has this name.
 */
export async function findStoredFile(db: DbOrTx, name: string) {
  return db.selectFrom('stored_files').select(['mime', 'bytes']).where('name', '=', name).executeTakeFirst();
}

/**
 * Selects the name column alone, so listing does not load the pictures' bytes into memory.
 */
export async function storedFileNames(db: DbOrTx): Promise<string[]> {
  return (await db.selectFrom('stored_files').select('name').execute()).map((r) => r.name);
}

/**
 * A name with no row deletes nothing and raises no error, so repeating a delete is harmless.
 */
export async function deleteStoredFile(db: DbOrTx, name: string): Promise<void> {
  await db.deleteFrom('stored_files').where('name', '=', name).execute();
}
