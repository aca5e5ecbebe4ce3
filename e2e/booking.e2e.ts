/** Booking: line detail → options and calendar → order form with a new traveller → cashier. */
import type { ApiPath, ApiRequest, LineDetail } from '@vantrel/contract';
import { still } from './lib/settle';
import { callApi } from './lib/api';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { screenshot, useJourney, type Journey } from './lib/journey';
import { onScreen, loggedInPhone } from './lib/phone';

/**
 * Both tests share this journey: its shop serves the direct API calls, and their phones are logged
 * in through it.
 */
const j = useJourney();

/**
 * Frames that are in the document but hidden are left out. A Playwright locator queries again at
 * each use, so `s`, `c`, `f` and `list` below are the same selector under different names. What
 * they find depends on the screen in front, which is why an `onScreen` wait goes before their use.
 */
const visible = (page: Page) => page.locator('.vt-page-frame:visible');

/**
 * The literal path fixes `P`, so the compiler checks the body against the request type of that
 * very path. Without a token the call is made as a visitor.
 */
const api = <P extends ApiPath>(jj: Journey, path: P, body: ApiRequest<P>, token?: string) =>
  callApi(jj.shop.url, path, body, token);

/** The first seeded line with insurances, boarding places and a single-room supplement. */
async function richLine(jj: Journey) {
  // Ids 1 to 29 are asked for one at a time until a line fits. An id without a line leaves `l`
  // undefined; `undefined > 1` is false, so the condition stops before `l.site_ids` is read. Only
  // the first package is examined, and one day with a supplement above zero and a stock other than
  // 0 is enough.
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
  // Running out of ids stops the test here with the reason, instead of as a timeout on some later
  // screen.
  throw new Error('no seeded line with insurances and boarding places');
}

