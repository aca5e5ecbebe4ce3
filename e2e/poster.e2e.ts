/**
 * Share posters in Chromium: the three posters drawn at full size from pictures of our own (kept as files in
 * screenshots/ to be looked at), and the line detail's "分享海报" for a visitor and for a logged-in user.
 */
import type { ApiPath, ApiRequest } from '@vantrel/contract';
import { callApi } from './lib/api';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOTS, screenshot, useJourney } from './lib/journey';
import {
  decodeQr,
  openPosterLab,
  readPagePicture,
  type DrawnPoster,
  type LabWindow,
  type PosterLab,
} from './lib/posterLab';
import { onScreen, loggedInPhone } from './lib/phone';

/**
 * The drawing tests take only the browser from the journey and run in a lab page; the line detail
 * tests use its phones and its shop.
 */
const j = useJourney();

/**
 * `P` ties the body to the path, so a request that doesn't fit its endpoint fails to compile.
 */
const api = <P extends ApiPath>(path: P, body: ApiRequest<P>, token?: string) => callApi(j.shop.url, path, body, token);

/** The first seeded line that has a long poster. */
async function lineWithPoster(): Promise<{ id: number; poster: string }> {
  // Tries ids 1 to 40. The optional `data` lets an id without a line fall through to the next one
  // instead of throwing.
  for (let id = 1; id <= 40; id++) {
    const line = (await api('line/getDetail', { id })).data?.line;
    if (line?.poster) return line;
  }
  throw new Error('no seeded line has a long poster');
}

const visible = (page: Page) => page.locator('.vt-page-frame:visible');

/**
 * Leaves the sheet open with its caption showing, so callers can tap an entry straight away. It
 * needs no login, and both kinds of visitor go through it.
 */
async function openShareSheet(page: Page, lineId: number) {
  await page.goto(`/pages/line/detail?id=${lineId}`);
  await onScreen(page, 'pages/line/detail');
  await visible(page).locator('.share-btn').click();
  await visible(page).getByText('立即分享给好友').waitFor();
}

/** Waits for the finished poster over the screen and reads it back. */
async function shownPoster(page: Page) {
  // Limited to the overlay that is visible, so a closed poster that is still in the page can't be
  // picked up in place of the open one.
  const overlay = visible(page).locator('.vt-poster-result:visible');
  const img = overlay.locator('.vt-poster-result__img');
  // `complete` is also true for a picture that failed to load, but its natural width is then 0, so
  // both are asked for. The longer timeout covers the drawing itself, not just the loading.
  await expect
    .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth), { timeout: 15000 })
    .toBeGreaterThan(0);
  // A transition cut short by the next one rejects its `finished`; either way it is over.
  await overlay.evaluate((e) =>
    Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))),
  );
  // The address is read only after the waits above, when the image is known to hold a loaded
  // picture.
  return { img, picture: await readPagePicture(page, (await img.getAttribute('src'))!) };
}

