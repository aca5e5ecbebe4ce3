/**
 * The agent programme in Chromium against the real shop: a user applies on the server's form, the
 * operator approves on the command line, the agent shares a line poster whose QR code carries their
 * id, a second user opens that link and registers, buys and pays; the agent sees the commission
 * waiting, and credited once the trip is finished. Every screen of the programme is photographed.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screenshot, useJourney, visibleRoute } from './lib/journey';
import { decodeQr, readPagePicture } from './lib/posterLab';
import { callApi } from './lib/api';
import type { ApiPath, ApiRequest, LineDetail } from '@vantrel/contract';
import Decimal from 'decimal.js';
import { shopTool } from './lib/shopTool';
import { bookForOne } from './lib/booking';

/**
 * Drives one long journey whose stages build on what earlier ones left in the same shop, so they
 * cannot be reordered: the shared link comes from the agent's poster, the buyer must be bound
 * before booking, and the discount must be given before payment. Pages are driven through the
 * browser, while `api` and `operator` act on `j.shop` directly for set-up, operator decisions and
 * reading back wallet and team. Sums are kept in whole fen and become yuan text only where a
 * screen or an answer is compared.
 */
const j = useJourney();
const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const screen = (page: Page) => page.locator('.vt-page-frame:visible');
const onScreen = (page: Page, route: string) => expect.poll(() => visibleRoute(page), { timeout: 10000 }).toBe(route);
const toast = (page: Page, text: string) =>
  expect.poll(() => page.locator('.van-toast__text').allInnerTexts(), { timeout: 5000 }).toContain(text);
const dialog = (page: Page) => page.locator('.van-dialog:visible');
/** Until the locator's transitions have run (a dialog or sheet sliding in), so a screenshot shows it settled. */
const settled = (l: Locator) =>
  l.evaluate((e) => Promise.all(e.getAnimations({ subtree: true }).map((a) => a.finished.catch(() => undefined))));
/**
 * Taps "保存" until its answer shows: the button ignores taps within 500 ms of the last, and once the
 * application is filed it stays held, so it is tapped again only while the answer has not come.
 */
const save = (page: Page, text: string) =>
  expect
    .poll(
      async () => {
        const shown = await page.locator('.van-toast__text').allInnerTexts();
        if (!shown.includes(text)) await screen(page).locator('.apply__save').click();
        return page.locator('.van-toast__text').allInnerTexts();
      },
      { timeout: 5000, interval: 200 },
    )
    .toContain(text);

/**
 * `P` ties the body's type to the path. The token is left out for calls made before anyone is
 * logged in, such as `sms/send`.
 */
const api = <P extends ApiPath>(path: P, body: ApiRequest<P>, token?: string) => callApi(j.shop.url, path, body, token);

const operator = (...args: string[]) => shopTool(j.shop, ...args);

/** Books one adult on the line's first bookable day, priced with the shared rule as the options screen does. */
async function book(lineId: number, token: string) {
  const line = (await api('line/getDetail', { id: lineId })).data.line as LineDetail;
  // Only the first entry of `suitinfo` is searched. The price goes through `Number` before the
  // comparison, and stock is tested against exactly 0, so a negative stock still counts as
  // bookable.
  const day = line.suitinfo[0].priceinfo.find((d) => Number(d.price) > 0 && d.stock !== 0)!;
  const traveller = {
    id: '',
    realname: '王小明',
    mobile: '13822220002',
    idtype: 0,
    idcard: '11010519491231002X',
    gender: 1,
  };
  return bookForOne(j.shop, token, line, { day, traveller });
}

/** Pays an order at the sandbox checkout from the cashier, checking the amount asked. */
async function payAtSandbox(page: Page, orderId: number, amount: string) {
  // `page.goto` loads a new document, so the app starts again here and must find the login in the
  // browser's storage.
  await page.goto(`/pages/pay/pay?id=${orderId}&type=line`);
  await onScreen(page, 'pages/pay/pay');
  const cashier = screen(page);
  await cashier.locator('.cashier__option', { hasText: '支付宝支付' }).click();
  await cashier.locator('.cashier__pay').click();
  await dialog(page).locator('.van-dialog__confirm').click();
  // The checkout is a page outside the app's frames, so from here until the result screen the
  // locators start from `page` and not from `screen(page)`.
  await page.waitForURL(/\/sandbox\/pay\?/);
  // The amount is compared as exact text, so callers must pass two decimals, such as "495.60",
  // which `yuan` produces.
  await expect.poll(() => page.locator('.amount').innerText()).toBe(`￥${amount}`);
  // Without `exact`, the name would match as a substring and could also find a longer button label
  // containing these characters.
  await page.getByRole('button', { name: '支付', exact: true }).click();
  await onScreen(page, 'pages/pay/result');
  await expect.poll(() => screen(page).locator('.result__title').innerText()).toBe('支付成功！');
}

