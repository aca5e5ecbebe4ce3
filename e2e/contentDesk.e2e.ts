/**
 * The content and users desks in Chromium at 1440 × 900 against the real shop, with a phone at
 * 375 × 812 beside them: a page composed of three blocks of different kinds, reordered by dragging,
 * previewed in the phone frame (the phone app itself drawing the draft), published, and then seen
 * on the phone exactly as previewed (the two pictures compared pixel for pixel); a note hidden and
 * gone from the phone's list; an account stopped and its login refused.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { screenshot, SCREENSHOTS, useJourney } from './lib/journey';
import { desktopContext } from './lib/browser';
import { shopTool } from './lib/shopTool';
import { registerAccount } from './lib/accounts';
import { freshMobile, onScreen, toast } from './lib/phone';
import { callApi } from './lib/api';
import { axeFindings } from './lib/axe';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const j = useJourney();
const PHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

let operator: { context: BrowserContext; page: Page } | null = null;

/** One operator of a role made for these desks (no second factor), logged in with the first password changed. */
async function desk(): Promise<Page> {
  if (operator) return operator.page;
  await shopTool(
    j.shop,
    'roles',
    'save',
    'desk-content',
    '内容与用户',
    'content.publish',
    'content.moderate',
    'config.edit',
    'users.read',
    'users.manage',
  );
  const once = (await shopTool(j.shop, 'operators', 'add', 'editor', 'desk-content', '张编辑')).split('\n')[1].trim();
  // The phone's picture density and browser, so the frame draws what the phone draws.
  const context = await desktopContext(j.browser, j.shop.url, { deviceScaleFactor: 2, userAgent: PHONE_UA });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto('/console/login');
  await page.locator('#login-name').fill('editor');
  await page.locator('#login-password').fill(once);
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/console\/password/);
  await page.locator('#pw-current').fill(once);
  await page.locator('#pw-next').fill('lake-pavilion-tea-9');
  await page.locator('#pw-again').fill('lake-pavilion-tea-9');
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/console\/$/);
  operator = { context, page };
  return page;
}

