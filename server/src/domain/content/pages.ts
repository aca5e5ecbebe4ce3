/**
 * Composed pages on the content desk. The phone reads only a page's published blocks (`content`);
 * operators edit a draft beside them and publish it, now or at a set time. Every publication is a
 * numbered version that can be restored into the draft. Each edit names the revision it started
 * from, so two operators never overwrite each other silently.
 */
import { checkBlocks, newBlock, problemText, type BlockProblem, type StoredBlock } from '@vantrel/contract/content';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import {
  cancelScheduled,
  dueVersionIds,
  findPage,
  findVersion,
  insertPage,
  insertVersion,
  markVersionPublished,
  nextVersionNumber,
  pageRows,
  publishContent,
  updatePageAt,
  versionRows,
} from './diyPages.ts';
import { ApiError } from '../errors.ts';
import { missingRecords } from './pageLinks.ts';
import { shopTime } from '../commission/lists.ts';

export interface PageSummary {
  id: number;
  type: string;
  name: string;
  revision: number;
  published_at: number | null;
  /** The draft differs from what the phone shows. */
  changed: boolean;
  /** The earliest waiting publication. */
  scheduled_at: number | null;
  edited_by: string;
  updated_at: number;
}

export interface PageDraft extends PageSummary {
  blocks: StoredBlock[];
}

export async function listPages(db: DbOrTx): Promise<PageSummary[]> {
  const rows = await pageRows(db);
  return rows.map((r) => ({
    ...r,
    changed: Number(r.changed) === 1,
    scheduled_at: r.scheduled_at === null ? null : Number(r.scheduled_at),
  }));
}

const parse = (text: string | null): StoredBlock[] => JSON.parse(text ?? '[]') as StoredBlock[];

export async function pageDraft(db: DbOrTx, id: number): Promise<PageDraft> {
  const row = await findPage(db, id);
  if (!row) throw new ApiError('页面不存在');
  const summary = (await listPages(db)).find((p) => p.id === id)!;
  return { ...summary, blocks: parse(row.draft ?? row.content) };
}

/** Refuses a page that is gone or was changed after `revision`, naming who changed it and when. */
async function stale(db: DbOrTx, id: number): Promise<never> {
  const row = await findPage(db, id);
  if (!row) throw new ApiError('页面不存在');
  throw new ApiError(`页面已被${row.edited_by || '他人'}于 ${shopTime(row.updated_at)} 修改，请刷新后再编辑`);
}

function refuse(problems: BlockProblem[], blocks: readonly { type?: unknown }[]): never {
  throw new ApiError(
    problems
      .slice(0, 3)
      .map((p) => problemText(p, blocks))
      .join('；'),
  );
}

/** The blocks as they will be stored, every field and link checked. */
export function checkedBlocks(raw: unknown): StoredBlock[] {
  const { blocks, problems } = checkBlocks(raw);
  if (problems.length) refuse(problems, Array.isArray(raw) ? raw : []);
  return blocks;
}

const pageName = (name: string) => {
  const n = name.trim();
  if (!n || n.length > 30) throw new ApiError('页面名称须为 1 到 30 个字');
  return n;
};

/** A new custom page: a draft with a top bar carrying its name, shown on the phone once published. */
export async function createPage(db: DbOrTx, name: string, by: string, now: number): Promise<number> {
  const n = pageName(name);
  const top = newBlock('topNav');
  top.params.title = n;
  return insertPage(db, { type: 'custom', name: n, draft: JSON.stringify([top]), by, now });
}

export async function saveDraft(
  db: DbOrTx,
  id: number,
  input: { revision: number; name: string; blocks: unknown },
  by: string,
  now: number,
): Promise<{ revision: number }> {
  const blocks = checkedBlocks(input.blocks);
  const name = pageName(input.name);
  if (!(await updatePageAt(db, id, input.revision, { name, draft: JSON.stringify(blocks), by, now })))
    await stale(db, id);
  return { revision: input.revision + 1 };
}

/** The draft's blocks checked again, with what they name: a link may have gone since it was saved. */
async function publishable(db: DbOrTx, draft: string | null): Promise<StoredBlock[]> {
  const blocks = checkedBlocks(parse(draft));
  const missing = await missingRecords(db, blocks);
  if (missing.length) refuse(missing, blocks);
  return blocks;
}

