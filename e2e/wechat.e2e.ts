/**
 * The shop inside WeChat's browser, against a stand-in WeChat served by the journey: the web login
 * round trip and its refusal, the web SDK configured and the share set with the sharer's id, and
 * WeChat Pay in the page answered with success, cancel and failure, the order paid once by the
 * signed notification.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LineDetail } from '@vantrel/contract';
import { screenshot, useJourney } from './lib/journey';
import { onScreen, toast } from './lib/phone';
import { registerAccount } from './lib/accounts';
import { callApi } from './lib/api';
import { bookForOne } from './lib/booking';
import { startFakeWechat, TICKET, WECHAT_UA, type SdkRecord } from './lib/fakeWechat';

const wechat = await startFakeWechat();
const j = useJourney(wechat.shopEnv());
afterAll(() => wechat.close());

const screen = (page: Page) => page.locator('.vt-page-frame:visible');
const sdk = (page: Page) => page.evaluate(() => (window as unknown as { __wx?: SdkRecord }).__wx);
const mineName = (page: Page) => screen(page).locator('.mine__name').innerText();

/** From the mine tab through the login screen to WeChat's page and back. */
async function wechatLoginFromMine(page: Page) {
  await screen(page).locator('.mine__header').click();
  await onScreen(page, 'pages/custom/login');
  await screen(page).locator('.vt-agreement__tick').click();
  await screen(page).getByText('使用微信(WeChat)登录').click();
}

/** The first line with a day that can be booked. */
async function bookableLine(): Promise<{ line: LineDetail; day: LineDetail['suitinfo'][number]['priceinfo'][number] }> {
  for (let id = 1; id < 40; id++) {
    const res = await callApi(j.shop.url, 'line/getDetail', { id });
    const day =
      res.code === 1
        ? res.data.line.suitinfo[0]?.priceinfo.find((d) => Number(d.price) > 0 && d.stock !== 0)
        : undefined;
    if (day) return { line: res.data.line, day };
  }
  throw new Error('no seeded line can be booked');
}

let phone: { page: Page; token: string; userId: number } | undefined;

