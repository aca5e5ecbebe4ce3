/**
 * Line and note blocks store the ids the operator picked; the answer carries the records as they
 * are now, so prices, sales and counts are never stale. Withdrawn or deleted records drop out.
 */
import type { DiyBlock, DiyLine, DiyNote, LineSummary } from '@vantrel/contract';
import { absolutiseDeep } from './urls.ts';
import type { DbOrTx } from '../db/handle.ts';
import { liveLinesByIds, type SummaryRow } from './catalogue/lines.ts';
import { shownNotesByIds, type NoteCardRow } from './notes.ts';
import { toLineSummary } from './catalogue/lineList.ts';

const LINE_BLOCKS = new Set(['line', 'tag', 'end']);

/** Block cards made from line cards, which are made once per version of their line. */
const blockCards = new WeakMap<LineSummary, DiyLine>();

/** A line as a block card shows it: the list summary and its first picture, addresses absolute. */
export function diyLine(row: SummaryRow, base: string): DiyLine {
  const summary = toLineSummary(row, base);
  let card = blockCards.get(summary);
  if (!card) blockCards.set(summary, (card = absolutiseDeep({ ...summary, src: summary.images[0] ?? '' }, base)));
  return card;
}

/** A note as a block card shows it, addresses absolute. */
export function diyNote(row: NoteCardRow, base: string): DiyNote {
  return absolutiseDeep(noteCard(row), base);
}

function noteCard(row: NoteCardRow): DiyNote {
  return {
    id: row.id,
    name: row.name,
    desc: row.desc,
    image: row.image,
    src: row.image,
    auth: row.auth,
    read: row.read_count,
    like: row.like_count,
  };
}

const ids = (v: unknown): number[] =>
  Array.isArray(v) ? v.map(Number).filter((n) => Number.isInteger(n) && n > 0) : [];

/** Every id a page's blocks name, per kind. */
function wanted(blocks: DiyBlock[]) {
  const lines = new Set<number>();
  const notes = new Set<number>();
  for (const b of blocks) {
    if (b.type === 'line') ids(b.data?.lineIds).forEach((i) => lines.add(i));
    if (b.type === 'tag' || b.type === 'end')
      for (const tab of b.data?.lineIds ?? []) ids(tab).forEach((i) => lines.add(i));
    if (b.type === 'note') ids(b.data?.noteIds).forEach((i) => notes.add(i));
  }
  return { lines: [...lines], notes: [...notes] };
}

/**
 * The page's blocks with `data.lines` and `data.notes` filled in, in the operator's order; the
 * records' addresses are absolute (the blocks' own are made so by the caller).
 */
export async function withRecords(db: DbOrTx, blocks: DiyBlock[], base: string): Promise<DiyBlock[]> {
  const want = wanted(blocks);
  const lineRows = await liveLinesByIds(db, want.lines);
  const noteRows = await shownNotesByIds(db, want.notes);
  const line = new Map(lineRows.map((r) => [r.id, diyLine(r, base)]));
  const note = new Map(noteRows.map((r) => [r.id, diyNote(r, base)]));
  const pick = <T>(map: Map<number, T>, list: unknown) => ids(list).flatMap((i) => (map.has(i) ? [map.get(i)!] : []));

  return blocks.map((b) => {
    if (!LINE_BLOCKS.has(b.type) && b.type !== 'note') return b;
    const { lineIds, noteIds, ...data } = b.data ?? {};
    if (b.type === 'line') return { ...b, data: { ...data, lines: pick(line, lineIds) } };
    if (b.type === 'note') return { ...b, data: { ...data, notes: pick(note, noteIds) } };
    const tabs: unknown[] = Array.isArray(lineIds) ? lineIds : [];
    return { ...b, data: { ...data, lines: tabs.map((tab) => pick(line, tab)) } };
  });
}
