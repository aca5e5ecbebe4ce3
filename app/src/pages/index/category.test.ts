/** The destinations tab: its tree, the timed pre-selection from `c_id`, and where taps lead. */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DestinationGroup } from '@vantrel/contract';
import { click, flush, mountApp, ok, type Answer, type Harness } from '@/testing/screenHarness';
import { stack } from '@/platform/stack/stack';

/**
 * Holds the app mounted by the running test. A test has to mount before it reads `current()` or
 * the screen, and `afterEach` unmounts whatever was mounted last.
 */
let h: Harness;
afterEach(() => {
  // The `timeline` cases switch to fake timers. Without this reset they would carry over into the
  // tests after them.
  vi.useRealTimers();
  h.unmount();
});

/**
 * Child ids are built from the group id, so group 11 holds 110 and 111, named 地110 and 地111. With
 * `places` 0 the group has no children.
 */
const group = (id: number, places = 2): DestinationGroup => ({
  id,
  name: `组${id}`,
  children: Array.from({ length: places }, (_, k) => ({ id: id * 10 + k, name: `地${id}${k}`, image: '' })),
});
/**
 * A group's position is its id minus 11, so `c_id=14` means position 3. Group 13 is the empty one.
 */
const tree: Answer<'category/getCategory'> = ok({
  list: [group(11), group(12), group(13, 0), group(14), group(15)],
  searchList: ['三亚', '丽江'],
});

async function open(query = '') {
  h = await mountApp(`/pages/index/category${query}`, { before: (hh) => (hh.answers['category/getCategory'] = tree) });
}
/**
 * Gives the position of the highlighted chip, or -1 when no chip is highlighted.
 */
const current = () =>
  [...h.screen().querySelectorAll('.category__chip')].findIndex((c) => c.classList.contains('category__chip--on'));

async function timeline(query: string) {
  // The clock is faked before mounting because `open` in `useCategory` sets its timeouts as soon
  // as the tree arrives; timeouts set on the real clock would not follow the advances below.
  vi.useFakeTimers();
  await open(query);
  const seen: number[] = [current()];
  // These are increments, not moments: 999, then 1 to reach 1000, 199 to reach 1199, 1 to reach
  // 1200. Each step is thus read just before and just as it is due.
  for (const ms of [999, 1, 199, 1, 2000]) {
    await vi.advanceTimersByTimeAsync(ms);
    await flush();
    seen.push(current());
  }
  return seen; // at 0, 999, 1000, 1199, 1200, later
}

describe('destinations', () => {
  it('shows a chip and a section per group, an empty group with its heading only', async () => {
    await open();
    expect([...h.screen().querySelectorAll('.category__chip')].map((c) => c.textContent!.trim())).toEqual([
      '组11',
      '组12',
      '组13',
      '组14',
      '组15',
    ]);
    const sections = h.screen().querySelectorAll('.category__section');
    expect(sections[2].querySelector('.category__heading')!.textContent).toBe('组13');
    expect(sections[2].querySelectorAll('.category__cell')).toHaveLength(0);
    expect(current()).toBe(0);
  });

  // The early step needs a position of at least 2. For `c_id=14` the index is 3, so chip 2 is
  // chosen first and chip 3 after it; position 1 skips straight to its own chip.
  it.each([
    ['a group at position 3: the one before at 1000 ms, the group at 1200 ms', '?c_id=14', [0, 0, 2, 2, 3, 3]],
    ['a group at position 1: only the 1200 ms step', '?c_id=12', [0, 0, 0, 0, 1, 1]],
    ['a group at position 0: only the 1200 ms step', '?c_id=11', [0, 0, 0, 0, 0, 0]],
    ['an id that matches no group: nothing moves', '?c_id=99', [0, 0, 0, 0, 0, 0]],
  ])('%s', async (_, query, seen) => {
    expect(await timeline(query)).toEqual(seen);
  });

  it('a tapped chip becomes current', async () => {
    await open();
    await click(h.screen().querySelectorAll('.category__chip')[4]);
    expect(current()).toBe(4);
  });

  it('a destination opens its line list, the search box the search screen', async () => {
    await open();
    await click(h.screen().querySelector('.category__cell'));
    expect(stack.pages.at(-1)!.route).toBe('pages/line/list');
    expect(stack.pages.at(-1)!.options).toEqual({ endcityid: '110', endname: '地110' });
    // The line list now lies on top, so the test returns to the tab before tapping the search box.
    h.fake.navigateBack();
    await flush();
    await click(h.screen().querySelector('.category__search'));
    expect(stack.pages.at(-1)!.route).toBe('pages/line/search');
  });

  it('a failed tree keeps the lists empty; the search box still works', async () => {
    h = await mountApp('/pages/index/category', {
      // An answer with code 0 makes the call throw. `useCategory` then returns before it assigns
      // either list, and the message comes from the API client.
      before: (hh) => (hh.answers['category/getCategory'] = { code: 0, msg: '维护中' }),
    });
    expect(h.toasts()).toEqual(['维护中']);
    expect(h.screen().querySelectorAll('.category__chip')).toHaveLength(0);
    expect(h.screen().querySelector('.category__hints')).toBeNull();
    await click(h.screen().querySelector('.category__search'));
    expect(stack.pages.at(-1)!.route).toBe('pages/line/search');
  });
});
