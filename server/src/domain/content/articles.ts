/**
 * Articles (the user agreement, the privacy policy, "about" and the rest) as the content desk
 * writes them. What the editor sends is sanitised here, before it is stored: the phone sanitises
 * again when it draws, but a stored article never holds a script, a handler or a foreign scheme.
 */
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { findArticle } from '../content.ts';
import { cleanRichText } from '../catalogue/desk/richText.ts';
import { shopTime } from '../commission/lists.ts';

export interface ArticleRow {
  id: number;
  name: string;
  content: string;
  created_at: number;
  updated_at: number;
}

export async function listArticles(db: DbOrTx): Promise<Omit<ArticleRow, 'content'>[]> {
  return db.selectFrom('articles').select(['id', 'name', 'created_at', 'updated_at']).orderBy('id').execute();
}

export async function articleForEdit(db: DbOrTx, id: number): Promise<ArticleRow> {
  const row = await findArticle(db, id);
  if (!row) throw new ApiError('文章不存在');
  return row;
}

function checked(name: string, html: string) {
  const n = name.trim();
  if (!n || n.length > 100) throw new ApiError('文章标题须为 1 到 100 个字');
  const content = cleanRichText(html);
  if (content.length > 200_000) throw new ApiError('文章内容过长');
  return { name: n, content };
}

export async function createArticle(db: DbOrTx, input: { name: string; content: string }, now: number) {
  const row = await db
    .insertInto('articles')
    .values({ ...checked(input.name, input.content), created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id: row.id };
}

/**
 * Saves over the version the editor started from (`updated_at`); a save over a newer one is
 * refused. Two saves within one second are told apart by the content they started from, too.
 */
export async function saveArticle(
  db: DbOrTx,
  id: number,
  input: { name: string; content: string; updated_at: number },
  now: number,
): Promise<{ updated_at: number; content: string }> {
  const values = checked(input.name, input.content);
  const at = Math.max(now, input.updated_at + 1);
  const res = await db
    .updateTable('articles')
    .set({ ...values, updated_at: at })
    .where('id', '=', id)
    .where('updated_at', '=', input.updated_at)
    .executeTakeFirst();
  if (Number(res.numUpdatedRows) !== 1) {
    const row = await articleForEdit(db, id);
    throw new ApiError(`文章已于 ${shopTime(row.updated_at)} 被修改，请刷新后再编辑`);
  }
  return { updated_at: at, content: values.content };
}

/** An article's state as the audit log keeps it before and after a save. */
export const articleState = (db: DbOrTx, id: number) =>
  db.selectFrom('articles').select(['name', 'updated_at']).where('id', '=', id).executeTakeFirst();