describe('the three posters drawn in Chromium', () => {
  // One lab page serves all the tests of this block, so a test that mounts something in it must
  // also remove it.
  let lab: PosterLab;
  beforeAll(async () => {
    lab = await openPosterLab(j.browser);
  }, 60000);
  // The lab is still undefined if opening it failed, hence the optional call.
  afterAll(() => lab?.close());

  // Carries both a line id and a user id, and the decoded QR code must give back the whole string
  // unchanged.
  const LINK = 'http://shop.test/pages/line/detail?id=5&user_id=9';

  it('draws each poster as a JPEG twice the screen width whose QR code reads the share link; the line poster in under 1 s', async () => {
    // The callback runs inside the page and can't see this file's variables. The link therefore
    // goes in as an argument, and what comes back has to be plain data.
    const drawn = await lab.page.evaluate(async (link) => {
      const { pictures, descriptions: d, renderPoster } = (window as unknown as LabWindow).posterLab;
      const pic = await pictures();
      const user = { avatar: pic.avatar, nickname: '山野小鹿' };
      const line = {
        images: [{ url: '/video.mp4', poster: pic.long }, { url: pic.line }],
        minprice: '2680.00',
        adultMinPrice: '2680.00',
        title: '秋日大理丽江双飞六日游：洱海骑行、古城漫步、玉龙雪山与蓝月谷一次看够',
        tagids: [{ name: '纯玩无购物' }, { name: '亲子' }, { name: '小团' }, { name: '含接送' }],
      };
      // Each poster is awaited before the next begins, so one poster's `drawMs` isn't stretched by
      // another drawing at the same time.
      const out: Record<string, DrawnPoster> = {};
      out.line = await renderPoster(d.linePosterDescription(user, line, link));
      out.long = await renderPoster(d.longPosterDescription(pic.long, link));
      out.agent = await renderPoster(d.agentPosterDescription(user, pic.share, link));
      return out;
    }, LINK);

    for (const [name, poster] of Object.entries(drawn)) {
      // The name passed as the second argument tells which of the three posters failed.
      expect(poster.missing, name).toEqual([]);
      expect(poster.width, name).toBe(750);
      const picture = await readPagePicture(lab.page, poster.path);
      // Written before the QR code is checked, so a poster whose code can't be read is still there
      // to look at.
      writeFileSync(resolve(SCREENSHOTS, `poster-${name}.jpg`), picture.bytes);
      expect(decodeQr(picture), name).toBe(LINK);
    }
    // 3000 / 750 makes the artwork four times as tall as it is wide: 1500 px at a width of 375,
    // then doubled.
    expect(drawn.long.height).toBe(3000); // 750 wide, from the artwork's proportions at 2 × 375
    expect(drawn.agent.height).toBe(1400);
    // Printed ahead of the limit below, so a run that is too slow still shows its figures. Only
    // the line poster has a limit; the other two are just reported.
    console.log(
      'poster draw times (ms):',
      Object.fromEntries(Object.entries(drawn).map(([k, v]) => [k, Math.round(v.drawMs)])),
    );
    expect(drawn.line.drawMs).toBeLessThan(1000);
  });

  // The rows are built before the lab has any pictures, so 'LINE' and 'LONG' stand in for them
  // until the page swaps in the real ones.
  it.each([
    [
      'vt-canvas',
      {
        item: {
          images: ['LINE'],
          minprice: '2680.00',
          adultMinPrice: '2680.00',
          title: '秋日大理六日游',
          tagids: [{ name: '亲子' }],
        },
      },
    ],
    ['vt-line-poster', { posterImg: 'LONG' }],
    ['vt-poster', {}],
  ])('%s shows its finished poster over the screen', async (kind, props) => {
    const { page } = lab;
    const shown = await page.evaluate(
      async ({ kind, props, link }) => {
        // This `lab` is the page's own object. The outer one of the same name lives in the test
        // process and is out of reach here.
        const lab = (window as unknown as LabWindow).posterLab;
        const pic = await lab.pictures();
        // The marks are matched together with their quotes and replaced by a quoted address, so
        // the text stays valid JSON. Each replacement changes one occurrence, and no row uses a
        // mark twice. Props without a mark pass through as they are.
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
    // The address on screen must be the one the draw call returned, so the overlay shows this
    // poster and not an earlier one.
    expect(await img.getAttribute('src')).toBe(shown);
    const box = (await img.boundingBox())!;
    // 130 units (65 px) from the top; full width of the 90% column, or 1000 units (500 px) high.
    expect(Math.round(box.y)).toBe(65);
    // The long poster is bounded by height and its width follows from the artwork. The others fill
    // the column: 90% of 375 is 337.5, which rounds to 338.
    if (kind === 'vt-line-poster') expect(Math.round(box.height)).toBe(500);
    else expect(Math.round(box.width)).toBe(338);
    await page.getByText('保存图片').waitFor();
    // The overlay fades in; the picture is looked at once it is fully shown.
    await page
      .locator('.van-overlay')
      .evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))));
    await screenshot(page, `poster-overlay-${kind}`);
    // Clears the page for the next kind. With two overlays mounted, the image locator would match
    // twice and Playwright would refuse to act on it.
    await page.evaluate(() => (window as unknown as LabWindow).posterLab.unmount());
  });
});

describe('the line detail shares a poster', () => {
  it('while logged out, "分享海报" opens the login screen', async () => {
    const { id } = await lineWithPoster();
    // A phone without a login, which is what sends the poster entry to the login screen.
    const { page } = await j.phone();
    await openShareSheet(page, id);
    await visible(page).getByText('分享海报').click();
    await onScreen(page, 'pages/custom/login');
  });

  it('while logged in, "分享海报" and "长图海报" show finished posters whose QR codes carry the user', async () => {
    const line = await lineWithPoster();
    const { page, me } = await loggedInPhone(j);
    // The closing `$` matters: without it user 9 would also match a link ending in `user_id=91`.
    // The host in front is left open.
    const link = new RegExp(`/pages/line/detail\\?id=${line.id}&user_id=${me.id}$`);

    await openShareSheet(page, line.id);
    await visible(page).getByText('分享海报').click();
    const linePoster = await shownPoster(page);
    expect(decodeQr(linePoster.picture)).toMatch(link);
    await expect.poll(() => page.locator('.vt-loading').count()).toBe(0);
    // The share sheet has to be gone too, or it would lie over the finished poster.
    await expect.poll(() => visible(page).getByText('立即分享给好友').isVisible()).toBe(false);
    // Takes the latest measure the app recorded under this name. With none recorded the answer is
    // -1, which the lower bound below turns into a failure.
    const drawMs = await page.evaluate(() => performance.getEntriesByName('poster:draw').at(-1)?.duration ?? -1);
    console.log('line poster draw time in the app (ms):', Math.round(drawMs));
    expect(drawMs).toBeGreaterThan(0);
    expect(drawMs).toBeLessThan(1000);
    writeFileSync(resolve(SCREENSHOTS, 'journey-poster-line.jpg'), linePoster.picture.bytes);
    await screenshot(page, 'journey-poster-line');
    // Only "取消" closes the line poster.
    await page.mouse.click(10, 10);
    await expect(linePoster.img.isVisible()).resolves.toBe(true);
    await visible(page).locator('.vt-poster-result:visible').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => linePoster.img.isVisible()).toBe(false);

    // The sheet closed when the first poster was chosen, so it is opened again on the same screen,
    // without reloading.
    await visible(page).locator('.share-btn').click();
    await visible(page).getByText('长图海报').click();
    const longPoster = await shownPoster(page);
    expect(decodeQr(longPoster.picture)).toMatch(link);
    writeFileSync(resolve(SCREENSHOTS, 'journey-poster-long.jpg'), longPoster.picture.bytes);
    await screenshot(page, 'journey-poster-long');
    // A tap on the dark overlay closes the long poster.
    await page.mouse.click(10, 10);
    await expect.poll(() => longPoster.img.isVisible()).toBe(false);
  });
});