/** Publishes the draft as it stood at `revision`: the phone shows it from its next load. */
export async function publishPage(
  db: DbOrTx,
  id: number,
  revision: number,
  by: string,
  now: number,
): Promise<{ version: number; revision: number }> {
  return inTransaction(db, async (trx) => {
    const row = await findPage(trx, id);
    if (!row) throw new ApiError('页面不存在');
    if (row.revision !== revision) await stale(trx, id);
    const content = JSON.stringify(await publishable(trx, row.draft));
    // The page row moves first: its lock orders the version numbers of publications racing on PostgreSQL.
    if (!(await updatePageAt(trx, id, revision, { content, publishedAt: now, by, now }))) await stale(trx, id);
    const number = await nextVersionNumber(trx, id);
    await insertVersion(trx, {
      pageId: id,
      number,
      name: row.name,
      content,
      state: 'published',
      publishAt: null,
      publishedAt: now,
      by,
      now,
    });
    return { version: number, revision: revision + 1 };
  });
}

/**
 * Sets the draft as it stands now to be published at `at`; an earlier waiting publication of the
 * page is cancelled. Later edits of the draft do not change what was scheduled.
 */
export async function schedulePage(
  db: DbOrTx,
  id: number,
  revision: number,
  at: number,
  by: string,
  now: number,
): Promise<{ versionId: number }> {
  if (!Number.isInteger(at) || at <= now) throw new ApiError('发布时间须晚于现在');
  if (at > now + 366 * 86400) throw new ApiError('发布时间须在一年之内');
  return inTransaction(db, async (trx) => {
    const row = await findPage(trx, id);
    if (!row) throw new ApiError('页面不存在');
    if (row.revision !== revision) await stale(trx, id);
    const content = JSON.stringify(await publishable(trx, row.draft));
    await cancelScheduled(trx, id);
    const versionId = await insertVersion(trx, {
      pageId: id,
      number: null,
      name: row.name,
      content,
      state: 'scheduled',
      publishAt: at,
      publishedAt: null,
      by,
      now,
    });
    return { versionId };
  });
}

export async function cancelSchedule(db: DbOrTx, id: number): Promise<{ cancelled: number }> {
  if (!(await findPage(db, id))) throw new ApiError('页面不存在');
  const cancelled = await cancelScheduled(db, id);
  if (!cancelled) throw new ApiError('该页面没有待发布的版本');
  return { cancelled };
}

/** Publishes every scheduled version whose time has come, each once, in the order they were due. */
export async function publishDuePages(db: DbOrTx, now: number): Promise<number> {
  let done = 0;
  for (const versionId of await dueVersionIds(db, now)) {
    const published = await inTransaction(db, async (trx) => {
      const v = await findVersion(trx, versionId);
      if (!v || v.state !== 'scheduled') return false;
      await publishContent(trx, v.page_id, v.content, v.name, now);
      const number = await nextVersionNumber(trx, v.page_id);
      return markVersionPublished(trx, versionId, number, now);
    });
    if (published) done++;
  }
  return done;
}

export interface PageVersion {
  id: number;
  number: number | null;
  name: string;
  state: string;
  publish_at: number | null;
  published_at: number | null;
  made_by: string;
  made_at: number;
  /** The version the phone shows now. */
  current: boolean;
}

export async function pageVersions(db: DbOrTx, id: number): Promise<PageVersion[]> {
  if (!(await findPage(db, id))) throw new ApiError('页面不存在');
  const rows = await versionRows(db, id);
  const current = Math.max(0, ...rows.filter((r) => r.state === 'published').map((r) => r.number ?? 0));
  return rows.map((r) => ({ ...r, current: r.state === 'published' && r.number === current }));
}

/** Puts a published version's blocks back into the draft; publishing it makes a new version. */
export async function restoreVersion(
  db: DbOrTx,
  pageId: number,
  versionId: number,
  revision: number,
  by: string,
  now: number,
): Promise<{ revision: number }> {
  const v = await findVersion(db, versionId);
  if (!v || v.page_id !== pageId || v.state !== 'published') throw new ApiError('只能恢复已发布的版本');
  if (!(await updatePageAt(db, pageId, revision, { draft: v.content, name: v.name, by, now }))) await stale(db, pageId);
  return { revision: revision + 1 };
}

/** What the audit log keeps of a page around a save or a publication (the blocks are in its versions). */
export const pageState = (db: DbOrTx, id: number) =>
  db
    .selectFrom('diy_pages')
    .select(['name', 'revision', 'published_at', 'content', 'draft'])
    .where('id', '=', id)
    .executeTakeFirst();