describe('booking', () => {
  // The amount read on the options screen is the reference for the rest of the way: the order form
  // and then the cashier must show the same one. Two adults are booked, so two travellers have to
  // be named before the order goes through.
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
    // The price is awaited because the later steps change it; the currency sign shows that the bar
    // has been filled in.
    await expect.poll(() => s.locator('.bar__total').textContent()).toContain('￥');
    await still(page);
    await screenshot(page, 'booking-before');

    // One tap on plus takes the count from one adult to two. The order form's "2成人" and the
    // chooser's "0/2" further down both follow from this tap.
    const adult = s.locator('.row[data-kind="adult"]');
    await adult.locator('.van-stepper__plus').click();
    await s.locator('.ins').first().click();
    await s.locator('.ins').first().locator('.ins__more').click();
    await page.locator('.sheet__head', { hasText: '保险项目及保险额度' }).waitFor();
    await still(page);
    await screenshot(page, 'booking-insurance-sheet');
    // A click without a position aims at the middle of the overlay, which the sheet may cover. The
    // corner at 20, 20 hits the overlay itself, and the sheet must be gone before the next tap can
    // reach the screen beneath.
    await page.locator('.van-overlay:visible').click({ position: { x: 20, y: 20 } });
    await page.locator('.sheet--scroll').waitFor({ state: 'hidden' });
    // The first tap ticked the insurance and the second only opened its description. Exactly one
    // tick means that reading the description neither cleared the choice nor added another.
    await expect.poll(() => s.locator('.ins .tick.is-on').count()).toBe(1);
    await s.locator('.bar__total').click();
    await page.locator('.vt-price-detail').first().waitFor();
    await still(page);
    await screenshot(page, 'booking-price-detail');
    await page.locator('.van-popup__close-icon:visible').click();
    // Read once, without polling, so it has to come after the adult and insurance changes have
    // been drawn. The sign is cut off to leave the bare amount: "￥2360" becomes "2360", which the
    // order form check prefixes again and the cashier check looks for as it is.
    const total = (await s.locator('.bar__total em').textContent())!.replace('￥', '');

    await s.locator('.bar__btn').click();
    await onScreen(page, 'pages/line/create');
    const c = visible(page);
    await expect.poll(() => c.locator('.summary__title').innerText()).toBe(line.title);
    await expect.poll(() => c.locator('.bar__total em').innerText()).toBe(`￥${total}`);
    await expect.poll(() => c.locator('.summary__row', { hasText: '出游人数' }).textContent()).toContain('2成人');
    // No boarding place was picked on the options screen, so the first one must be the default.
    // `richLine` returns only lines with at least one, which makes index 0 valid.
    await expect
      .poll(() => c.locator('.summary__row', { hasText: '上车地点' }).textContent())
      .toContain(line.site_ids[0].name);

    // Too few travellers: nothing is sent.
    await c.locator('input[name="realname"]').fill('李四');
    await c.locator('input[name="mobile"]').fill('13912345678');
    await still(page);
    await screenshot(page, 'booking-create');
    // Name and mobile of the contact are already filled in, so the missing travellers are what the
    // form is left to object to.
    await c.locator('.bar__btn').click();
    await page.locator('.van-toast', { hasText: '请完善出游人信息' }).waitFor();

    // Two new travellers through the chooser.
    await c.locator('.add').click();
    await onScreen(page, 'pages/passenger/list');
    // The account must start without travellers: the count of two after the loop depends on it.
    await expect.poll(() => visible(page).locator('.van-empty').textContent()).toContain('没有搜索结果');
    await still(page);
    await screenshot(page, 'booking-passenger-empty');
    for (const [name, card, mobile] of [
      ['王五', 'E12345678', '13811112222'],
      ['赵六', 'E87654321', '13811113333'],
    ]) {
      // Each pass starts on the list and ends there again, since saving the form returns to it;
      // the second traveller needs that to find the add button.
      await visible(page).locator('.bar__plain').click();
      await onScreen(page, 'pages/passenger/detail');
      const f = visible(page);
      await f.locator('input[name="realname"]').fill(name);
      await f.locator('input[name="idtype"]').click();
      // The picker is looked up on the page and not inside `f`, so it is found wherever the popup
      // is mounted. The poll after confirming makes sure the document type has arrived in the form
      // before the number is typed.
      await page.locator('.van-picker-column__item', { hasText: '护照' }).click();
      await page.locator('.van-picker__confirm:visible').click();
      await expect.poll(() => f.locator('input[name="idtype"]').inputValue()).toBe('护照');
      await f.locator('input[name="idcard"]').fill(card);
      await f.locator('input[name="mobile"]').fill(mobile);
      if (name === '王五') {
        await still(page);
        await screenshot(page, 'booking-passenger-form');
      }
      await f.locator('.pform__save').click();
      await onScreen(page, 'pages/passenger/list');
    }
    const list = visible(page);
    await expect.poll(() => list.locator('.pcard').count()).toBe(2);
    const confirm = list.locator('.bar__main');
    // The label counts the ticked travellers against the adults booked. Newly saved travellers are
    // not ticked by themselves, so it starts at 0 of 2 with the button disabled and reaches 2 of 2
    // after both taps.
    await expect.poll(() => confirm.innerText()).toBe('确定(0/2)');
    await expect.poll(() => confirm.isDisabled()).toBe(true);
    await list.locator('.pcard .tick').nth(0).click();
    await list.locator('.pcard .tick').nth(1).click();
    await expect.poll(() => confirm.innerText()).toBe('确定(2/2)');
    await still(page);
    await screenshot(page, 'booking-passenger-list');
    await confirm.click();

    await onScreen(page, 'pages/line/create');
    await expect.poll(() => c.locator('.traveller').count()).toBe(2);
    // Both passport numbers begin with E, so this holds whichever of the two travellers is listed
    // first.
    await expect.poll(() => c.locator('.traveller').first().textContent()).toContain('护照:E');
    await still(page);
    await screenshot(page, 'booking-create-travellers');
    await c.locator('.bar__btn').click();
    await onScreen(page, 'pages/pay/pay');
    const url = new URL(page.url());
    expect(url.searchParams.get('type')).toBe('line');
    // A missing `id` gives `Number(null)`, which is 0, and a malformed one gives NaN; the check
    // for more than 0 refuses both.
    const orderId = Number(url.searchParams.get('id'));
    expect(orderId).toBeGreaterThan(0);
    // The cashier asks for the server's price of the order: the total the options screen showed.
    await expect.poll(() => visible(page).innerText()).toContain(total);
    await still(page);
    await screenshot(page, 'booking-cashier');

    // Back from the cashier skips the form.
    await page.goBack();
    await onScreen(page, 'pages/line/before');
  });

  it('books a deposit after a package switch, and manages travellers', async () => {
    let line: LineDetail | undefined;
    for (let id = 1; id < 30 && !line; id++) {
      const l = (await api(j, 'line/getDetail', { id })).data?.line;
      // Each condition serves a later step: the deposit for the "定金" tile, no boarding places for
      // the summary row that must be absent, and a second package to switch to. The loop ends as
      // soon as `line` is set.
      if (l && Number(l.deposit_price) > 0 && !l.site_ids.length && l.suitinfo.length > 1) line = l;
    }
    if (!line) throw new Error('no seeded line takes a deposit');
    const { page, token } = await loggedInPhone(j);
    // The traveller is stored through the API with the phone's own token, so the page finds it in
    // the same account. The codes come back as words on screen: gender 0 reads "女" and idtype 0
    // reads "身份证".
    const added = await api(
      j,
      'passenger/edit',
      { realname: '孙七', mobile: '13822223333', idtype: 0, idcard: '11010519491231002X', gender: 0 },
      token,
    );
    // The server's message is passed along so that a refusal shows its reason in the failure.
    expect(added.code, added.msg).toBe(1);

    // Managing: the list without ticks, the form with its delete dialog.
    await page.goto('/pages/passenger/list');
    await onScreen(page, 'pages/passenger/list');
    const list = visible(page);
    await expect.poll(() => list.locator('.pcard').count()).toBe(1);
    // Read once, which is enough because the card has already been drawn by then.
    expect(await list.locator('.tick').count()).toBe(0);
    await still(page);
    await screenshot(page, 'booking-passenger-manage');
    await list.locator('.pcard__go').click();
    await onScreen(page, 'pages/passenger/detail');
    const form = visible(page);
    await expect.poll(() => form.locator('input[name="idcard"]').inputValue()).toBe('11010519491231002X');
    await expect.poll(() => form.locator('input[name="gender"]').inputValue()).toBe('女');
    await form.locator('.pform__del').click();
    await page.locator('.van-dialog', { hasText: '确认删除出行人?' }).waitFor();
    await still(page);
    await screenshot(page, 'booking-passenger-delete');
    // The deletion is cancelled on purpose: this traveller is the one ticked for the order below.
    await page.locator('.van-dialog__cancel').click();
    await page.locator('.van-dialog').waitFor({ state: 'hidden' });

    await page.goto(`/pages/line/before?id=${line.id}&suitIndex=0&priceIndex=0`);
    await onScreen(page, 'pages/line/before');
    const s = visible(page);
    // The address opens the first package with a day. Switching to the second must drop that day,
    // so the screen asks for a date again.
    await s.locator('.suit').nth(1).click();
    await expect.poll(() => s.locator('.suit.is-on').innerText()).toBe(line.suitinfo[1].name);
    await expect.poll(() => s.locator('.van-empty').innerText()).toContain('请先选择出发日期');
    await s.locator('.tile', { hasText: '定金' }).click();
    // With no day chosen there is nothing to price, so the deposit stands at 0. Once a day is
    // tapped it becomes one `deposit_price`, as the adult count is left untouched.
    await expect.poll(() => s.locator('.bar__deposit').innerText()).toBe('定金：￥0');
    await still(page);
    await screenshot(page, 'booking-before-no-day');
    await s.locator('.vt-calendar__cell:not(.is-off)[data-date]').first().click();
    await expect.poll(() => s.locator('.bar__deposit').innerText()).toBe(`定金：￥${line.deposit_price}`);
    await still(page);
    await screenshot(page, 'booking-before-deposit');
    await s.locator('.bar__btn').click();

    await onScreen(page, 'pages/line/create');
    const c = visible(page);
    await expect.poll(() => c.locator('.summary__row', { hasText: '支付方式' }).innerText()).toContain('定金');
    // The payment row above has been awaited, so the summary is drawn and a count of 0 means that
    // the row is left out.
    expect(await c.locator('.summary__row', { hasText: '上车地点' }).count()).toBe(0);
    await expect.poll(() => c.locator('.bar__deposit').innerText()).toBe(`定金：￥${line.deposit_price}`);
    await c.locator('input[name="realname"]').fill('孙七');
    await c.locator('input[name="mobile"]').fill('13822223333');
    await c.locator('.add').click();
    await onScreen(page, 'pages/passenger/list');
    await visible(page).locator('.pcard .tick').first().click();
    await visible(page).locator('.bar__main').click();
    await onScreen(page, 'pages/line/create');
    await expect.poll(() => c.locator('.traveller').count()).toBe(1);
    await expect.poll(() => c.locator('.traveller').innerText()).toContain('身份证:11010519491231002X');
    await c.locator('.bar__btn').click();
    await onScreen(page, 'pages/pay/pay');
    expect(Number(new URL(page.url()).searchParams.get('id'))).toBeGreaterThan(0);

    // A package without departure days.
    let bare: LineDetail | undefined;
    for (let id = 1; id < 30 && !bare; id++) {
      const l = (await api(j, 'line/getDetail', { id })).data?.line;
      // The second package must have no days at all, because the address below opens the screen on
      // it with `suitIndex=1`. `priceIndex=0` then points at a day that does not exist, and the
      // screen has to cope with that.
      if (l && l.suitinfo.length > 1 && !l.suitinfo[1].priceinfo.length) bare = l;
    }
    if (!bare) throw new Error('no seeded package without days');
    await page.goto(`/pages/line/before?id=${bare.id}&suitIndex=1&priceIndex=0`);
    await onScreen(page, 'pages/line/before');
    await expect.poll(() => visible(page).locator('.vt-calendar').innerText()).toContain('此套餐暂无报价');
    expect(await visible(page).locator('.vt-calendar__tab').count()).toBe(0);
    expect(await visible(page).locator('.bar__btn').isDisabled()).toBe(true);
    await still(page);
    await screenshot(page, 'booking-before-no-quotes');
  });
});
