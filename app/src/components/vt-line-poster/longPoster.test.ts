/*
 * Lays out the long poster, an artwork across the full width with a QR code box over its lower
 * right corner, and checks the boxes by number. One test varies the artwork's proportions at 750
 * pixels, the other halves the width to tell lengths that scale from those that do not.
 */
import { describe, expect, it } from 'vitest';
import { layoutPoster, type LaidBox } from '@/platform/poster';
import { fixedMeasure, sizes } from '@/testing/posterFixtures';
import { longPosterDescription } from './longPoster';

const QR = 'http://shop.test/pages/line/detail?id=5&user_id=9';
const rect = (b: LaidBox) => [b.x, b.y, b.width, b.height];

describe('long poster', () => {
  it.each([
    ['a tall artwork', [1080, 4320], 3000],
    ['a short artwork', [1500, 1000], 500],
  ] as const)('takes its height from %s and keeps the QR box in the lower right corner', (_, size, height) => {
    // The artwork is scaled to the poster's width and sets its height: 4320 × 750 / 1080 = 3000,
    // and 1000 × 750 / 1500 = 500.
    const out = layoutPoster(longPosterDescription('/uploads/long.jpg', QR), {
      width: 750,
      measureText: fixedMeasure,
      imageSize: sizes({ '/uploads/long.jpg': [...size] }),
    });
    const [art, qrBox] = out.root.children;
    expect([out.width, out.height]).toEqual([750, height]);
    expect(rect(art)).toEqual([0, 0, 750, height]);
    // 150 wide plus 10 of padding each side, 30 from the right and the bottom.
    expect(rect(qrBox)).toEqual([750 - 30 - 170, height - 30 - 170, 170, 170]);
    expect(qrBox.radii).toEqual([4, 4, 4, 4]);
    expect(qrBox.background).toBe('#ffffff');
    // The code sits inside the padding: 750 - 200 + 10 = 560 across, and the height less 190 down.
    expect(rect(qrBox.children[0])).toEqual([560, height - 190, 150, 150]);
    expect(qrBox.children[0].node).toMatchObject({ type: 'qrcode', text: QR });
  });

  it('measures its corner radius in screen pixels, not layout units', () => {
    const out = layoutPoster(longPosterDescription('/a.jpg', QR), {
      width: 375,
      measureText: fixedMeasure,
      imageSize: sizes({ '/a.jpg': [750, 1500] }),
    });
    // At 375 pixels the box halves from 170 to 85, while the radius stays at 4.
    expect(out.root.children[1].radii[0]).toBe(4);
    expect(out.root.children[1].width).toBe(85);
  });
});