/**
 * Registers through the API instead of the screens. The message must be sent first, because
 * `lastCode` then reads the code from what the shop sent to this number.
 */
async function registered(mobile: string) {
  expect((await api('sms/send', { mobile, event: 'register' })).code).toBe(1);
  const reg = await api('user/register', { mobile, code: j.shop.lastCode(mobile, 'register'), password: 'agent-2026' });
  expect(reg.code, reg.msg).toBe(1);
  return reg.data.token as string;
}

/** A phone whose app starts logged in with `token`. */
async function phoneAs(token: string) {
  const me = (await api('user/index', {}, token)).data;
  const phone = await j.phone();
  // The script runs before the page's own scripts in every document of this context, so it must be
  // added before the first `goto`. Its function is sent to the browser as text and cannot see
  // variables here, hence the argument. Each full load writes the same snapshot of the user again.
  await phone.context.addInitScript(
    ([t, user]) => {
      // The token is stored as JSON, quotes included, the same form in which the buyer's token is
      // parsed back later.
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('isLogin', 'true');
      localStorage.setItem('userInfo', JSON.stringify(user));
    },
    [token, me] as const,
  );
  return { ...phone, me };
}

async function openCentre(page: Page) {
  // A full load on purpose of the check: after an operator command the app starts afresh instead
  // of showing what it already held in memory.
  await page.goto('/pages/plugins/commission/index');
  await onScreen(page, 'pages/plugins/commission/index');
}

