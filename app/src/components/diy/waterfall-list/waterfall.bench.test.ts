/**
 * Placement cost of the waterfall: loading 1,000 cards costs ten times what 100 cost, and adding
 * cards to a placed list costs only the new ones. Work is counted in placements (exact), and the
 * wall time is checked with a generous margin.
 */
import { describe, expect, it } from 'vitest';
import { WaterfallLayout } from './waterfall';

/** Heights in a fixed, varied pattern, reported in a shuffled order as pictures would arrive. */
function load(layout: WaterfallLayout, from: number, to: number) {
  layout.setCount(to);
  const order = Array.from({ length: to - from }, (_, i) => from + i);
  for (let i = order.length - 1; i > 0; i--) {
    const j = (i * 7919) % (i + 1);
    [order[i], order[j]] = [order[j], order[i]];
  }
  for (const i of order) layout.report(i, 200 + ((i * 37) % 160));
}

function timed(n: number) {
  const layout = new WaterfallLayout(10);
  const t0 = performance.now();
  for (let r = 0; r < 20; r++) {
    layout.reset();
    load(layout, 0, n);
  }
  return { layout, ms: performance.now() - t0 };
}

describe('waterfall placement cost', () => {
  it('grows in proportion to the cards: 100, then 1,000', () => {
    const small = new WaterfallLayout(10);
    load(small, 0, 100);
    const big = new WaterfallLayout(10);
    load(big, 0, 1000);
    expect(small.complete && big.complete).toBe(true);
    expect(big.work / small.work).toBe(10);

    timed(1000); // warm up
    const a = timed(100);
    const b = timed(1000);
    expect(b.ms / Math.max(a.ms, 0.05)).toBeLessThan(40);
  });

  it('places appended cards without laying out the earlier ones again', () => {
    const layout = new WaterfallLayout(10);
    load(layout, 0, 100);
    const before = layout.placed.map((p) => ({ ...p }));
    const work = layout.work;
    load(layout, 100, 1100);
    expect(layout.work - work).toBe(1000);
    expect(layout.placed.slice(0, 100)).toEqual(before);
  });

  it('puts each card under the shorter column, in list order, whatever order the heights arrive in', () => {
    const layout = new WaterfallLayout(10);
    layout.setCount(4);
    layout.report(2, 50);
    expect(layout.placed).toEqual([]); // card 0 has not been measured yet
    layout.report(0, 300);
    layout.report(1, 100);
    layout.report(3, 80);
    expect(layout.placed).toEqual([
      { column: 0, top: 0 },
      { column: 1, top: 0 },
      { column: 1, top: 110 }, // right column 110 < left 310
      { column: 1, top: 170 },
    ]);
    expect(layout.height).toBe(300);
  });
});
