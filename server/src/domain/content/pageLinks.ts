/**
 * What a page's links and lists name must exist when it is published: a line on sale, a note on
 * show, a published custom page, an article. The form of each link is checked by the contract.
 */
import { checkLink, linksOf, type BlockProblem, type LinkTarget, type StoredBlock } from '@vantrel/contract/content';
import type { DbOrTx } from '../../db/handle.ts';

type Kind = LinkTarget['kind'] | 'listedLine' | 'listedNote';

async function existing(db: DbOrTx, kind: Kind, ids: number[]): Promise<Set<number>> {
  if (!ids.length) return new Set();
  const found = (rows: { id: number }[]) => new Set(rows.map((r) => r.id));
  if (kind === 'line')
    return found(await db.selectFrom('lines').select('id').where('id', 'in', ids).where('status', '=', 1).execute());
  // Lines and notes in a list may be off sale for now: the phone leaves them out until they are back.
  if (kind === 'listedLine') return found(await db.selectFrom('lines').select('id').where('id', 'in', ids).execute());
  if (kind === 'listedNote') return found(await db.selectFrom('notes').select('id').where('id', 'in', ids).execute());
  if (kind === 'note')
    return found(
      await db.selectFrom('notes').select('id').where('id', 'in', ids).where('status', '=', 'normal').execute(),
    );
  if (kind === 'article') return found(await db.selectFrom('articles').select('id').where('id', 'in', ids).execute());
  return found(
    await db
      .selectFrom('diy_pages')
      .select('id')
      .where('id', 'in', ids)
      .where('type', '=', 'custom')
      .where('published_at', 'is not', null)
      .execute(),
  );
}

const MISSING: Record<Kind, (id: number) => string> = {
  line: (id) => `链接的线路 ${id} 不存在或未上架`,
  note: (id) => `链接的游记 ${id} 不存在或未显示`,
  page: (id) => `链接的页面 ${id} 不存在或未发布`,
  article: (id) => `链接的文章 ${id} 不存在`,
  listedLine: (id) => `线路 ${id} 不存在`,
  listedNote: (id) => `游记 ${id} 不存在`,
};

/** Problems with what the blocks name; empty when every record is there. */
export async function missingRecords(db: DbOrTx, blocks: StoredBlock[]): Promise<BlockProblem[]> {
  const wanted: { block: number; field: string; kind: Kind; id: number }[] = [];
  blocks.forEach((b, i) => {
    for (const { field, link } of linksOf(b)) {
      const check = checkLink(link);
      if (check.ok && check.target) wanted.push({ block: i + 1, field, ...check.target });
    }
    const lists = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);
    if (b.type === 'line')
      lists(b.data.lineIds).forEach((id) =>
        wanted.push({ block: i + 1, field: 'lineIds', kind: 'listedLine', id: Number(id) }),
      );
    if (b.type === 'tag' || b.type === 'end')
      lists(b.data.lineIds).forEach((tab) =>
        lists(tab).forEach((id) => wanted.push({ block: i + 1, field: 'lineIds', kind: 'listedLine', id: Number(id) })),
      );
    if (b.type === 'note')
      lists(b.data.noteIds).forEach((id) =>
        wanted.push({ block: i + 1, field: 'noteIds', kind: 'listedNote', id: Number(id) }),
      );
  });
  const byKind = new Map<Kind, Set<number>>();
  for (const kind of new Set(wanted.map((w) => w.kind))) {
    byKind.set(kind, await existing(db, kind, [...new Set(wanted.filter((w) => w.kind === kind).map((w) => w.id))]));
  }
  return wanted
    .filter((w) => !byKind.get(w.kind)!.has(w.id))
    .map((w) => ({ block: w.block, field: w.field, problem: MISSING[w.kind](w.id) }));
}
