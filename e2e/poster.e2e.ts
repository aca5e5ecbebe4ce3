/**
 * Share posters in Chromium: the three posters drawn at full size from pictures of our own (kept as files in
 * screenshots/ to be looked at), and the line detail's "分享海报" for a visitor and for a logged-in user.
 */
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SCREENSHOTS, screenshot, useJourney } from './lib/journey';
import { decodeQr, openPosterLab, readPagePicture, type PosterLab } from './lib/posterLab';

const j = useJourney();

describe('the three posters drawn in Chromium', () => {
  let lab: PosterLab;
  beforeAll(async () => {
    lab = await openPosterLab(j.browser);
  }, 60000);
  afterAll(() => lab?.close());

  const LINK = 'http://shop.test/pages/line/detail?id=5&user_id=9';

  it('draws each poster as a JPEG twice the screen width whose QR code reads the share link; the line poster in under 1 s', async () => {
    const drawn = await lab.page.evaluate(async (link) => {
      const { pictures, descriptions: d, renderPoster } = (window as any).posterLab;
      const pic = await pictures();
      const user = { avatar: pic.avatar, nickname: '山野小鹿' };
      const line = {
        images: [{ url: '/video.mp4', poster: pic.long }, { url: pic.line }],
        minprice: '2680.00',
        title: '秋日大理丽江双飞六日游：洱海骑行、古城漫步、玉龙雪山与蓝月谷一次看够',
        tagids: [{ name: '纯玩无购物' }, { name: '亲子' }, { name: '小团' }, { name: '含接送' }],
      };
      const out: Record<string, { path: string; width: number; height: number; missing: string[]; drawMs: number }> =
        {};
      out.line = await renderPoster(d.linePosterDescription(user, line, link));
      out.long = await renderPoster(d.longPosterDescription(pic.long, link));
      out.agent = await renderPoster(d.agentPosterDescription(user, pic.share, link));
      return out;
    }, LINK);

    for (const [name, poster] of Object.entries(drawn)) {
      expect(poster.missing, name).toEqual([]);
      expect(poster.width, name).toBe(750);
      const picture = await readPagePicture(lab.page, poster.path);
      writeFileSync(resolve(SCREENSHOTS, `poster-${name}.jpg`), picture.bytes);
      expect(decodeQr(picture), name).toBe(LINK);
    }
    expect(drawn.long.height).toBe(3000); // 750 wide, from the artwork's proportions at 2 × 375
    expect(drawn.agent.height).toBe(1400);
    console.log(
      'poster draw times (ms):',
      Object.fromEntries(Object.entries(drawn).map(([k, v]) => [k, Math.round(v.drawMs)])),
    );
    expect(drawn.line.drawMs).toBeLessThan(1000);
  });

  it.each([
    [
      'vt-canvas',
      { item: { images: ['LINE'], minprice: '2680.00', title: '秋日大理六日游', tagids: [{ name: '亲子' }] } },
    ],
    ['vt-line-poster', { posterImg: 'LONG' }],
    ['vt-poster', {}],
  ])('%s shows its finished poster over the screen', async (kind, props) => {
    const { page } = lab;
    const shown = await page.evaluate(
      async ({ kind, props, link }) => {
        const lab = (window as any).posterLab;
        const pic = await lab.pictures();
        const named = JSON.parse(
          JSON.stringify(props).replace('"LINE"', JSON.stringify(pic.line)).replace('"LONG"', JSON.stringify(pic.long)),
        );
        return lab.mountAndDraw(
          kind,
          { ...named, qrcode: link },
          { id: 9, avatar: pic.avatar, nickname: '山野小鹿' },
          pic.share,
        );
      },
      { kind, props, link: LINK },
    );
    const img = page.locator('.vt-poster-result__img');
    await expect.poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth)).toBeGreaterThan(0);
    expect(await img.getAttribute('src')).toBe(shown);
    const box = (await img.boundingBox())!;
    // 130 units (65 px) from the top; full width of the 90% column, or 1000 units (500 px) high.
    expect(Math.round(box.y)).toBe(65);
    if (kind === 'vt-line-poster') expect(Math.round(box.height)).toBe(500);
    else expect(Math.round(box.width)).toBe(338);
    await page.getByText('保存图片').waitFor();
    // The overlay fades in; the picture is looked at once it is fully shown.
    await page
      .locator('.van-overlay')
      .evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished)));
    await screenshot(page, `poster-overlay-${kind}`);
    await page.evaluate(() => (window as any).posterLab.unmount());
  });
});
