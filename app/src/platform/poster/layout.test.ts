/*
 * Lays out small poster descriptions and compares the resulting boxes, text lines and paint styles
 * with fixed numbers. Nothing is drawn: `lay` hands the layout a stand-alone text measure and a
 * table of picture sizes, so the results depend neither on installed fonts nor on loaded files.
 * The first group covers the placing of boxes, the second the breaking and clamping of text, and
 * the third the style values kept on a box for painting.
 */
import { describe, expect, it } from 'vitest';
import { flatten, layoutPoster } from './layout';
import { fixedMeasure, sizes } from '@/testing/posterFixtures';
import type { PosterNode } from './types';

/**
 * At the default width of 750 one rpx equals one pixel, so the numbers in the styles can be
 * compared directly with the expected boxes. `images` maps a `src` to its natural width and
 * height.
 */
const lay = (root: PosterNode, images: Record<string, [number, number]> = {}, width = 750) =>
  layoutPoster(root, { width, measureText: fixedMeasure, imageSize: sizes(images) });

/**
 * Order is x, y, width, height, with positions measured from the poster's corner and not from the
 * parent.
 */
const box = (b: { x: number; y: number; width: number; height: number }) => [b.x, b.y, b.width, b.height];

describe('poster layout', () => {
  it('stacks blocks, lines up inline blocks and wraps them when the line is full', () => {
    const { root, height } = lay({
      type: 'view',
      css: { padding: '10rpx' },
      views: [
        { type: 'view', css: { height: '100rpx', marginTop: '20rpx' } },
        { type: 'image', src: '', css: { width: '300rpx', height: '50rpx', marginRight: '20rpx' } },
        { type: 'image', src: '', css: { width: '300rpx', height: '80rpx' } },
        { type: 'image', src: '', css: { width: '200rpx', height: '40rpx' } },
      ],
    });
    const [block, a, b, c] = root.children;
    // The root's padding of 10 plus the margin of 20 gives y 30, and 750 less the padding on both
    // sides gives width 730.
    expect(box(block)).toEqual([10, 30, 730, 100]);
    // a and b share a line and sit on its bottom (their baseline); c no longer fits and wraps.
    expect(box(a)).toEqual([10, 160, 300, 50]);
    // x is 10 + 300 + the margin of 20. The line runs from 130 to 210, set by this taller box,
    // which is why the 50-high one starts at 160. The third picture would reach 830, past the
    // content edge at 740.
    expect(box(b)).toEqual([330, 130, 300, 80]);
    expect(box(c)).toEqual([10, 210, 200, 40]);
    expect(height).toBe(260);
  });

  it('resolves layout units, pixels, per cent and em against a 375-pixel poster', () => {
    const { root } = lay(
      {
        type: 'view',
        css: { fontSize: '40rpx' },
        views: [{ type: 'view', css: { width: '50%', height: '2em', paddingLeft: '10px', boxSizing: 'border-box' } }],
      },
      {},
      375,
    );
    const inner = root.children[0];
    // Half of 375. The left padding lies inside this width because of `border-box`.
    expect(inner.width).toBe(187.5);
    expect(inner.height).toBe(40); // 2em of 40 units = 2 × 20 px
    expect(inner.padding.left).toBe(10);
  });

  it('takes a picture height from its proportions and a box height from its content', () => {
    const { root, height } = lay(
      { type: 'view', views: [{ type: 'image', src: 'long.jpg', css: { width: '750rpx' } }] },
      { 'long.jpg': [1500, 6000] },
    );
    // The natural 1500 × 6000 is scaled by half to the width of 750, so the height becomes 3000.
    expect(root.children[0].height).toBe(3000);
    expect(height).toBe(3000);
  });

  it('places absolute boxes against the parent by bottom, left and right', () => {
    const { root } = lay({
      type: 'view',
      views: [
        { type: 'view', css: { height: '1000rpx' } },
        {
          type: 'view',
          css: { position: 'absolute', bottom: '30rpx', right: '30rpx', width: '150rpx', padding: '10rpx' },
          views: [{ type: 'qrcode', text: 'x', css: { width: '150rpx', height: '150rpx' } }],
        },
        { type: 'view', css: { position: 'absolute', bottom: '100rpx', left: '10%', right: '20rpx', height: '10rpx' } },
      ],
    });
    const [, qrBox, stretched] = root.children;
    // Without `border-box` the padding is added, 150 + 20 = 170. From the right, 750 - 30 - 170 =
    // 550; from the bottom, 1000 - 30 - 170 = 800.
    expect(box(qrBox)).toEqual([550, 800, 170, 170]);
    expect(box(qrBox.children[0])).toEqual([560, 810, 150, 150]);
    // With left and right both given and no width, the box stretches: it starts at 10% of 750 = 75
    // and ends at 750 - 20 = 730, which leaves 655.
    expect(box(stretched)).toEqual([75, 890, 655, 10]);
  });

  it('centres inline content with text-align', () => {
    const { root } = lay({
      type: 'view',
      css: { textAlign: 'center' },
      views: [{ type: 'qrcode', text: 'x', css: { width: '220rpx', height: '220rpx' } }],
    });
    // The free space is split evenly: (750 - 220) / 2.
    expect(root.children[0].x).toBe(265);
  });

  it('shrinks an inline-block box to its widest child', () => {
    const { root } = lay({
      type: 'view',
      views: [
        {
          type: 'view',
          css: { display: 'inline-block', paddingLeft: '20rpx' },
          views: [
            { type: 'text', text: '小明', css: { display: 'block', fontSize: '32rpx' } },
            { type: 'text', text: '为你推荐', css: { fontSize: '24rpx' } },
          ],
        },
      ],
    });
    const user = root.children[0];
    // The second text is the widest with four characters of 24 = 96, against two of 32 = 64; the
    // left padding of 20 comes on top.
    expect(user.width).toBe(20 + 96);
    expect(user.children[0].width).toBe(96); // a block inside fills the shrunk box
  });

  it('aligns texts of different sizes on a shared bottom line', () => {
    const { root } = lay({
      type: 'view',
      css: { lineHeight: '1em' },
      views: ['40rpx', '58rpx', '40rpx'].map((fontSize, i) => ({
        type: 'text' as const,
        text: ['￥', '199', '起'][i],
        css: { fontSize, verticalAlign: 'bottom' },
      })),
    });
    const [yuan, price, from] = root.children;
    // The largest text sets the line height, 1em of 58; the texts of 40 start 18 lower so that the
    // bottoms meet.
    expect(root.height).toBe(58);
    expect(yuan.y + yuan.height).toBe(58);
    expect(price.y + price.height).toBe(58);
    expect(from.y + from.height).toBe(58);
    expect(price.x).toBe(yuan.x + yuan.width);
  });
});