describe('inside WeChat', () => {
  it('logs in through WeChat and back (after a refusal), bound to the sharer once; the SDK is set up and shares as the user', async () => {
    const sharer = await registerAccount(j, '13600001111');
    const { page } = await j.phone({ userAgent: WECHAT_UA });
    const binds: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/share/bindAgent')) binds.push(r.postData() ?? '');
    });
    await page.goto(`/pages/index/user?user_id=${sharer.me.id}`);
    await onScreen(page, 'pages/index/user');
    await expect.poll(() => mineName(page)).toBe('去登录');

    // Refused at WeChat: back on the screen the login was asked from, with the reason.
    wechat.authorize.mode = 'deny';
    await wechatLoginFromMine(page);
    await toast(page, '您已取消微信授权');
    await onScreen(page, 'pages/index/user');
    expect(new URL(page.url()).search).toBe(`?user_id=${sharer.me.id}`);
    await expect.poll(() => mineName(page)).toBe('去登录');

    wechat.authorize.mode = 'allow';
    await wechatLoginFromMine(page);
    await onScreen(page, 'pages/index/user');
    await expect.poll(() => mineName(page)).toBe('微信旅人');
    await toast(page, '登录成功');
    // Neither a code nor a token stays in the address.
    expect(new URL(page.url()).search).toBe(`?user_id=${sharer.me.id}`);
    await screenshot(page, 'wechat-mine-logged-in');
    const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? '""') as string);
    const me = await callApi(j.shop.url, 'user/index', {}, token);
    expect(me.data).toMatchObject({ nickname: '微信旅人', agent_id: sharer.me.id, otherAuth: ['wechat'] });
    expect(binds).toEqual([JSON.stringify({ agent_id: String(sharer.me.id) })]);

    // The SDK: signed by the shop for this page with WeChat's ticket, and the share carries this user's id.
    await expect.poll(async () => (await sdk(page))?.configs.length).toBe(1);
    const { configs, shares } = (await sdk(page))!;
    const { config, url } = configs[0];
    const signed = `jsapi_ticket=${TICKET}&noncestr=${String(config.nonceStr)}&timestamp=${String(config.timestamp)}&url=${url}`;
    expect(config).toMatchObject({
      appId: 'wx-fake-oa',
      signature: createHash('sha1').update(signed).digest('hex'),
      jsApiList: expect.arrayContaining(['chooseWXPay', 'updateAppMessageShareData']),
    });
    expect(shares.at(-1)?.link).toContain(`user_id=${me.data.id}`);

    // Back does not open the login screen again.
    await page.goBack();
    await onScreen(page, 'pages/index/user');
    await expect.poll(() => mineName(page)).toBe('微信旅人');
    phone = { page, token, userId: me.data.id };
  });

  it('pays in the page by WeChat Pay: cancel and failure leave it payable, success pays it once on the notification', async () => {
    expect(phone, 'the login journey runs first').toBeDefined();
    const { page, token } = phone!;
    const { line, day } = await bookableLine();
    const traveller = { realname: '王五', mobile: '13900001235', idtype: 1, idcard: `E${Date.now() % 1e8}`, gender: 1 };
    const { orderId, totalFen } = await bookForOne(j.shop, token, line, { day, traveller });

    const payOnce = async (outcome: SdkRecord['outcome']) => {
      await page.goto(`/pages/pay/pay?id=${orderId}&type=line`);
      await onScreen(page, 'pages/pay/pay');
      await expect.poll(async () => (await sdk(page))?.configs.length).toBe(1);
      const s = screen(page);
      await expect
        .poll(() => s.locator('.cashier__option').allInnerTexts())
        .toEqual(['微信支付', '支付宝支付', '钱包支付']);
      await page.evaluate((o) => ((window as unknown as { __wx: SdkRecord }).__wx.outcome = o), outcome);
      if (outcome === 'ok') await screenshot(page, 'wechat-cashier');
      await s.locator('.cashier__pay').click();
      const dialog = page.locator('.van-dialog:visible');
      await expect.poll(() => dialog.locator('.van-dialog__header').innerText()).toBe('微信支付');
      await dialog.locator('.van-dialog__confirm').click();
      await onScreen(page, 'pages/pay/result');
      return new URL(page.url()).searchParams.get('status');
    };

    for (const outcome of ['cancel', 'fail'] as const) {
      expect(await payOnce(outcome)).toBe('fail');
      await expect.poll(() => screen(page).getByText('支付成功！').count()).toBe(0);
    }
    expect(await payOnce('ok')).toBe('success');
    await expect.poll(() => screen(page).locator('.result__title').innerText()).toBe('支付成功！');
    await screenshot(page, 'wechat-pay-result');

    // What the page handed to WeChat: the SDK's own field names, signed by the shop for this prepay.
    const pay = (await sdk(page))!.pays.at(-1)!;
    expect(Object.keys(pay).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timestamp']);
    expect(wechat.paySignValid(pay)).toBe(true);
    const prepays = wechat.orders.filter((o) => o.amount.total === totalFen);
    expect(prepays).toHaveLength(3);
    expect(new Set(prepays.map((o) => o.payer.openid))).toEqual(new Set(['oa-open-1']));

    // Paid only once WeChat Pay's signed notification arrives, and a repeat of it changes nothing.
    const paid = async () =>
      (await callApi(j.shop.url, 'pay/getOrder', { id: orderId, type: 'line' }, token)).data.order;
    expect((await paid()).is_paid).toBe(0);
    const last = prepays.at(-1)!;
    expect(await wechat.notifyPaid(last, '4200000001')).toBe(204);
    expect(await wechat.notifyPaid(last, '4200000001')).toBe(204);
    expect((await paid()).is_paid).toBe(1);
    const db = new Database(join(j.shop.dataDir, 'shop.db'), { readonly: true });
    try {
      const rows = db
        .prepare("select status, count(*) as n from payments where kind = 'line' and ref_id = ? group by status")
        .all(orderId) as { status: number; n: number }[];
      expect(rows.find((r) => r.status === 1)?.n).toBe(1);
      expect(db.prepare('select status from orders where id = ?').get(orderId)).toEqual({ status: 2 });
    } finally {
      db.close();
    }
  });
});
