/*
 * Lays the line poster's description out with fixed text measures and known picture sizes, then
 * checks the resulting boxes and texts by number. A helper runs description and layout together
 * and names the boxes by their position in the tree, so the tests depend on the order of the views
 * in the description. At 750 pixels wide one rpx is one pixel, which lets the expected numbers be
 * read straight from the css. The last group checks the choice of picture both on its own and as
 * it arrives in the poster.
 */
import { describe, expect, it } from 'vitest';
import { layoutPoster, type LaidBox } from '@/platform/poster';
import { fixedMeasure, sizes } from '@/testing/posterFixtures';
import { linePosterDescription, sharePicture, type PosterLine } from './linePoster';

const user = { avatar: '/uploads/a.jpg', nickname: '小鹿' };
/**
 * The two prices differ so that a test can tell which one was printed, and there are four tags,
 * one more than the poster draws.
 */
const line = (over: Partial<PosterLine> = {}): PosterLine => ({
  images: ['/uploads/l1.jpg', '/uploads/l2.jpg'],
  minprice: '1099.00',
  adultMinPrice: '1299.00',
  title: '大理丽江六日游',
  tagids: [{ name: '纯玩' }, { name: '亲子' }, { name: '小团' }, { name: '包机' }],
  ...over,
});
const QR = 'http://shop.test/pages/line/detail?id=5&user_id=9';

/** Lays out at 750 pixels, so that pixels and layout units coincide. */
function laid(l: PosterLine = line(), u = user) {
  const out = layoutPoster(linePosterDescription(u, l, QR), {
    width: 750,
    measureText: fixedMeasure,
    imageSize: sizes({ '/uploads/a.jpg': [200, 200], '/uploads/l1.jpg': [800, 600] }),
  });
  // Boxes are picked by position: avatar, user box and line box at the top, then picture, price,
  // tags and bottom row inside the line box. Reordering the views would give these names to the
  // wrong boxes.
  const [avatar, userBox, lineBox] = out.root.children;
  const [picture, priceRow, tagRow, bottomRow] = lineBox.children;
  return {
    ...out,
    avatar,
    userBox,
    lineBox,
    picture,
    priceRow,
    tagRow,
    bottomRow,
    title: bottomRow.children[0],
    qr: bottomRow.children[1],
  };
}

const rect = (b: LaidBox) => [b.x, b.y, b.width, b.height];

/**
 * Collects a box's own lines first and then its children's, depth first, so the result follows the
 * order of the views.
 */
const texts = (b: LaidBox): string[] => [...b.lines.map((l) => l.text), ...b.children.flatMap(texts)];