describe('the agent programme', () => {
  it('apply, approval, a shared poster, a bound buyer, waiting and credited commission', async () => {
    const agentToken = await registered('13811110001');
    const { page, me } = await phoneAs(agentToken);

    // Not an agent yet: the centre asks to apply; cancelling leads to the mine tab.
    await openCentre(page);
    await expect.poll(() => dialog(page).innerText()).toContain('您还不是分销商');
    await settled(dialog(page));
    await screenshot(page, 'commission-centre-not-agent');
    await dialog(page).getByText('去申请').click();
    await onScreen(page, 'pages/plugins/commission/register');

    // The form the server configured.
    const form = screen(page);
    await form.getByPlaceholder('请输入真实姓名').waitFor();
    await screenshot(page, 'commission-register-empty');
    await save(page, '请先阅读并同意协议');
    // The tick shows on the grey page before it is ticked: a white disc in a ring darker than the page.
    const look = await form.locator('.apply__tick').evaluate((tick) => {
      const own = getComputedStyle(tick);
      const page = getComputedStyle(tick.closest('.vt-page-frame')!).backgroundColor;
      const box = tick.getBoundingClientRect();
      return { fill: own.backgroundColor, ring: own.borderTopColor, page, size: Math.min(box.width, box.height) };
    });
    expect(look.fill).toBe('rgb(255, 255, 255)');
    expect(look.ring).not.toBe(look.page);
    expect(look.ring).not.toBe('rgb(238, 238, 238)');
    expect(look.size).toBeGreaterThanOrEqual(18);
    // Its words are part of it: a tap on them ticks it.
    await form.getByText('我已阅读并遵守').click();
    await expect.poll(() => form.locator('.apply__tick').getAttribute('aria-checked')).toBe('true');
    await form.getByPlaceholder('请输入真实姓名').fill('李小华');
    await form.getByPlaceholder('请输入手机号码').fill('1381111');
    await save(page, '手机号码数据校验未通过');
    await form.getByPlaceholder('请输入手机号码').fill('13811110001');
    await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
    await save(page, '请填写身份证照片');
    await form.locator('input[type=file]').setInputFiles({ name: 'id.png', mimeType: 'image/png', buffer: PNG_1X1 });
    await expect.poll(() => form.locator('.van-uploader__preview').count()).toBe(1);
    await expect.poll(() => form.locator('.van-uploader__mask').count()).toBe(0);
    await screenshot(page, 'commission-register-filled');
    await save(page, '申请成功');
    await onScreen(page, 'pages/index/user');
    await screen(page).locator('.mine__entry').first().waitFor();
    expect(await screen(page).locator('.mine__entry', { hasText: '分销中心' }).count()).toBe(0);

    await openCentre(page);
    await expect.poll(() => dialog(page).innerText()).toContain('请等待审核');
    await settled(dialog(page));
    await screenshot(page, 'commission-centre-waiting');

    // The operator approves on the command line.
    expect(await operator('commission', 'list')).toContain(String(me.id));
    expect(await operator('commission', 'approve', String(me.id))).toContain('is an agent now');

    await openCentre(page);
    const centre = screen(page);
    await expect.poll(() => centre.locator('.centre__level').innerText()).toContain('铜牌分销商');
    await expect.poll(() => centre.innerText()).toContain(`我的邀请码：${me.id}`);
    await expect.poll(() => dialog(page).count()).toBe(0);
    await screenshot(page, 'commission-centre-agent');

    // The invitation poster carries the centre's link with the agent's id.
    await centre.getByText('邀请海报').click();
    const invite = centre.locator('.vt-poster-result__img:visible');
    await expect
      .poll(() => invite.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth), { timeout: 15000 })
      .toBeGreaterThan(0);
    await settled(centre.locator('.vt-poster-result:visible'));
    await screenshot(page, 'commission-centre-poster');
    const inviteLink = new URL(decodeQr(await readPagePicture(page, (await invite.getAttribute('src'))!))!);
    expect(inviteLink.pathname).toBe('/pages/plugins/commission/index');
    expect(inviteLink.searchParams.get('user_id')).toBe(String(me.id));
    await centre.locator('.vt-poster-result:visible').getByText('取消').click();
    await expect.poll(() => centre.locator('.vt-poster-result__img:visible').count()).toBe(0);

    // Agents, and only agents, find the centre on the mine tab.
    await page.goto('/pages/index/user');
    await onScreen(page, 'pages/index/user');
    await expect.poll(() => screen(page).locator('.mine__entry', { hasText: '分销中心' }).count()).toBe(1);
    await screen(page).locator('.mine__entry', { hasText: '分销中心' }).click();
    await onScreen(page, 'pages/plugins/commission/index');
    const centreAgain = screen(page);
    await expect.poll(() => centreAgain.innerText()).toContain(`我的邀请码：${me.id}`);

    // A line poster whose QR code opens the line with the agent's id.
    await centreAgain.getByText('推广线路').click();
    await onScreen(page, 'pages/plugins/commission/line');
    const lines = screen(page);
    await lines.locator('.cline').first().waitFor();
    await screenshot(page, 'commission-lines');
    await lines.locator('.cline__promote').first().click();
    await lines.locator('.csheet').getByText('分享海报').waitFor();
    await settled(lines.locator('.csheet'));
    await screenshot(page, 'commission-lines-sheet');
    await lines.locator('.csheet').getByText('分享海报').click();
    const img = lines.locator('.vt-poster-result__img:visible');
    await expect
      .poll(() => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth), { timeout: 15000 })
      .toBeGreaterThan(0);
    await settled(lines.locator('.vt-poster-result:visible'));
    await screenshot(page, 'commission-lines-poster');
    const link = decodeQr(await readPagePicture(page, (await img.getAttribute('src'))!));
    expect(link).toBeDefined();
    const shared = new URL(link!);
    expect(shared.pathname).toBe('/pages/line/detail');
    expect(shared.searchParams.get('user_id')).toBe(String(me.id));

    // A second user opens the link and registers; the shop binds them to the agent.
    const buyer = await j.phone();
    await buyer.page.goto(`${shared.pathname}${shared.search}`);
    await onScreen(buyer.page, 'pages/line/detail');
    await buyer.page.goto('/pages/user/register');
    await onScreen(buyer.page, 'pages/user/register');
    const reg = screen(buyer.page);
    await reg.getByPlaceholder('输入手机号').fill('13822220002');
    await reg.locator('.credential__code').click();
    await expect.poll(() => j.shop.outbox().some((m) => m.mobile === '13822220002')).toBe(true);
    await reg.getByPlaceholder('输入密码').fill('buyer-2026');
    await reg.getByPlaceholder('输入验证码').fill(j.shop.lastCode('13822220002', 'register'));
    await reg.locator('.credential__submit').click();
    await toast(buyer.page, '注册成功');
    const teamNames = async () =>
      (await api('commission/getTeam', { page: 1, level: 0, keyword: '' }, agentToken)).data.teams.map(
        (t) => t.nickname,
      );
    await expect.poll(teamNames).toEqual(['用户0002']);

    // The buyer books the shared line through the shop's own order submission; it earns the agent 5 %.
    const buyerToken = await buyer.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    const { orderId, totalFen } = await book(Number(shared.searchParams.get('id')), buyerToken);
    const commissionFen = Math.floor((totalFen * 5) / 100);
    const yuan = (fen: number) => new Decimal(fen).div(100).toFixed(2);
    const afterDiscount = yuan(commissionFen - 440);
    await page.goto('/pages/plugins/commission/order');
    await onScreen(page, 'pages/plugins/commission/order');
    await expect.poll(() => screen(page).locator('.crow').count()).toBe(1);
    await expect.poll(() => screen(page).locator('.crow').innerText()).toContain('优惠价格');
    await screenshot(page, 'commission-orders-unpaid');
    await screen(page).getByText('优惠价格').click();
    await dialog(page).locator('input').fill('4.40');
    await settled(dialog(page));
    await screenshot(page, 'commission-orders-discount');
    await dialog(page).locator('.van-dialog__confirm').click();
    await toast(page, '优惠成功');
    await expect.poll(() => screen(page).locator('.crow').innerText()).toContain(`¥${afterDiscount}`);

    // The buyer pays at the sandbox checkout, the discount already off the price.
    await payAtSandbox(buyer.page, orderId, yuan(totalFen - 440));
    await openCentre(page);
    await expect.poll(() => screen(page).locator('.centre__totals').innerText()).toContain(afterDiscount);
    await screenshot(page, 'commission-centre-waiting-money');

    // The tour is over: the operator completes the order.
    expect(await operator('orders', 'finish', String(orderId))).toContain('completed');
    await page.goto('/pages/plugins/commission/commission_log');
    await onScreen(page, 'pages/plugins/commission/commission_log');
    const log = screen(page);
    await expect.poll(() => log.locator('.lrow').innerText()).toContain(`+${afterDiscount}`);
    await expect.poll(() => log.locator('.lrow').innerText()).toContain('已入账');
    await expect.poll(() => log.locator('.clog__card').innerText()).toContain(afterDiscount);
    await screenshot(page, 'commission-log');
    const wallet = await api('wallet/getList', { page: 1 }, agentToken);
    expect(wallet.data.rows).toEqual([expect.objectContaining({ money: afterDiscount, remark: '分销佣金' })]);
    expect((await api('user/index', {}, agentToken)).data.money).toBe(afterDiscount);

    // A second order paid and then refunded in full: its commission is cancelled, signed "-".
    const second = await book(Number(shared.searchParams.get('id')), buyerToken);
    await payAtSandbox(buyer.page, second.orderId, yuan(second.totalFen));
    const asked = await api(
      'refund/refund',
      { id: second.orderId, type: 'line', refund_fee: yuan(second.totalFen), remark: '行程有变' },
      buyerToken,
    );
    expect(asked.code, asked.msg).toBe(1);
    expect(await operator('refunds', 'approve', String(asked.data.refund_id))).toContain('approved');
    await page.goto('/pages/plugins/commission/commission_log');
    await onScreen(page, 'pages/plugins/commission/commission_log');
    await expect
      .poll(() => screen(page).locator('.lrow').first().innerText())
      .toContain(`-${yuan(Math.floor((second.totalFen * 5) / 100))}`);
    await screenshot(page, 'commission-log-cancelled');

    await page.goto('/pages/plugins/commission/team');
    await onScreen(page, 'pages/plugins/commission/team');
    await expect.poll(() => screen(page).innerText()).toContain('用户0002');
    await screenshot(page, 'commission-team');
    const search = screen(page).locator('.team__search-input');
    await search.fill('没有这个人');
    await search.press('Enter');
    await expect.poll(() => screen(page).innerText()).toContain('没有搜索结果');
    await screenshot(page, 'commission-team-empty');
    await search.fill('');
    await expect.poll(() => screen(page).innerText()).toContain('用户0002');

    // The operator asks for more data: the centre sends the agent to complete the form.
    await operator('commission', 'complete', String(me.id), '请补充身份证照片');
    await openCentre(page);
    await expect.poll(() => dialog(page).innerText()).toContain('请完善资料');
    await settled(dialog(page));
    await screenshot(page, 'commission-centre-complete');
    await dialog(page).getByText('去填写').click();
    await onScreen(page, 'pages/plugins/commission/register');
    const again = screen(page);
    await again.getByPlaceholder('请输入真实姓名').fill('李小华');
    await again.getByPlaceholder('请输入手机号码').fill('13811110001');
    await again.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
    await again.locator('input[type=file]').setInputFiles({ name: 'id.png', mimeType: 'image/png', buffer: PNG_1X1 });
    await expect.poll(() => again.locator('.van-uploader__mask').count()).toBe(0);
    await again.locator('.apply__tick').click();
    await save(page, '完善成功');
    await onScreen(page, 'pages/index/user');
    await openCentre(page);
    await expect.poll(() => screen(page).locator('.centre__level').innerText()).toContain('铜牌分销商');
    await expect.poll(() => dialog(page).count()).toBe(0);
    await page.goto('/pages/plugins/commission/rank');
    await onScreen(page, 'pages/plugins/commission/rank');
    await expect.poll(() => screen(page).innerText()).toContain(yuan(totalFen - 440));
    await screenshot(page, 'commission-rank');
  });
});