describe('text in the layout', () => {
  const text = (t: string, css: Record<string, string> = {}) =>
    lay({ type: 'view', views: [{ type: 'text', text: t, css: { fontSize: '20rpx', lineHeight: '30rpx', ...css } }] })
      .root.children[0];

  it('wraps Chinese by character inside its width', () => {
    const t = text('一二三四五六七八', { width: '60rpx' });
    expect(t.lines.map((l) => l.text)).toEqual(['一二三', '四五六', '七八']);
    expect(t.height).toBe(90);
  });

  it.each([
    ['cuts to the line count with an ellipsis', '一二三四五六七八', 2, ['一二三', '四五…']],
    ['keeps a text that fits unchanged', '一二三四五六', 2, ['一二三', '四五六']],
    ['clamps to one line', '一二三四', 1, ['一二…']],
  ])('%s', (_, t, clamp, lines) => {
    // The ellipsis needs room of its own: a width of 60 holds three characters, so the last line
    // gives up its third one for it.
    const laid = text(t, { width: '60rpx', lineClamp: String(clamp) });
    expect(laid.lines.map((l) => l.text)).toEqual(lines);
    expect(laid.height).toBe(30 * lines.length);
  });

  it('takes width and padding from a border box', () => {
    const t = text('一二三四五六七八九十', { width: '100rpx', paddingRight: '40rpx', boxSizing: 'border-box' });
    // The outer width stays 100, and the padding of 40 leaves 60 for the text, again three
    // characters to a line.
    expect(t.width).toBe(100);
    expect(t.lines.map((l) => l.text)).toEqual(['一二三', '四五六', '七八九', '十']);
  });

  it('reads a bare line height as a multiple and em as a multiple of its own size', () => {
    expect(text('一', { lineHeight: '2' }).height).toBe(40);
    // 1.5 × the overriding 40, not the helper's 20, so em follows the text's own font size.
    expect(text('一', { lineHeight: '1.5em', fontSize: '40rpx' }).height).toBe(60);
  });
});

describe('styles carried to paint', () => {
  it('reads a gradient, a shadow, radii and fitting', () => {
    const { root } = lay({
      type: 'view',
      css: {
        width: '750rpx',
        background: 'linear-gradient(to top, #faf496 0%, #ffc641 100%)',
        borderRadius: '16rpx',
        boxShadow: '0 20rpx 58rpx rgba(0,0,0,.15)',
      },
      views: [
        {
          type: 'image',
          src: 'a.jpg',
          css: { width: '85rpx', height: '85rpx', borderRadius: '50%', objectFit: 'cover', objectPosition: '50% 0%' },
        },
      ],
    });
    // `to top` is kept as an angle of 0, and the stops' percentages become fractions from 0 to 1.
    expect(root.gradient).toEqual({
      angle: 0,
      stops: [
        { offset: 0, color: '#faf496' },
        { offset: 1, color: '#ffc641' },
      ],
    });
    expect(root.shadow).toEqual({ x: 0, y: 20, blur: 58, color: 'rgba(0,0,0,.15)' });
    expect(root.radii).toEqual([16, 16, 16, 16]);
    const avatar = flatten(root)[1];
    // Half of the 85-wide picture, which makes it a circle. `flatten` lists the parent before its
    // child, hence index 1.
    expect(avatar.radii).toEqual([42.5, 42.5, 42.5, 42.5]);
    expect([avatar.objectFit, avatar.objectPosition]).toEqual(['cover', [0.5, 0]]);
  });

  it('reads a background picture from url()', () => {
    const { root } = lay({ type: 'view', css: { backgroundImage: "url('https://x.test/a b.jpg')" } });
    // The quotes around the address are dropped, while the space inside it survives.
    expect(root.backgroundImage).toBe('https://x.test/a b.jpg');
  });
});