describe('line poster', () => {
  it.each([
    ['the detail\'s "from" price, not the day\'s lowest', line(), ['￥', '1299.00', '起']],
    [
      '"暂无库存" where there is no price, never "￥0.00起"',
      line({ minprice: '0.00', adultMinPrice: '0.00' }),
      ['暂无库存'],
    ],
  ])('prints %s', (_name, l, want) => {
    expect(texts(laid(l).priceRow)).toEqual(want);
  });

  it('lays out the avatar, the line box and the QR code as the poster needs', () => {
    const p = laid();
    expect(p.width).toBe(750);
    // Both margins are 40 and the sides 85; a radius of 50% then comes to 42.5, a full circle.
    expect(rect(p.avatar)).toEqual([40, 40, 85, 85]);
    expect(p.avatar.radii).toEqual([42.5, 42.5, 42.5, 42.5]);
    // The user box sits beside the avatar, 20 units in.
    expect(p.userBox.x).toBe(125);
    expect(p.userBox.children[0].x).toBe(145);
    // The line box: 40 from the left, 30 under the avatar's row, 670 wide with 32 of padding.
    const rowBottom = Math.max(p.avatar.y + 85, p.userBox.y + p.userBox.height);
    // The row ends at the lower of two edges: the avatar's at 40 + 85 = 125, or the user box's,
    // whose height depends on its two texts.
    expect(p.lineBox.x).toBe(40);
    expect(p.lineBox.y).toBeCloseTo(rowBottom + 30, 6);
    expect(p.lineBox.width).toBe(670);
    expect(p.lineBox.shadow).toEqual({ x: 0, y: 20, blur: 58, color: 'rgba(0,0,0,.15)' });
    // The picture starts at 40 + 32 = 72 and fills the inner width, 670 - 2 × 32 = 606.
    expect(rect(p.picture)).toEqual([72, p.lineBox.y + 32, 606, 606]);
    // The bottom row: the 458-unit title, then the 128-unit QR code beside it; the line box closes 32 below.
    expect([p.qr.x, p.qr.width, p.qr.height]).toEqual([72 + 458, 128, 128]);
    expect(p.qr.y).toBeGreaterThanOrEqual(p.bottomRow.y);
    expect(p.bottomRow.y).toBeCloseTo(p.tagRow.y + p.tagRow.height + 30, 6);
    expect(p.lineBox.y + p.lineBox.height).toBeCloseTo(p.bottomRow.y + p.bottomRow.height + 32, 6);
    expect(p.height).toBe(Math.ceil(p.lineBox.y + p.lineBox.height + 40));
  });

  it('puts the price on one bottom line in the theme colour', () => {
    const { priceRow } = laid();
    const [yuan, price, from] = priceRow.children;
    expect(priceRow.y).toBeCloseTo(laid().picture.y + 606 + 32, 6);
    // The signs are set at 40 and the amount at 58, so only their bottom edges can agree, not
    // their tops.
    for (const t of [yuan, price, from]) expect(t.y + t.height).toBeCloseTo(priceRow.y + priceRow.height, 6);
    // No theme is passed in, so the colour is the default theme colour; "normal" shows that the
    // last text overrides the bold it would inherit from the row.
    expect([yuan.color, price.font.size, from.font.weight]).toEqual(['#18e4cd', 58, 'normal']);
    expect(price.lines[0].text).toBe('1299.00');
  });

  it('shows at most three tags, and only the tags of the line now drawn', () => {
    const names = (l: PosterLine) => laid(l).tagRow.children.map((t) => t.lines[0].text);
    expect(names(line())).toEqual(['纯玩', '亲子', '小团']);
    expect(names(line({ tagids: [{ name: '海岛' }] }))).toEqual(['海岛']);
    expect(names(line({ tagids: [] }))).toEqual([]);
  });

  it('clamps a long title to two lines ending in an ellipsis', () => {
    const { title } = laid(
      line({ title: '春节特惠大理丽江泸沽湖香格里拉双飞八日深度纯玩小团游，含洱海骑行与玉龙雪山' }),
    );
    // The 458 include 32 of right padding, so the text itself wraps at 426.
    expect(title.width).toBe(458);
    expect(title.lines).toHaveLength(2);
    expect(title.lines[1].text.endsWith('…')).toBe(true);
    // Two lines of 32 at a line height of 1.8 make 115.2.
    expect(title.height).toBeCloseTo(2 * 32 * 1.8, 6);
  });

  it('keeps the white circle when the user has no avatar', () => {
    // An empty src still yields an image node, so the white background keeps its place and the
    // user box does not shift left.
    const { avatar } = laid(line(), { avatar: '', nickname: '游客' });
    expect(avatar.node).toMatchObject({ type: 'image', src: '' });
    expect([avatar.background, avatar.width, avatar.radii[0]]).toEqual(['#ffffff', 85, 42.5]);
  });
});

describe('sharePicture', () => {
  it.each([
    ['a gallery of pictures gives the first', ['/a.jpg', '/b.jpg'], '/a.jpg'],
    [
      'a gallery that begins with a video gives the second entry',
      [{ url: '/v.mp4', poster: '/c.jpg' }, { url: '/b.jpg' }],
      '/b.jpg',
    ],
    ['objects without a video give the first url', [{ url: '/a.jpg' }, { url: '/b.jpg' }], '/a.jpg'],
    ['an empty gallery gives nothing', [], ''],
    ['a video alone gives nothing', [{ url: '/v.mp4', poster: '/c.jpg' }], ''],
  ])('%s', (_, images, src) => {
    expect(sharePicture(images)).toBe(src);
    // Checks that the poster uses the same choice, and that an empty result still leaves a picture
    // node in the layout.
    expect(laid(line({ images })).picture.node).toMatchObject({ type: 'image', src });
  });
});
