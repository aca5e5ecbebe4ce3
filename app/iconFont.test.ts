/*
 * Each case hands one code snippet to iconNamesIn, prunes a five-glyph sheet with the returned
 * test through pruneGlyphs, and reads the surviving icon names back out of the CSS.
 */
import { describe, expect, it } from 'vitest';
import { iconNamesIn, pruneGlyphs } from './iconFont';

const SHEET =
  '.van-icon{font:14px/1 vant-icon}.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-left:before{content:"\\e668"}' +
  '.van-icon-star-o:before{content:"\\e6a1"}.van-icon-cart:before{content:"\\e670"}.van-icon-clear:before{content:"\\e6b0"}';

describe('icon glyphs', () => {
  it.each([
    ['a template attribute', '<van-icon name="star-o" />', ['star-o']],
    ['a prop default in Vant', 'clearIcon: makeStringProp("clear")', ['clear']],
    ['a name put together from a start', 'name: dir ? `arrow-${dir}` : "arrow"', ['arrow', 'arrow-left']],
    ['a start joined with +', "name: 'arrow-' + dir", ['arrow-left']],
    ['a name inside other text only', '<p>arrow star-o</p>', []],
  ])('kept for %s', (_case, code, kept) => {
    // Survivors come out in sheet order. `'arrow-' + dir` gives the start `arrow-`, which
    // `arrow-left` matches and plain `arrow` does not.
    const out = pruneGlyphs(SHEET, iconNamesIn([code]));
    const glyphs = [...out.matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]);
    expect(glyphs).toEqual(kept);
    expect(out.startsWith('.van-icon{font:14px/1 vant-icon}')).toBe(true); // the base rule stays
  });
});
