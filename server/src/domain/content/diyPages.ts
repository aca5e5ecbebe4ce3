/** SQL of composed pages as the content desk edits them: drafts, published blocks and versions. */
import { sql } from 'kysely';
import type { DbOrTx } from '../../db/handle.ts';

/**
 * Lists the pages without their block texts, home pages first and then by id. `changed` compares
 * the stored JSON as text: 0 when there is no draft or it equals `content`, otherwise 1, which
 * `listPages` turns into a boolean. Publishing leaves the draft in place, so equal texts are what
 * mark a page as up to date. `scheduled_at` is the earliest waiting `publish_at`, null when
 * nothing waits.
 */
export async function pageRows(db: DbOrTx) {
  return db
    .selectFrom('diy_pages')
    .select(['id', 'type', 'name', 'revision', 'published_at', 'edited_by', 'updated_at'])
    .select(sql<number>`case when draft is null or draft = content then 0 else 1 end`.as('changed'))
    .select((eb) =>
      eb
        .selectFrom('diy_page_versions')
        .select((v) => v.fn.min('publish_at').as('at'))
        .whereRef('diy_page_versions.page_id', '=', 'diy_pages.id')
        .where('state', '=', 'scheduled')
        .as('scheduled_at'),
    )
    .orderBy(sql`case when type = 'home' then 0 else 1 end`)
    .orderBy('id')
    .execute();
}

export async function findPage(db: DbOrTx, id: number) {
  return db.selectFrom('diy_pages').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * `content` starts as an empty block list and `published_at` is left unset, so the first blocks
 * live only in the draft until a publication copies them over.
 */
export async function insertPage(
  db: DbOrTx,
  v: { type: string; name: string; draft: string; by: string; now: number },
) {
  const row = await db
    .insertInto('diy_pages')
    .values({
      type: v.type,
      name: v.name,
      content: '[]',
      draft: v.draft,
      edited_by: v.by,
      created_at: v.now,
      updated_at: v.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Changes the page when it is still at `revision`; false when someone changed it meanwhile. */
export async function updatePageAt(
  db: DbOrTx,
  id: number,
  revision: number,
  changes: { name?: string; draft?: string; content?: string; publishedAt?: number; by: string; now: number },
): Promise<boolean> {
  // The revision is both tested and raised in one statement, so of two saves that start from
  // revision 4 the first moves the row to 5 and the second matches nothing. Fields left undefined
  // keep their stored value, while an empty string is written. The coalesce keeps the time of the
  // first publication through later ones.
  const res = await db
    .updateTable('diy_pages')
    .set((eb) => ({
      ...(changes.name !== undefined ? { name: changes.name } : {}),
      ...(changes.draft !== undefined ? { draft: changes.draft } : {}),
      ...(changes.content !== undefined ? { content: changes.content } : {}),
      ...(changes.publishedAt !== undefined
        ? { published_at: eb.fn.coalesce('published_at', eb.val(changes.publishedAt)) }
        : {}),
      revision: eb('revision', '+', 1),
      edited_by: changes.by,
      updated_at: changes.now,
    }))
    .where('id', '=', id)
    .where('revision', '=', revision)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

/** Publishes stored blocks whatever the revision (a scheduled version coming due). */
export async function publishContent(db: DbOrTx, id: number, content: string, name: string, now: number) {
  // The draft and `edited_by` stay as they are. Raising the revision makes a save begun before
  // this publication fail in `updatePageAt`.
  await db
    .updateTable('diy_pages')
    .set((eb) => ({
      content,
      name,
      published_at: eb.fn.coalesce('published_at', eb.val(now)),
      revision: eb('revision', '+', 1),
      updated_at: now,
    }))
    .where('id', '=', id)
    .execute();
}

/**
 * Waiting versions carry a null number, which max skips: with 1, 2 and a waiting one the answer is
 * 3, and a page with no numbered version gets 1. Call it in the transaction that has already
 * updated the page row, or two publications could read the same maximum.
 */
export async function nextVersionNumber(db: DbOrTx, pageId: number): Promise<number> {
  const row = await db
    .selectFrom('diy_page_versions')
    .select((eb) => eb.fn.max('number').as('n'))
    .where('page_id', '=', pageId)
    .executeTakeFirst();
  return Number(row?.n ?? 0) + 1;
}

export async function insertVersion(
  db: DbOrTx,
  v: {
    pageId: number;
    /**
     * Null while the version waits; `markVersionPublished` fills it in.
     */
    number: number | null;
    name: string;
    content: string;
    state: 'published' | 'scheduled';
    /**
     * The planned time, which `dueVersionIds` compares with now; `publishedAt` is when it really
     * went out.
     */
    publishAt: number | null;
    publishedAt: number | null;
    by: string;
    now: number;
  },
) {
  const row = await db
    .insertInto('diy_page_versions')
    .values({
      page_id: v.pageId,
      number: v.number,
      name: v.name,
      content: v.content,
      state: v.state,
      publish_at: v.publishAt,
      published_at: v.publishedAt,
      made_by: v.by,
      made_at: v.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * The latest 100 versions by when they were made, not when they were published, and without their
 * blocks.
 */
export async function versionRows(db: DbOrTx, pageId: number) {
  return db
    .selectFrom('diy_page_versions')
    .select(['id', 'number', 'name', 'state', 'publish_at', 'published_at', 'made_by', 'made_at'])
    .where('page_id', '=', pageId)
    .orderBy('made_at', 'desc')
    .orderBy('id', 'desc')
    .limit(100)
    .execute();
}

/**
 * Looks up by id alone, so a caller must check the page and state itself, as `restoreVersion`
 * does.
 */
export async function findVersion(db: DbOrTx, id: number) {
  return db.selectFrom('diy_page_versions').selectAll().where('id', '=', id).executeTakeFirst();
}

/** Cancels the page's waiting versions; answers how many. */
export async function cancelScheduled(db: DbOrTx, pageId: number): Promise<number> {
  // The rows are kept with a new state, so they still appear among the page's versions.
  const res = await db
    .updateTable('diy_page_versions')
    .set({ state: 'cancelled' })
    .where('page_id', '=', pageId)
    .where('state', '=', 'scheduled')
    .executeTakeFirst();
  return Number(res.numUpdatedRows);
}

/**
 * Takes at most 50 per call, a time equal to `now` included; the rest stay scheduled for a later
 * call.
 */
export async function dueVersionIds(db: DbOrTx, now: number): Promise<number[]> {
  const rows = await db
    .selectFrom('diy_page_versions')
    .select('id')
    .where('state', '=', 'scheduled')
    .where('publish_at', '<=', now)
    .orderBy('publish_at')
    .orderBy('id')
    .limit(50)
    .execute();
  return rows.map((r) => r.id);
}

/** The once-only step of a scheduled version: false when another run published or someone cancelled it. */
export async function markVersionPublished(db: DbOrTx, id: number, number: number, now: number): Promise<boolean> {
  // The number is assigned only here, so a cancelled version never uses one up.
  const res = await db
    .updateTable('diy_page_versions')
    .set({ state: 'published', number, published_at: now })
    .where('id', '=', id)
    .where('state', '=', 'scheduled')
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}
