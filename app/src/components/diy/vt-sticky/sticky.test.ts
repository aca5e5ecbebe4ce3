import { describe, expect, it } from 'vitest';
import { afterScroll, initialSticky, restingOffset, type StickyState } from './sticky';

describe('resting offset', () => {
  it.each([
    // [page offset at measurement, content top in the window, pin line px, resting]
    [0, 44, 44, 0], // a search bar right under the top bar
    [0, 600, 44, 556],
    [300, 256, 44, 512], // measured while scrolled: the same place
    [0, 20, 44, -24], // under an overlay bar, already past the line
  ])('page %d, top %d, line %d: %d', (scroll, top, line, resting) => {
    expect(restingOffset(scroll, top, line)).toBe(resting);
  });
});

describe('pinning while the page scrolls', () => {
  const run = (resting: number, offsets: number[], enabled = true, start: Partial<StickyState> = {}) => {
    let s: StickyState = { ...initialSticky(), resting, ...start };
    return offsets.map((o) => {
      s = afterScroll(s, o, enabled);
      return [s.pinned, s.firstPin];
    });
  };

  it('pins at the resting offset and beyond, unpins above it', () => {
    expect(run(556, [100, 555, 556, 900, 300])).toEqual([
      [false, 0],
      [false, 0],
      [true, 556],
      [true, 556],
      [false, 556],
    ]);
  });

  it('a bar resting at 0 pins at the first scroll movement', () => {
    expect(run(0, [1])).toEqual([[true, 0]]);
  });

  it('content resting above the line is pinned where the page stands, its first pin at the top', () => {
    expect(run(-24, [0, 10, 0])).toEqual([
      [true, 0],
      [true, 0],
      [true, 0],
    ]);
  });

  it('keeps the first pin offset when later measurements move the resting offset', () => {
    let s: StickyState = { ...initialSticky(), resting: 500 };
    s = afterScroll(s, 700, true);
    s = { ...s, resting: 800 }; // a waterfall above grew
    s = afterScroll(s, 900, true);
    expect([s.pinned, s.firstPin, s.resting]).toEqual([true, 500, 800]);
  });

  it('never pins while disabled', () => {
    expect(run(100, [50, 200, 5000], false)).toEqual([
      [false, 0],
      [false, 0],
      [false, 0],
    ]);
  });
});
