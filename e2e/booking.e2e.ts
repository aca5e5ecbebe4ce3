/** Booking: line detail → options and calendar → order form with a new traveller → cashier. */
import type { ApiPath, ApiRequest } from '@vantrel/contract';
import { callApi } from './lib/api';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useJourney, visibleRoute, type Journey } from './lib/journey';

const j = useJourney();

async function onScreen(page: Page, route: string) {
  await expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(route);
}
const visible = (page: Page) => page.locator('.vt-page-frame:visible');

const api = <P extends ApiPath>(jj: Journey, path: P, body: ApiRequest<P>, token?: string) =>
  callApi(jj.shop.url, path, body, token);

async function loggedInPhone(jj: Journey) {
  const mobile = `137${String(Date.now()).slice(-8)}`;
  expect((await api(jj, 'sms/send', { mobile, event: 'register' })).code).toBe(1);
  const reg = await api(jj, 'user/register', {
    mobile,
    code: jj.shop.lastCode(mobile, 'register'),
    password: 'trip-2026',
  });
  expect(reg.code, reg.msg).toBe(1);
  const token = reg.data.token as string;
  const me = await api(jj, 'user/index', {}, token);
  const phone = await jj.phone();
  await phone.context.addInitScript(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('isLogin', 'true');
      localStorage.setItem('userInfo', JSON.stringify(u));
    },
    [token, me.data] as const,
  );
  return phone;
}

/** The first seeded line with insurances, boarding places and a single-room supplement. */
async function richLine(jj: Journey) {
  for (let id = 1; id < 30; id++) {
    const res = await api(jj, 'line/getDetail', { id });
    const l = res.data?.line;
    if (
      l?.insuranceinfo?.length > 1 &&
      l.site_ids?.length &&
      l.suitinfo[0]?.priceinfo.some((d) => Number(d.roomblance) > 0 && d.stock !== 0)
    )
      return l;
  }
  throw new Error('no seeded line with insurances and boarding places');
}

describe('booking', () => {
  it('books a line for two with an insurance, names a new traveller and reaches the cashier', async () => {
    const line = await richLine(j);
    const { page } = await loggedInPhone(j);
    await page.goto(`/pages/line/detail?id=${line.id}`);
    await onScreen(page, 'pages/line/detail');
    await visible(page).locator('.bar__book').click();
    await onScreen(page, 'pages/line/before');

    const s = visible(page);
    // The detail's first bookable day is chosen by the calendar itself and priced at one adult.
    await expect.poll(() => s.locator('.vt-calendar__cell.is-chosen').count()).toBe(1);
    await expect.poll(() => s.locator('.bar__total').textContent()).toContain('￥');
    await page.waitForTimeout(300);
    await screenshot(page, 'booking-before');

    const adult = s.locator('.row[data-kind="adult"]');
    await adult.locator('.van-stepper__plus').click();
    await s.locator('.ins').first().click();
    await s.locator('.ins').first().locator('.ins__more').click();
    await page.locator('.sheet__head', { hasText: '保险项目及保险额度' }).waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'booking-insurance-sheet');
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await page.locator('.sheet--scroll').waitFor({ state: 'hidden' });
    await expect.poll(() => s.locator('.ins .tick.is-on').count()).toBe(1);
    await s.locator('.bar__total').click();
    await page.locator('.vt-price-detail').first().waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'booking-price-detail');
    await page.locator('.van-popup__close-icon:visible').click();
    const total = (await s.locator('.bar__total em').textContent())!.replace('￥', '');

    await s.locator('.bar__btn').click();
    await onScreen(page, 'pages/line/create');
    const c = visible(page);
    await expect.poll(() => c.locator('.summary__title').innerText()).toBe(line.title);
    await expect.poll(() => c.locator('.bar__total em').innerText()).toBe(`￥${total}`);
    await expect.poll(() => c.locator('.summary__row', { hasText: '出游人数' }).textContent()).toContain('2成人');
    await expect
      .poll(() => c.locator('.summary__row', { hasText: '上车地点' }).textContent())
      .toContain(line.site_ids[0].name);

    // Too few travellers: nothing is sent.
    await c.locator('input[name="realname"]').fill('李四');
    await c.locator('input[name="mobile"]').fill('13912345678');
    await page.waitForTimeout(300);
    await screenshot(page, 'booking-create');
    await c.locator('.bar__btn').click();
    await page.locator('.van-toast', { hasText: '请完善出游人信息' }).waitFor();

    // Two new travellers through the chooser.
    await c.locator('.add').click();
    await onScreen(page, 'pages/passenger/list');
    await expect.poll(() => visible(page).locator('.van-empty').textContent()).toContain('没有搜索结果');
    for (const [name, card, mobile] of [
      ['王五', 'E12345678', '13811112222'],
      ['赵六', 'E87654321', '13811113333'],
    ]) {
      await visible(page).locator('.bar__plain').click();
      await onScreen(page, 'pages/passenger/detail');
      const f = visible(page);
      await f.locator('input[name="realname"]').fill(name);
      await f.locator('input[name="idtype"]').click();
      await page.locator('.van-picker-column__item', { hasText: '护照' }).click();
      await page.locator('.van-picker__confirm:visible').click();
      await expect.poll(() => f.locator('input[name="idtype"]').inputValue()).toBe('护照');
      await f.locator('input[name="idcard"]').fill(card);
      await f.locator('input[name="mobile"]').fill(mobile);
      if (name === '王五') {
        await page.waitForTimeout(300);
        await screenshot(page, 'booking-passenger-form');
      }
      await f.locator('.pform__save').click();
      await onScreen(page, 'pages/passenger/list');
    }
    const list = visible(page);
    await expect.poll(() => list.locator('.pcard').count()).toBe(2);
    const confirm = list.locator('.bar__main');
    await expect.poll(() => confirm.innerText()).toBe('确定(0/2)');
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    await list.locator('.pcard .tick').nth(0).click();
    await list.locator('.pcard .tick').nth(1).click();
    await expect.poll(() => confirm.innerText()).toBe('确定(2/2)');
    await page.waitForTimeout(300);
    await screenshot(page, 'booking-passenger-list');
    await confirm.click();

    await onScreen(page, 'pages/line/create');
    await expect.poll(() => c.locator('.traveller').count()).toBe(2);
    await expect.poll(() => c.locator('.traveller').first().textContent()).toContain('护照:E');
    await page.waitForTimeout(300);
    await screenshot(page, 'booking-create-travellers');
    await c.locator('.bar__btn').click();
    await onScreen(page, 'pages/pay/pay');
    const url = new URL(page.url());
    expect(url.searchParams.get('type')).toBe('line');
    const orderId = Number(url.searchParams.get('id'));
    expect(orderId).toBeGreaterThan(0);

    // Back from the cashier skips the form.
    await page.goBack();
    await onScreen(page, 'pages/line/before');
  });
});
