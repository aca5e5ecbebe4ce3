/**
 * The catalogue desk in Chromium at 1440 × 900 against the real shop: a 产品 operator makes a
 * tour with a picture and a package, opens 30 weekdays by one bulk edit with a weekday filter,
 * publishes it; the phone lists it, its calendar shows the 30 days at the set price, and it is
 * booked and paid; a price changed in the console then shows on the phone. Every console screen
 * is photographed and checked by axe, colour contrast included.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LineDetail } from '@vantrel/contract';
import { screenshot, useJourney } from './lib/journey';
import { desktopContext } from './lib/browser';
import { axeFindings } from './lib/axe';
import { shopTool } from './lib/shopTool';
import { callApi } from './lib/api';
import { openLoggedIn, registerAccount } from './lib/accounts';
import { bookForOne } from './lib/booking';
import { payAtSandbox } from './lib/sandboxPay';

/**
 * Console, phone and direct API calls all run against this one shop, so what the console saves is
 * what the phone reads.
 */
const j = useJourney();
/**
 * Messages gather here while the test runs and are compared only after it ends, so a blocked
 * resource fails the run even if no step noticed it. Only the console page reports here, not the
 * phone.
 */
const blocked: string[] = [];
afterAll(() => expect(blocked).toEqual([]));

// A small picture of our own: a 2 × 2 PNG.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGNgYPjPwMDAwMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from local date fields, because toISOString gives the UTC day: at UTC+8, half past
 * midnight on 2 March would come out as 1 March. The padding (3 becomes 03) makes the text match
 * data-date and sort in date order.
 */
const dayText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * A cancelled animation rejects its finished promise, hence the catch. The picture is taken before
 * the axe check, so a screen that fails still leaves its picture, and the name passed to expect
 * tells which screen it was.
 */
async function look(page: Page, name: string) {
  await page.waitForLoadState('networkidle');
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await screenshot(page, `console-catalogue-${name}`);
  expect(await axeFindings(page, {}), name).toEqual([]);
}

/** An Element Plus field by its data-test name: the input itself, or the input inside it. */
const field = (page: Page, name: string) => page.locator(`input[data-test=${name}], [data-test=${name}] input`).first();

/**
 * Reads the tour without a token, as a visitor would. A refusal fails here with the server's own
 * message rather than later on a missing field.
 */
async function detail(id: number): Promise<LineDetail> {
  const res = await callApi(j.shop.url, 'line/getDetail', { id });
  expect(res.code, res.msg).toBe(1);
  return res.data.line;
}