/** Compares two PNGs pixel by pixel in the browser's own decoder; answers how many pixels differ. */
async function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const load = async (b64: string) => {
        const img = new Image();
        img.src = `data:image/png;base64,${b64}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, c.width, c.height);
      };
      const [p, q] = [await load(x), await load(y)];
      if (p.width !== q.width || p.height !== q.height) return -1;
      let n = 0;
      for (let i = 0; i < p.data.length; i += 4)
        if (p.data[i] !== q.data[i] || p.data[i + 1] !== q.data[i + 1] || p.data[i + 2] !== q.data[i + 2]) n++;
      return n;
    },
    [a.toString('base64'), b.toString('base64')] as const,
  );
}

/** A settled picture of the screen, and axe's findings on it (colour contrast included: the console's colours are ours). */
async function look(page: Page, name: string, { idle = true } = {}) {
  // A frame replaced while it loaded leaves its requests counted as open: the composer waits for its frame's words instead.
  if (idle) await page.waitForLoadState('networkidle');
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await screenshot(page, `console-${name}`);
  expect(await axeFindings(page, {}), name).toEqual([]);
}

async function addBlock(page: Page, name: string) {
  await page.locator('[data-test=add-block]').click();
  await page.getByRole('option', { name, exact: true }).click();
}

describe('content desk', () => {
  it('shows the configuration and the articles, each with what the phone will show', async () => {
    const page = await desk();
    await page.getByRole('menuitem', { name: '商城配置' }).click();
    await page.waitForURL(/\/console\/config$/);
    await page.locator('.el-radio-button', { hasText: '默认分享' }).click();
    await page.locator('#config-title').fill('春天一起去旅行');
    await expect(page.locator('.config__card').innerText()).resolves.toContain('春天一起去旅行');
    await page.locator('[data-test=save-config]').click();
    await page.getByRole('status').filter({ hasText: '已保存，手机端下次打开时生效' }).waitFor();
    const init = await callApi(j.shop.url, 'common/init', {});
    expect(init.data.share.content.title).toBe('春天一起去旅行');
    await look(page, 'config');
    await page.getByRole('menuitem', { name: '文章' }).click();
    await page.waitForURL(/\/console\/articles$/);
    await page.getByRole('cell', { name: '用户服务协议' }).first().click();
    await page.locator('#article-name').waitFor();
    await look(page, 'articles');
  });

  it('composes a page of three kinds of blocks, previews it live in the phone frame, publishes it, and the phone shows it exactly', async () => {
    const page = await desk();
    await page.getByRole('menuitem', { name: '页面装修' }).click();
    await page.waitForURL(/\/console\/pages$/);
    await page.locator('#new-page-name').fill('春季活动');
    await page.locator('[data-test=create-page]').click();
    await page.waitForURL(/\/console\/pages\/\d+$/);
    const pageId = Number(/pages\/(\d+)$/.exec(page.url())![1]);
    // The frame draws the page as soon as it is open.
    await page.frameLocator('[data-test=preview-frame]').getByText('春季活动').waitFor();

    // Block 2: a heading; block 3: a divider; block 4: a search bar.
    await page.locator('[data-test=block-0]').getByRole('button').first().click();
    await addBlock(page, '标题文本');
    await page.locator('#block-1-title').fill('春季精选');
    await page.locator('#block-1-moreTitle').fill('全部线路');
    await page.locator('#block-1-linkpath').fill('/pages/line/list?keyword=山');
    await addBlock(page, '辅助线');
    await addBlock(page, '搜索框');
    await page.locator('#block-3-title').fill('搜索春季线路');
    await expect
      .poll(() => page.locator('.composer__list li').allInnerTexts())
      .toEqual([
        expect.stringContaining('1. 顶部导航'),
        expect.stringContaining('2. 标题文本'),
        expect.stringContaining('3. 辅助线'),
        expect.stringContaining('4. 搜索框'),
      ]);
    // Dragged: the search bar goes above the heading.
    await page.locator('[data-test=block-3]').dragTo(page.locator('[data-test=block-1]'));
    await expect
      .poll(() => page.locator('.composer__list li').allInnerTexts())
      .toEqual([
        expect.stringContaining('1. 顶部导航'),
        expect.stringContaining('2. 搜索框'),
        expect.stringContaining('3. 标题文本'),
        expect.stringContaining('4. 辅助线'),
      ]);
    // A link the app cannot open is refused with where it is.
    await page.locator('[data-test=block-2]').getByRole('button').first().click();
    await page.locator('#block-2-linkpath').fill('/pages/nowhere');
    await page.locator('[data-test=save]').click();
    await page.getByRole('alert').filter({ hasText: '第 3 个组件（标题文本）：页面不存在：/pages/nowhere' }).waitFor();

    // The preview follows the editing: the phone app in the frame draws the blocks on screen, unsaved.
    const frameKey = () => page.locator('[data-test=preview-frame]').getAttribute('data-preview').then(Number);
    const before = await frameKey();
    await page.locator('#block-2-linkpath').fill('/pages/line/list?keyword=山');
    await expect.poll(frameKey).toBeGreaterThan(before);
    const frame = page.frameLocator('[data-test=preview-frame]');
    await frame.getByText('春季精选').waitFor();
    await frame.getByText('搜索春季线路').waitFor();
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
    await look(page, 'composer', { idle: false });
    // The frame reaches below the window: the picture is taken of the whole page.
    const box = (await page.locator('[data-test=preview-frame]').boundingBox())!;
    const previewed = await page.screenshot({ fullPage: true, clip: { x: box.x, y: box.y, width: 375, height: 812 } });

    // Not on the phone before it is published.
    const phone = await j.phone();
    await phone.page.goto(`/pages/custom/index?id=${pageId}`);
    await phone.page.getByText('模版未找到').waitFor();

    // Publishing saves what is on screen first.
    await page.locator('[data-test=publish]').click();
    await page.getByRole('status').filter({ hasText: '已发布为第 1 版' }).waitFor();
    await phone.page.goto(`/pages/custom/index?id=${pageId}`);
    await onScreen(phone.page, 'pages/custom/index');
    await phone.page.getByText('春季精选').waitFor();
    await phone.page.evaluate(() =>
      Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))),
    );
    const shown = await phone.page.screenshot();
    writeFileSync(join(SCREENSHOTS, 'phone-composed-preview.png'), previewed);
    writeFileSync(join(SCREENSHOTS, 'phone-composed-published.png'), shown);
    expect(await differingPixels(page, previewed, shown)).toBe(0);

    // The history shows the version; the audit log has the publication.
    await page.locator('[data-test=history]').click();
    await page.getByRole('cell', { name: '线上版本' }).waitFor();
    await screenshot(page, 'console-page-history');
    const audit = await shopTool(j.shop, 'audit', 'list', 'pages.publish');
    expect(audit).toContain('editor');
    expect(readFileSync(join(SCREENSHOTS, 'phone-composed-published.png')).length).toBeGreaterThan(1000);
  });

  it('hides a note, and it is gone from the phone’s list', async () => {
    const page = await desk();
    const list = await callApi(j.shop.url, 'note/getList', { page: 1 });
    const note = list.data.rows[0];
    const phone = await j.phone();
    await phone.page.goto('/pages/note/list');
    await phone.page.getByText(note.name).first().waitFor();

    await page.goto('/console/moderation');
    await page.locator('[data-test=state-normal]').click();
    await page.locator(`[data-test=hide-note-${note.id}]`).click();
    await page.locator('#moderation-reason').fill('含联系方式');
    await expect(page.locator('[data-test=command]').innerText()).resolves.toBe(
      `npm run shop -- notes hide ${note.id} '含联系方式'`,
    );
    await screenshot(page, 'console-note-hide');
    await page.locator('[data-test=confirm]').click();
    await expect.poll(() => page.locator(`[data-test=hide-note-${note.id}]`).count()).toBe(0);
    await look(page, 'moderation');

    await phone.page.reload();
    await onScreen(phone.page, 'pages/note/list');
    await phone.page.locator('.van-list, [class*=note]').first().waitFor();
    await expect.poll(() => phone.page.getByText(note.name).count()).toBe(0);
    await screenshot(phone.page, 'phone-notes-after-hide');
  });

  it('stops an account, and its login is refused', async () => {
    const page = await desk();
    const mobile = freshMobile('136');
    const user = await registerAccount(j, mobile);
    await page.goto(`/console/users?q=${mobile}`);
    await page.getByRole('cell', { name: mobile }).waitFor();
    await page.locator(`[data-test=user-${user.me.id}]`).click();
    await page.waitForURL(/\/console\/users\/\d+$/);
    await page.locator('[data-test=stop-user]').click();
    await page.locator('#user-reason').fill('涉嫌盗用');
    await page.locator('[data-test=confirm]').click();
    await expect.poll(() => page.locator('[data-test=user-status]').innerText()).toBe('已停用');
    await look(page, 'user-stopped');
    await page.goto(`/console/users?q=${mobile}`);
    await page.getByRole('cell', { name: mobile }).waitFor();
    await look(page, 'users');

    // The old login is over, and a new one is refused.
    expect((await callApi(j.shop.url, 'user/index', {}, user.token)).code).toBe(401);
    const phone = await j.phone();
    await phone.page.goto('/pages/custom/login');
    await onScreen(phone.page, 'pages/custom/login');
    await phone.page.getByPlaceholder('请输入手机号').fill(mobile);
    await phone.page.getByPlaceholder('请输入密码').fill(user.password);
    await phone.page.locator('.vt-agreement__tick').click();
    await phone.page.locator('.login__button--main').click();
    await toast(phone.page, '账号已停用');
    await screenshot(phone.page, 'phone-login-stopped');
  });
});
