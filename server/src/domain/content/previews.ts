/**
 * The composer's previews: the blocks an operator last sent for a page, kept for that operator
 * alone and only while the preview cookie lasts; never the page's draft or its published blocks.
 */
import type { DbOrTx } from '../../db/handle.ts';

/** Keeps the operator's blocks for the page; previews older than `keepSeconds` are of no use to anyone. */
export async function keepPreview(
  db: DbOrTx,
  p: { pageId: number; operatorId: number; content: string },
  now: number,
  keepSeconds: number,
) {
  await db
    .insertInto('diy_page_previews')
    .values({ page_id: p.pageId, operator_id: p.operatorId, content: p.content, made_at: now })
    .onConflict((oc) => oc.columns(['page_id', 'operator_id']).doUpdateSet({ content: p.content, made_at: now }))
    .execute();
  await db
    .deleteFrom('diy_page_previews')
    .where('made_at', '<', now - keepSeconds)
    .execute();
}

/** The blocks (as stored JSON) the operator last previewed for the page, or undefined. */
export async function previewedContent(db: DbOrTx, pageId: number, operatorId: number) {
  const row = await db
    .selectFrom('diy_page_previews')
    .select('content')
    .where('page_id', '=', pageId)
    .where('operator_id', '=', operatorId)
    .executeTakeFirst();
  return row?.content;
}

/** The id of the newest home page. */
export async function newestHomePageId(db: DbOrTx): Promise<number | undefined> {
  const row = await db
    .selectFrom('diy_pages')
    .select('id')
    .where('type', '=', 'home')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id;
}