describe('catalogue desk', () => {
  // One long test, because each stage uses what the one before left behind: the tour's id, the
  // opened days, the paid order, the phone's open page.
  it('makes a tour, opens 30 weekdays in one edit, publishes it; the phone lists, books and pays it and sees a new price', async () => {
    const printed = await shopTool(j.shop, 'operators', 'add', 'chanpin', 'catalogue', '小李');
    // The password stands on the second line of the tool's output.
    const once = printed.split('\n')[1].trim();
    const context = await desktopContext(j.browser, j.shop.url);
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => {
      if (m.type() === 'error' && m.text().includes('Content Security Policy')) blocked.push(m.text());
    });

    await page.goto('/console/');
    await page.waitForURL(/\/console\/login/);
    await page.locator('#login-name').fill('chanpin');
    await page.locator('#login-password').fill(once);
    await page.keyboard.press('Enter');
    await page.waitForURL(/\/console\/password/);
    await page.locator('#pw-current').fill(once);
    await page.locator('#pw-next').fill('river-stone-bridge-7');
    await page.locator('#pw-again').fill('river-stone-bridge-7');
    await page.keyboard.press('Enter');
    // The closing $ matters: without it the pattern would already match /console/password, and the
    // test would go on before the change was accepted.
    await page.waitForURL(/\/console\/$/);

    // The list, filtered on the server.
    await page.locator('[data-desk=catalogue]').click();
    await page.getByRole('menuitem', { name: '线路' }).click();
    await page.waitForURL(/catalogue\/lines$/);
    await page.locator('[data-test=lines] .el-table__row').first().waitFor();
    await look(page, 'lines');

    // A new tour with a picture and a cleaned chapter.
    await page.locator('[data-test=new-line]').click();
    await page.waitForURL(/catalogue\/lines\/new$/);
    await field(page, 'title').fill('控制台新建·云海古寨2日游');
    await field(page, 'desc').fill('一次批量开团的旅程');
    await page.locator('[data-test=supplier]').click();
    await page.getByRole('option').first().click();
    await page
      .locator('[data-test=picture-file]')
      .first()
      .setInputFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PICTURE });
    // The first picture must be listed before the second is sent, so that position 0 below is
    // surely the first.
    await page.locator('[data-test=pictures] img').first().waitFor();
    // A second picture, dragged before the first, then the first removed.
    const upload = page.locator('[data-test=picture-file]').first();
    // The extra byte at the end makes this file's content differ from the first picture's.
    await upload.setInputFiles({
      name: 'second.png',
      mimeType: 'image/png',
      buffer: Buffer.concat([PICTURE, Buffer.from('x')]),
    });
    const pictures = page.locator('[data-test=pictures]').first().locator('img');
    await expect.poll(() => pictures.count()).toBe(2);
    // The addresses are noted before the drag and identify the pictures afterwards: [first,
    // second] becomes [second, first], so deleting number 2 removes the picture uploaded first.
    const [first, second] = await Promise.all([
      pictures.nth(0).getAttribute('src'),
      pictures.nth(1).getAttribute('src'),
    ]);
    await page.locator('[data-test=pictures] li').nth(1).dragTo(page.locator('[data-test=pictures] li').nth(0));
    await expect.poll(() => pictures.nth(0).getAttribute('src')).toBe(second);
    await page.getByRole('button', { name: '删除第2张' }).click();
    await expect.poll(() => pictures.count()).toBe(1);
    // Guards the drag check: with equal addresses, the poll for the second one at position 0 would
    // pass without anything having moved.
    expect(first).not.toBe(second);
    await page.getByLabel('路线玩法（HTML）').fill('<p>云海日出</p><script>alert(1)</script>');
    await page.locator('[data-test=save-line]').click();
    await page.waitForURL(/catalogue\/lines\/\d+$/);
    // The wait above needs digits, which /lines/new lacks, so by now the tour is stored and its
    // address holds the id.
    const lineId = Number(/lines\/(\d+)$/.exec(page.url())![1]);
    await page.getByRole('status').filter({ hasText: '已保存' }).waitFor();
    await look(page, 'line-form');

    await page.locator('[data-test=new-package]').click();
    await field(page, 'package-name').fill('标准双人间');
    await page.locator('[data-test=package-save]').click();
    await page.locator('[data-test=packages] .el-table__row').first().waitFor();
    await page.locator('[data-test=packages]').scrollIntoViewIfNeeded();
    await look(page, 'line-packages');
    await page.locator('[data-test=packages] a', { hasText: '团期日历' }).click();
    await page.waitForURL(/catalogue\/packages\/\d+\/calendar$/);
    await page.locator('[data-test=grid]').waitFor();

    // Six weeks from next Monday, Monday to Friday: 30 days in one edit.
    const start = new Date();
    // Gives 1 to 7 days, so the start is never today. On a Wednesday (3) it is 5; on a Sunday (0)
    // 8 % 7 = 1, tomorrow; on a Monday (1) 7 % 7 = 0, which the fallback turns into a full week.
    start.setDate(start.getDate() + ((8 - start.getDay()) % 7 || 7));
    const end = new Date(start);
    // 41 days on from a Monday is a Sunday, so both ends included the range is 42 days, six whole
    // weeks. setDate carries over month ends, and end is a copy, so start stays put.
    end.setDate(end.getDate() + 41);
    await page.locator('[data-test=mode] label', { hasText: '范围内按星期' }).click();
    // A locator is looked up afresh at each use, so this one also serves the second edit, after
    // the page has been left and reopened.
    const range = page.locator('.el-range-input');
    await range.nth(0).fill(dayText(start));
    await range.nth(1).fill(dayText(end));
    await range.nth(1).press('Enter');
    for (const w of ['一', '二', '三', '四', '五'])
      await page.locator('[data-test=weekdays] label', { hasText: `周${w}` }).click();
    await field(page, 'set-price').fill('1288');
    await field(page, 'set-places').fill('20');
    await page.locator('[data-test=preview]').click();
    // Six weeks of five weekdays; without the weekday filter the range would count 42.
    await expect.poll(() => page.locator('[data-test=preview-count]').innerText()).toBe('30');
    await look(page, 'calendar-preview');
    await page.locator('[data-test=apply]').click();
    await page.locator('[data-test=preview-count]').waitFor({ state: 'hidden' });
    await page.locator(`[data-date="${dayText(start)}"]`, { hasText: '1288' }).waitFor();
    await look(page, 'calendar');

    await page.goto(`/console/catalogue/lines/${lineId}`);
    await page.locator('[data-test=toggle-status]').click();
    await page.locator('[data-test=confirm]').click();
    await expect.poll(() => page.locator('[data-test=line-status]').innerText()).toBe('在售');

    // The phone: listed, 30 days at the price, booked and paid.
    const listed = await callApi(j.shop.url, 'line/getList', { keyword: '云海古寨', page: 1 });
    // Exact equality: the keyword, a part of the title, must find this tour and no other in the
    // shop.
    expect(listed.data.rows.map((r: { id: number }) => r.id)).toEqual([lineId]);
    const line = await detail(lineId);
    // The field intro_image carries the HTML typed under 路线玩法: the paragraph arrives intact and
    // the script is gone.
    expect(line.intro_image).toBe('<p>云海日出</p>');
    // The picture dragged first is the one left.
    expect(line.images).toEqual([expect.stringMatching(new RegExp(`${second}$`))]);
    const days = line.suitinfo[0].priceinfo;
    expect(days).toHaveLength(30);
    expect(days.every((d) => d.price === '1288.00' && Number(d.stock) === 20)).toBe(true);
    // The time part makes the date parse as local midnight. A bare date is read as UTC, and getDay
    // would give the day before anywhere west of Greenwich.
    expect(new Set(days.map((d) => new Date(`${d.date}T00:00:00`).getDay()))).toEqual(new Set([1, 2, 3, 4, 5]));
    const phone = await j.phone();
    await phone.page.goto(`/pages/line/detail?id=${lineId}`);
    await phone.page.getByText('控制台新建·云海古寨2日游').first().waitFor();
    await phone.page.getByText('1288').first().waitFor();
    await screenshot(phone.page, 'console-catalogue-phone-detail');
    const buyer = await registerAccount(j, '13900005678');
    // The booking screen's calendar, month by month: the 30 days, each at the price, and no other.
    await openLoggedIn(phone.page, buyer, `/pages/line/before?id=${lineId}`);
    const tabs = phone.page.locator('.vt-calendar__tab');
    await tabs.first().waitFor();
    // Keyed by date, so a day that appears under two month tabs counts once.
    const shown = new Map<string, string>();
    for (let t = 0; t < (await tabs.count()); t++) {
      await tabs.nth(t).click();
      const cells = phone.page.locator('.vt-calendar__cell[data-date]:has(.vt-calendar__price)');
      // Every month tab must hold at least one priced day, or this wait times out.
      await cells.first().waitFor();
      for (const cell of await cells.all())
        shown.set((await cell.getAttribute('data-date'))!, await cell.locator('.vt-calendar__price').innerText());
    }
    // Only the screen's dates are sorted, so this also requires the API to list its days in
    // ascending order, which makes days[0] the earliest.
    expect([...shown.keys()].sort()).toEqual(days.map((d) => d.date));
    expect(new Set(shown.values())).toEqual(new Set([expect.stringMatching(/^￥1288(\.00)?$/)]));
    await screenshot(phone.page, 'console-catalogue-phone-calendar');
    // The clock supplies up to eight digits after the E, so the document number varies between
    // runs.
    const traveller = { realname: '赵六', mobile: '13900005678', idtype: 1, idcard: `E${Date.now() % 1e8}`, gender: 1 };
    // The order is placed on the earliest day while it costs 1288; the price change below relies
    // on that day having an order.
    const { orderId } = await bookForOne(j.shop, buyer.token, line, { day: days[0], traveller });
    await payAtSandbox(j.shop, buyer.token, 'line', orderId);
    const paid = await callApi(j.shop.url, 'pay/getOrder', { id: orderId, type: 'line' }, buyer.token);
    expect(paid.data.order.is_paid).toBe(1);

    // A new price for every day, in the console; the phone's list and detail show it.
    await page.goto(`/console/catalogue/lines/${lineId}`);
    await page.locator('[data-test=packages] a', { hasText: '团期日历' }).click();
    await page.locator('[data-test=grid]').waitFor();
    await page.locator('[data-test=mode] label', { hasText: '日期范围' }).click();
    await range.nth(0).fill(dayText(start));
    await range.nth(1).fill(dayText(end));
    await range.nth(1).press('Enter');
    // Only the price is filled in this time; the places field is left alone.
    await field(page, 'set-price').fill('1188');
    await page.locator('[data-test=preview]').click();
    // Before anything is applied, the preview must name the day that already carries the paid
    // order.
    await expect.poll(() => page.locator('[data-test=preview-orders]').innerText()).toContain(days[0].date);
    await page.locator('[data-test=apply]').click();
    await page.locator(`[data-date="${dayText(start)}"]`, { hasText: '1188' }).waitFor();
    await page.locator(`[data-date="${days[0].date}"] button`, { hasText: '记录' }).click();
    // The booked day's record must show the old and the new price of this edit.
    await expect.poll(() => page.locator('[data-test=history]').innerText()).toContain('1288.00 → 1188.00');
    await look(page, 'day-history');
    expect((await detail(lineId)).adultMinPrice).toBe('1188.00');
    // The phone's page was loaded before the edit, so it has to be loaded again to fetch the new
    // price.
    await phone.page.reload();
    await phone.page.getByText('1188').first().waitFor();

    await page.goto('/console/catalogue/lists');
    await page.getByRole('tab', { name: '目的地' }).waitFor();
    await look(page, 'lists');
    await page.getByRole('tab', { name: '保险' }).click();
    // Scoped to the insurance pane, so that a row from another tab's table cannot be picked.
    await page.locator('#pane-insurances .el-table__row').first().getByRole('button', { name: '编辑' }).click();
    await page.locator('.el-dialog', { hasText: '编辑保险' }).getByText('添加保险项目').waitFor();
    await look(page, 'insurance');
    await context.close();
  });
});
