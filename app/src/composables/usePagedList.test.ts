/*
 * Runs usePagedList against hand-made page sources and checks the rows, the footer state and the
 * exact page numbers asked for. Cases push each requested page into `asked`. Where timing matters,
 * the source keeps the promise's resolver in `release`, so the test itself decides when a page
 * arrives.
 */
import { describe, expect, it } from 'vitest';
import { usePagedList, type Page } from './usePagedList';

/**
 * With the default limit of 2, pageOf(2) is a full page and keeps the list open, while pageOf(1)
 * and pageOf(0) are short and end it.
 */
const pageOf = (n: number, limit = 2): Page<number> => ({ rows: Array.from({ length: n }, (_, i) => i), limit });

describe('usePagedList', () => {
  it.each([
    { name: 'fewer rows than the limit end the list', pages: [pageOf(1)], status: 'nomore', rows: 1 },
    { name: 'full pages leave more to load', pages: [pageOf(2), pageOf(2)], status: 'loadmore', rows: 4 },
    { name: 'an empty next page ends it without rows', pages: [pageOf(2), pageOf(0)], status: 'nomore', rows: 2 },
    { name: 'limit as text still counts', pages: [{ rows: [1], limit: '10' }], status: 'nomore', rows: 1 },
  ])('$name', async ({ pages, status, rows }) => {
    const asked: number[] = [];
    // Notes the page number, then answers; pages count from 1, the array from 0.
    const l = usePagedList<number>(async (p) => (asked.push(p), pages[p - 1]));
    await l.load();
    await l.more();
    expect(l.loadStatus.value).toBe(status);
    expect(l.list.value).toHaveLength(rows);
    // A single short page has already set "nomore", so more() returns without asking and only page
    // 1 is recorded.
    expect(asked).toEqual(pages.length > 1 ? [1, 2] : [1]);
  });

  it('drops a late page that belongs to the filter before a reset', async () => {
    let release!: (p: Page<string>) => void;
    // Only the first request hangs: its executor sets `release` at once, so the reset's request
    // for page 1 takes the other branch and resolves.
    const l = usePagedList<string>((p) =>
      p === 1 && !release ? new Promise((r) => (release = r)) : Promise.resolve({ rows: ['new'], limit: 10 }),
    );
    // Not awaited, since the old request must still be open when reset() moves to a new
    // generation.
    const stale = l.load();
    await l.reset();
    release({ rows: ['old'], limit: 10 });
    await stale;
    expect(l.list.value).toEqual(['new']);
  });

  it.each([
    { name: 'a failed first page', fail: 1, before: [] as number[], asked: [1, 1, 2] },
    { name: 'a failed later page', fail: 2, before: [0, 1], asked: [1, 2, 2, 3] },
  ])(
    '$name keeps the footer on "loading" and the next bottom asks that page again',
    async ({ fail, before, asked: want }) => {
      const asked: number[] = [];
      let failed = false;
      const l = usePagedList<number>(async (p) => {
        asked.push(p);
        if (p === fail && !failed) {
          failed = true;
          throw { error: 1, message: 'down' };
        }
        // Pages up to the failing one are full and the page after it is short, so the retry ends
        // in "loadmore" and the following call in "nomore".
        return p >= fail + 1 ? pageOf(1) : pageOf(2);
      });
      await l.load();
      if (fail > 1) await l.more();
      expect([l.loadStatus.value, l.list.value]).toEqual(['loading', before]);
      await l.more();
      expect(l.loadStatus.value).toBe('loadmore');
      await l.more();
      expect(asked).toEqual(want);
      expect(l.loadStatus.value).toBe('nomore');
    },
  );

  it('asks nothing while a page is on its way', async () => {
    let release!: (p: Page<number>) => void;
    const asked: number[] = [];
    const l = usePagedList<number>((p) => (asked.push(p), new Promise((r) => (release = r))));
    const first = l.load();
    // load() marks itself in flight before its first await, so this call returns without a
    // request.
    await l.more();
    release(pageOf(2));
    await first;
    expect(asked).toEqual([1]);
  });
});
