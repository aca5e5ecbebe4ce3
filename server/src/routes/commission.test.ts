/** The commission paths end to end: application and review, the lists, the discount, and whose data each path shows. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonPath } from '@vantrel/contract';
import { PNG_1X1, startTestShop, type TestLogin, type TestShop } from '../testing.ts';
import { runOps } from '../ops/run.ts';
import { OPS_FAMILIES } from '../ops/families.ts';
import { fenToYuan, yuanToFen } from '@vantrel/contract/money';
import { addOrder, entriesOfOrder, move } from '../testFixtures.ts';

/**
 * Drives the commission programme over the HTTP paths of a started test shop, with the operator's
 * decisions run through the command line tool and order states moved directly in the database.
 * Helpers make agents, upload pictures and build the form; most cases then create a buyer under an
 * agent, add an order and read what the paths answer. Money is compared in fen in the database and
 * in yuan text in the answers. The cases share one shop, so users and credited sales pile up from
 * top to bottom, and the ranking case depends on how small the earlier sales are. The "way in"
 * cases start shops of their own.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop({ env: { SMS_IP_LIMIT: '10000' } });
});
afterAll(() => shop.close());

/**
 * Runs an operator command inside the test process against the shop's own services and collects
 * what it prints. Status 0 means the command was carried out and 1 that it was refused; the reason
 * is then in the text. A line printed without an argument becomes an empty line, so the joined
 * text keeps its layout.
 */
async function ops(...argv: string[]) {
  const lines: string[] = [];
  const status = await runOps(shop.services, argv, { line: (t = '') => lines.push(t) }, OPS_FAMILIES);
  return { status, text: lines.join('\n') };
}

/**
 * Logs in a new user and makes them an agent at once, without the form and the operator's
 * approval. With an inviter, the login carries that user's id as agent_id, which places the new
 * agent below them; a chain of two calls gives the two commission levels the order cases need.
 */
async function agent(inviter?: TestLogin): Promise<TestLogin> {
  const who = await shop.login(undefined, inviter ? { agent_id: inviter.userId } : undefined);
  await shop.services.db.transaction().execute(async (trx) => {
    const { makeAgent } = await import('../domain/commission/agents.ts');
    await makeAgent(trx, who.userId, 'operator', shop.now());
  });
  return who;
}

/**
 * Uploads a small picture as the user of the token and gives back its url. Whose token is used
 * matters: apply refuses a picture that another user uploaded. The server's message is passed to
 * expect so that a failed upload says why.
 */
async function picture(token: string): Promise<string> {
  const up = await shop.upload({ bytes: PNG_1X1, filename: 'id.png', contentType: 'image/png' }, { token });
  expect(up.code, up.msg).toBe(1);
  return up.data.url;
}

/** The configured form filled in, each field overridable. */
function form(over: Record<string, string | { url: string }[]> = {}, pic = '') {
  const values: Record<string, string | { url: string }[]> = {
    真实姓名: '李小华',
    手机号码: '13912345678',
    身份证号: '11010519491231002X',
    推广渠道: '',
    身份证照片: pic ? [{ url: pic }] : [],
    ...over,
  };
  const types: Record<string, string> = { 身份证照片: 'image' };
  // Each field claims the rule 'none' and need 'false', although the configuration demands more of
  // most of them. A refusal therefore proves that the server used its own rules and not the ones
  // sent along.
  return Object.fromEntries(
    Object.entries(values).map(([name, info]) => [
      name,
      { name, type: types[name] ?? 'text', rule: 'none', need: 'false', info },
    ]),
  );
}

describe('agent application', () => {
  it('configuration lists the form fields and the agreement', async () => {
    const res = await shop.call('commission/getConfig', {});
    expect(res.data.agreement.content).toBe(1);
    // These are the rules the later cases rely on: four of the five fields are needed, and three
    // of the text fields have a format to meet. Order matters too, since toEqual compares the list
    // position by position.
    expect(res.data.perfect_form.value.lables.map((f) => [f.name, f.type, f.rule, f.need])).toEqual([
      ['真实姓名', 'text', 'chinese', 'true'],
      ['手机号码', 'text', 'mobile', 'true'],
      ['身份证号', 'text', 'idcard', 'true'],
      ['推广渠道', 'text', 'none', 'false'],
      ['身份证照片', 'image', 'none', 'true'],
    ]);
    expect(res.data.agent_bg.content).toMatch(/^http.*\/media\/commission\/agent-bg\.svg$/);
  });

  it('the server judges the form by the configured rules, whatever the sender claims', async () => {
    const me = await shop.login();
    const mine = await picture(me.token);
    const other = await shop.login();
    const theirs = await picture(other.token);
    // Each case breaks one thing, so the message can name one field. The mobile number has 10
    // digits instead of 11. The identity number differs from the valid default in its last
    // character: the weighted sum of the first 17 digits is 167, 167 mod 11 is 2, and remainder 2
    // calls for X, not 1. The picture cases cover none at all, one of another user, one from a
    // foreign address, and two where one is allowed.
    const cases: { over: Record<string, string | { url: string }[]>; pic: string; msg: string }[] = [
      { over: { 真实姓名: 'Li Hua' }, pic: mine, msg: '真实姓名数据校验未通过' },
      { over: { 手机号码: '1391234567' }, pic: mine, msg: '手机号码数据校验未通过' },
      { over: { 身份证号: '110105194912310021' }, pic: mine, msg: '身份证号数据校验未通过' },
      { over: {}, pic: '', msg: '请填写身份证照片' },
      { over: {}, pic: theirs, msg: '身份证照片请重新上传' },
      { over: {}, pic: 'https://elsewhere.example/a.png', msg: '身份证照片请重新上传' },
      { over: { 身份证照片: [{ url: mine }, { url: mine }] }, pic: mine, msg: '身份证照片只能上传1张图片' },
    ];
    for (const c of cases) {
      const res = await shop.call('commission/apply', { form: form(c.over, c.pic) }, { token: me.token });
      expect(res, JSON.stringify(c.over)).toMatchObject({ code: 0, msg: c.msg });
    }
    // After seven refusals the user still counts as someone who never applied, so a refused form
    // leaves no application behind.
    expect((await shop.call('commission/getInfo', {}, { token: me.token })).data).toMatchObject({ noInfo: 1 });
  });

  it('apply → waiting → asked to complete → completed → approved by the operator', async () => {
    const me = await shop.login();
    // Asked again after each step, because the state is told by which flag is present: noInfo
    // before applying, noStatus while waiting, noApplyInfo when data must be completed, and none
    // of them once approved.
    const info = async () => (await shop.call('commission/getInfo', {}, { token: me.token })).data;
    expect(await info()).toMatchObject({ noInfo: 1, agentWhere: 'apply', user_id: me.userId });

    const filled = form({}, await picture(me.token));
    expect(await shop.call('commission/apply', { form: filled }, { token: me.token })).toMatchObject({ code: 1 });
    expect(await info()).toMatchObject({ noStatus: 1 });
    // The same form a second time is refused while the first is waiting, so one user cannot queue
    // two applications.
    expect(await shop.call('commission/apply', { form: filled }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '您的申请正在审核中',
    });
    expect((await ops('commission')).text).toContain(String(me.userId));
    expect((await ops('commission', 'show', String(me.userId))).text).toContain('身份证号: 11010519491231002X');

    // Without a reason the command is refused and the application stays as it was; the next call,
    // with a reason, succeeds. The applicant needs to be told what to complete.
    expect(await ops('commission', 'complete', String(me.userId))).toMatchObject({ status: 1 });
    expect(await ops('commission', 'complete', String(me.userId), '请上传清晰的身份证照片')).toMatchObject({
      status: 0,
    });
    expect(await info()).toMatchObject({ noApplyInfo: 1 });
    // A request to complete reopens the form: the apply that was refused while waiting is accepted
    // now and puts the application back in the queue.
    expect(await shop.call('commission/apply', { form: filled }, { token: me.token })).toMatchObject({ code: 1 });
    expect(await info()).toMatchObject({ noStatus: 1 });

    expect(await ops('commission', 'approve', String(me.userId))).toMatchObject({ status: 0 });
    const approved = await info();
    // toMatchObject ignores extra keys, so the absence of the waiting flags has to be checked on
    // its own.
    expect(approved).not.toHaveProperty('noInfo');
    expect(approved).not.toHaveProperty('noStatus');
    expect(approved.level_info).toMatchObject({ name: '铜牌分销商' });
    // toEqual fixes the whole set of totals: a new agent gets five amounts written as '0.00', not
    // null or missing keys. The rank beside them is an empty text until there are credited sales.
    expect(approved.wdInfo).toEqual({
      all_money: '0.00',
      done_money: '0.00',
      wait_money: '0.00',
      back_money: '0.00',
      can_money: '0.00',
    });
    expect(approved.rank).toBe('');
    expect((await shop.call('user/index', {}, { token: me.token })).data).toMatchObject({ is_agent: 1 });
    // A decision is made once.
    expect(await ops('commission', 'approve', String(me.userId))).toMatchObject({
      status: 1,
      text: 'Refused: 该申请不在待审核状态',
    });
    expect(await shop.call('commission/apply', { form: filled }, { token: me.token })).toMatchObject({
      code: 0,
      msg: '您已是分销商',
    });
  });

  // Refusal differs from a request to complete: getInfo goes back to noInfo, as if the user had
  // never applied, and the same form is accepted a second time.
  it('a refused applicant may apply again', async () => {
    const me = await shop.login();
    const filled = form({}, await picture(me.token));
    await shop.call('commission/apply', { form: filled }, { token: me.token });
    expect(await ops('commission', 'refuse', String(me.userId), '资料不全')).toMatchObject({ status: 0 });
    expect((await shop.call('commission/getInfo', {}, { token: me.token })).data).toMatchObject({ noInfo: 1 });
    expect(await shop.call('commission/apply', { form: filled }, { token: me.token })).toMatchObject({ code: 1 });
  });
});

// Both rows also show how the setting is put into its answer form: the list '2, 5' loses its space
// and becomes '2,5', and 800 yuan is told as '800.00'.
describe.each<{ env: Record<string, string>; where: string; value: string }>([
  { env: { COMMISSION_WAY: 'line', COMMISSION_LINE_IDS: '2, 5' }, where: 'line', value: '2,5' },
  { env: { COMMISSION_WAY: 'buy', COMMISSION_SPEND_YUAN: '800' }, where: 'buy', value: '800.00' },
])('the way in "$where"', ({ env, where, value }) => {
  it('is told to a user who is not an agent, and applying is refused', async () => {
    // The way in comes from the environment given at the start, so each row needs its own shop.
    // The finally block closes it even when an expectation fails, or it would stay open beside the
    // shared one.
    const other = await startTestShop({ env });
    try {
      const me = await other.login();
      const info = await other.call('commission/getInfo', {}, { token: me.token });
      expect(info.data).toMatchObject({ noInfo: 1, agentWhere: where, agentWhereValue: value });
      const res = await other.call('commission/apply', { form: {} }, { token: me.token });
      expect(res.code).toBe(0);
    } finally {
      await other.close();
    }
  });
});

describe('commission orders and the discount', () => {
  // Follows one order of 100.00 through two agent levels. The buyer's direct agent earns 5 %, 500
  // fen, and the agent above earns 2 %. A discount comes out of the direct agent's own share and
  // lowers the amount on which the upper agent's share is worked out.
  it('an agent sees the unpaid order of their buyer and may give up to their commission', async () => {
    const top = await agent();
    const mine = await agent(top);
    const buyer = await shop.login(undefined, { agent_id: mine.userId });
    const db = shop.services.db;
    const order = await addOrder(db, buyer.userId, 10_000, { at: shop.now() });

    const list = await shop.call('commission/getOrder', { page: 1, status: 'all' }, { token: mine.token });
    expect(list.data.orders).toHaveLength(1);
    const row = list.data.orders[0];
    expect(row).toMatchObject({
      money: '5.00',
      status: '0',
      status_text: '待入账',
      orderInfo: { status: 0, total_fee: '100.00' },
    });
    const id = row.id;
    // The upper agent's own entry for the same order. With it the refusal below is about not being
    // the direct agent; with the other agent's entry id the answer would be that the entry does
    // not exist.
    const topRow = (await shop.call('commission/getOrder', { page: 1, status: '0' }, { token: top.token })).data
      .orders[0];

    const discount = (who: TestLogin, commission_money_id: number, decrement_amount: string) =>
      shop.call('commission/orderDecrementAmount', { commission_money_id, decrement_amount }, { token: who.token });
    // 5.01 is one fen above the commission of 5.00, so it tests the exact limit. An entry of
    // someone else gets the answer "does not exist", for the upper agent as for the buyer, which
    // does not reveal that the id is in use.
    for (const [who, entry, amount, msg] of [
      [mine, id, '-1', '优惠金额格式不正确'],
      [mine, id, '5.01', '优惠金额不能超过佣金'],
      [mine, id, 'abc', '优惠金额格式不正确'],
      [top, topRow.id, '1', '只有买家的直属分销商可以优惠'],
      [top, id, '1', '佣金记录不存在'],
      [buyer, id, '1', '佣金记录不存在'],
    ] as const) {
      expect(await discount(who, entry, amount), `${amount}`).toMatchObject({ code: 0, msg });
    }
    // Zero is a valid amount and changes nothing: the totals below show the 2.50 alone.
    expect(await discount(mine, id, '0')).toMatchObject({ code: 1 });
    expect(await discount(mine, id, '2.50')).toMatchObject({ code: 1, msg: '优惠成功' });
    const o = await db
      .selectFrom('orders')
      .select(['total_fen', 'agent_decrement_fen'])
      .where('id', '=', order)
      .executeTakeFirstOrThrow();
    // 10,000 fen less 250 gives 9,750, and the discount is also kept in a column of its own on the
    // order.
    expect(o).toEqual({ total_fen: 9_750, agent_decrement_fen: 250 });
    // The direct agent's 500 falls by the 250 given away. The upper agent's share is 2 % of the
    // new base: 9,750 × 2 % = 195, where it would have been 200 before. Both entries carry the new
    // base.
    expect((await entriesOfOrder(db, order)).map((e) => [Number(e.money_fen), Number(e.base_fen)])).toEqual([
      [250, 9_750],
      [195, 9_750],
    ]);
    // One fen more than the 2.50 that is left to the agent, so the limit still holds after a
    // discount was given.
    expect(await discount(mine, id, '2.51')).toMatchObject({ code: 0, msg: '优惠金额不能超过佣金' });

    await move(db, order, 'paid', shop.now());
    // The amount of 1.00 lies within what is left, so the refusal can come from the order's state
    // alone.
    expect(await discount(mine, id, '1')).toMatchObject({ code: 0, msg: '只能对待付款订单优惠' });
    await move(db, order, 'finished', shop.now());
    const log = await shop.call('commission/getCommissionLog', { page: 1, status: 'all' }, { token: mine.token });
    // Finishing the order turns the waiting commission into credited money: 2.50 moves to
    // can_money and nothing is left waiting. The order total of 97.50 reported below is the one
    // after the discount.
    expect(log.data.wdInfo).toEqual({ all_money: '2.50', can_money: '2.50', wait_money: '0.00' });
    expect(log.data.orders.map((r) => [r.money, r.status])).toEqual([['2.50', '1']]);
    const credited = await shop.call('commission/getOrder', { page: 1, status: '1' }, { token: mine.token });
    expect(credited.data.agentInfo).toEqual({ order_count: 1, order_money: '97.50' });
    expect(
      (await shop.call('commission/getOrder', { page: 1, status: '0' }, { token: mine.token })).data.orders,
    ).toEqual([]);
  });

  it('a deposit order keeps its deposit; an order past its payment time takes no discount', async () => {
    const mine = await agent();
    const buyer = await shop.login(undefined, { agent_id: mine.userId });
    const db = shop.services.db;
    const deposit = await addOrder(db, buyer.userId, 10_000, { at: shop.now() });
    // Splits the 10,000 fen into 3,000 due now and 7,000 later. The two parts must add up to the
    // total, before and after the discount.
    await db
      .updateTable('orders')
      .set({ order_type: 'deposit', deposit_fen: 3_000, remaining_fen: 7_000 })
      .where('id', '=', deposit)
      .execute();
    const late = await addOrder(db, buyer.userId, 10_000, { at: shop.now() - 3_600 });
    const rows = (await shop.call('commission/getOrder', { page: 1, status: 'all' }, { token: mine.token })).data
      .orders;
    // The late order's entry, written when it was placed, is not shown: its payment time is over.
    expect(rows).toHaveLength(1);
    const res = await shop.call(
      'commission/orderDecrementAmount',
      { commission_money_id: rows[0].id, decrement_amount: '2' },
      { token: mine.token },
    );
    expect(res).toMatchObject({ code: 1 });
    const o = await db
      .selectFrom('orders')
      .select(['total_fen', 'deposit_fen', 'remaining_fen'])
      .where('id', '=', deposit)
      .executeTakeFirstOrThrow();
    // The 200 fen come off the remaining part: 3,000 + 6,800 = 9,800. The deposit stays as the
    // buyer was shown it.
    expect(o).toEqual({ total_fen: 9_800, deposit_fen: 3_000, remaining_fen: 6_800 });

    // Moves the shop's clock instead of waiting. The deposit order is now as old as the late one
    // was, and the same entry that took a discount a moment ago refuses the next, though 1.00 is
    // within the 3.00 left.
    shop.advance(3_600);
    expect(
      await shop.call(
        'commission/orderDecrementAmount',
        { commission_money_id: rows[0].id, decrement_amount: '1' },
        { token: mine.token },
      ),
    ).toMatchObject({ code: 0, msg: '只能对待付款订单优惠' });
    // The late order's entry is still stored with its full 500 fen and status 0. Being out of
    // payment time hides it from the list and does not delete it or cancel it.
    expect((await entriesOfOrder(db, late)).map((e) => [e.status, Number(e.money_fen)])).toEqual([[0, 500]]);
  });

  // The price must not move while a provider has been asked for the old amount, or the buyer would
  // pay a sum that no longer matches the order. The case starts a payment, sees the discount
  // refused, ends the payment as failed and sees the same discount accepted.
  it('no discount while the buyer is paying at a provider; once that attempt has ended, one is given', async () => {
    const mine = await agent();
    const buyer = await shop.login(undefined, { agent_id: mine.userId });
    const db = shop.services.db;
    const order = await addOrder(db, buyer.userId, 10_000, { at: shop.now() });
    const entry = (await shop.call('commission/getOrder', { page: 1, status: 'all' }, { token: mine.token })).data
      .orders[0];
    const discount = () =>
      shop.call(
        'commission/orderDecrementAmount',
        { commission_money_id: entry.id, decrement_amount: '1.00' },
        { token: mine.token },
      );
    const started = await shop.call(
      'pay/prepay',
      { order_id: order, type: 'line', payment: 'alipay' },
      { token: buyer.token },
    );
    expect(started.code, started.msg).toBe(1);
    expect(await discount()).toMatchObject({ code: 0, msg: '买家正在支付该订单，不能再优惠' });
    const total = async () =>
      (await db.selectFrom('orders').select('total_fen').where('id', '=', order).executeTakeFirstOrThrow()).total_fen;
    // The refusal has to leave the order untouched, so the total is read from the database and not
    // taken from the message.
    expect(await total()).toBe(10_000);

    // The buyer declines at the checkout: the attempt is over and the price may move.
    const attempt = await db
      .selectFrom('payments')
      .select(['out_trade_no', 'amount_fen'])
      .where('kind', '=', 'line')
      .where('ref_id', '=', order)
      .executeTakeFirstOrThrow();
    // The notice is built from the stored attempt's own trade number and amount, so that the
    // server can match it to the payment started above.
    const n = shop.services.payments.sandbox!.notice({ ...attempt, trade_no: '', result: 'failed' });
    const declined = await shop.raw('/api/pay/notify/sandbox', n.body, {
      headers: n.headers as Record<string, string>,
      contentType: 'application/json',
    });
    expect(declined.statusCode).toBe(200);
    expect(await discount()).toMatchObject({ code: 1 });
    // 10,000 less the 100 fen of the one accepted call. Had the refused call left a trace, this
    // would be 9,800.
    expect(await total()).toBe(9_900);
  });

  // The sandbox mark has to travel from the payment to the order's commission and on to the
  // agent's wallet. That is why this case pays through prepay and a provider notice; moving the
  // order straight to paid, as other cases do, would leave no payment to take the mark from.
  it('commission on an order paid through the payment sandbox is sandbox money too', async () => {
    const mine = await agent();
    const buyer = await shop.login(undefined, { agent_id: mine.userId });
    const db = shop.services.db;
    const order = await addOrder(db, buyer.userId, 10_000, { at: shop.now() });
    await shop.call('commission/getOrder', { page: 1, status: 'all' }, { token: mine.token });
    const started = await shop.call(
      'pay/prepay',
      { order_id: order, type: 'line', payment: 'alipay' },
      {
        token: buyer.token,
      },
    );
    expect(started.code, started.msg).toBe(1);
    const attempt = await db
      .selectFrom('payments')
      .select(['out_trade_no', 'amount_fen'])
      .where('kind', '=', 'line')
      .where('ref_id', '=', order)
      .executeTakeFirstOrThrow();
    const n = shop.services.payments.sandbox!.notice({ ...attempt, trade_no: `SBX-${order}`, result: 'paid' });
    await shop.raw('/api/pay/notify/sandbox', n.body, {
      headers: n.headers as Record<string, string>,
      contentType: 'application/json',
    });
    // Commission reaches the wallet when the order is finished, not when it is paid, so this step
    // comes before the wallet is read.
    await move(db, order, 'finished', shop.now());
    const credited = await db
      .selectFrom('wallet_entries')
      .select(['cause', 'fen', 'sandbox'])
      .where('user_id', '=', mine.userId)
      .execute();
    // toEqual on the whole list also proves that the commission was credited once: 5 % of 10,000
    // is 500 fen, in one entry marked sandbox.
    expect(credited).toEqual([{ cause: 'commission', fen: 500, sandbox: 1 }]);
  });

  // At 5 % the three orders carry 2.00 (paid), 3.00 (refunded) and 4.50 (unpaid). Different
  // amounts make it plain which order went into which total.
  it('the log signs cancelled entries and counts only paid orders', async () => {
    const mine = await agent();
    const buyer = await shop.login(undefined, { agent_id: mine.userId });
    const db = shop.services.db;
    const paid = await addOrder(db, buyer.userId, 4_000, { at: shop.now() });
    await move(db, paid, 'paid', shop.now());
    const refunded = await addOrder(db, buyer.userId, 6_000, { at: shop.now() });
    await move(db, refunded, 'paid', shop.now());
    // The refund covers the full 6,000 fen, so the whole commission of that order is cancelled.
    await move(db, refunded, 'refunded', shop.now(), 6_000);
    await addOrder(db, buyer.userId, 9_000, { at: shop.now() }); // unpaid: shown under orders, not in the log
    await shop.call('commission/getOrder', { page: 1, status: 'all' }, { token: mine.token });

    const log = await shop.call('commission/getCommissionLog', { page: 1, status: 'all' }, { token: mine.token });
    // The later order comes first. A cancelled entry keeps its positive amount of 3.00 and is told
    // apart by the status '-1'.
    expect(log.data.orders.map((r) => [r.money, r.status, r.status_text])).toEqual([
      ['3.00', '-1', '已取消'],
      ['2.00', '0', '待入账'],
    ]);
    expect(log.data.wdInfo).toMatchObject({ all_money: '2.00', wait_money: '2.00' });
    const info = (await shop.call('commission/getInfo', {}, { token: mine.token })).data;
    // The cancelled 3.00 is reported in back_money and left out of all_money, which holds the 2.00
    // still to come and not 5.00.
    expect(info.wdInfo).toMatchObject({ all_money: '2.00', wait_money: '2.00', back_money: '3.00' });
    expect(info.orderCount).toBe(2);
    const cancelled = await shop.call('commission/getCommissionLog', { page: 1, status: '-1' }, { token: mine.token });
    expect(cancelled.data.orders).toHaveLength(1);
  });
});

describe('team and ranking', () => {
  // Builds a small tree: the caller, two direct members of whom one is an agent, and one user
  // below that agent. The two nicknames contain an underscore and a percent sign for the search
  // further down.
  it('lists the direct team with search, levels and their own team sizes', async () => {
    const me = await agent();
    const db = shop.services.db;
    await db.updateTable('users').set({ nickname: '我自己' }).where('id', '=', me.userId).execute();
    const a = await agent(me);
    const b = await shop.login(undefined, { agent_id: me.userId });
    await shop.login(undefined, { agent_id: a.userId });
    await db.updateTable('users').set({ nickname: '王_五' }).where('id', '=', a.userId).execute();
    await db.updateTable('users').set({ nickname: '赵%六' }).where('id', '=', b.userId).execute();

    const team = (keyword = '') => shop.call('commission/getTeam', { page: 1, level: 0, keyword }, { token: me.token });
    const all = (await team()).data;
    // The user below the member agent is not counted here, so the team is 2 and not 3; they appear
    // in that member's childList instead.
    expect(all.agentInfo).toEqual({ team_num: 2, my_agent: '无' });
    expect(all.teams.map((t) => [t.nickname, t.agentInfo?.level_info.name ?? null, t.childList.length])).toEqual([
      ['赵%六', null, 0],
      ['王_五', '铜牌分销商', 1],
    ]);
    // LIKE wildcards in a keyword are plain characters.
    expect((await team('_')).data.teams.map((t) => t.nickname)).toEqual(['王_五']);
    expect((await team('%')).data.teams.map((t) => t.nickname)).toEqual(['赵%六']);
    const bMobile = (await db.selectFrom('users').select('mobile').where('id', '=', b.userId).executeTakeFirstOrThrow())
      .mobile!;
    // A member is also found by part of the mobile number, here its last six digits.
    expect((await team(bMobile.slice(-6))).data.teams.map((t) => t.nickname)).toEqual(['赵%六']);
    const aTeam = await shop.call('commission/getTeam', { page: 1, level: 0, keyword: '' }, { token: a.token });
    expect(aTeam.data.agentInfo.my_agent).toBe('我自己');
  });

  it('ranks agents by credited sales; of equal sales the one who got there first', async () => {
    const db = shop.services.db;
    // Books one finished sale for an agent through a new buyer. The time given is used for the
    // order and for both moves, so the moment of crediting is under the case's control.
    const sell = async (who: TestLogin, fen: number, at: number) => {
      const buyer = await shop.login(undefined, { agent_id: who.userId });
      const order = await addOrder(db, buyer.userId, fen, { at });
      await move(db, order, 'paid', at);
      await move(db, order, 'finished', at);
    };
    const [first, second, third] = [await agent(), await agent(), await agent()];
    // The sale with the later time is booked first, so the order of inserting cannot produce the
    // expected tie-break. The third agent has two sales, 20,000 + 90,000 fen, and passes both
    // others with 1100.00 although the larger one comes last.
    await sell(second, 50_000, shop.now() + 10);
    await sell(first, 50_000, shop.now() + 5);
    await sell(third, 20_000, shop.now() + 1);
    await sell(third, 90_000, shop.now() + 20);
    const rank = (await shop.call('commission/getRank', {}, { token: first.token })).data;
    const names = async (t: TestLogin) =>
      (await db.selectFrom('users').select('nickname').where('id', '=', t.userId).executeTakeFirstOrThrow()).nickname;
    // The shop is shared, so agents of earlier cases may be ranked too. Their credited sales reach
    // 100.00 at most, well below the 500.00 needed here; a larger finished sale added above would
    // push into these three places.
    const top3 = rank.data.slice(0, 3).map((r) => [r.nickname, r.order_money]);
    expect(top3).toEqual([
      [await names(third), '1100.00'],
      [await names(first), '500.00'],
      [await names(second), '500.00'],
    ]);
    expect(rank.time).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const place = async (t: TestLogin) => (await shop.call('commission/getInfo', {}, { token: t.token })).data.rank;
    // getInfo works out one agent's place and getRank the whole list; the two must agree, ties
    // included.
    expect([await place(third), await place(first), await place(second)]).toEqual([1, 2, 3]);
    // An agent asked to complete their data keeps their place.
    expect(await ops('commission', 'complete', String(first.userId), '补充资料')).toMatchObject({ status: 0 });
    expect(await place(first)).toBe(2);
  });
});

describe('whose data', () => {
  // The paths of the family that require a login. The configuration path is left out because it
  // answers without one. Typing the list as JsonPath makes a misspelt path fail the type check.
  const paths: JsonPath[] = [
    'commission/getInfo',
    'commission/apply',
    'commission/getTeam',
    'commission/getRank',
    'commission/getOrder',
    'commission/orderDecrementAmount',
    'commission/getCommissionLog',
    'commission/getCommissionLine',
  ];
  it.each(paths)('%s needs a login', async (path) => {
    expect((await shop.call(path, {})).code).toBe(401);
  });

  it("another user sees none of an agent's team, orders or log", async () => {
    const owner = await agent();
    const buyer = await shop.login(undefined, { agent_id: owner.userId });
    const order = await addOrder(shop.services.db, buyer.userId, 10_000, { at: shop.now() });
    await move(shop.services.db, order, 'paid', shop.now());
    const stranger = await agent();
    const as = (who: TestLogin) => ({ token: who.token });
    expect((await shop.call('commission/getTeam', { page: 1, keyword: '' }, as(owner))).data.teams).toHaveLength(1);
    // The stranger is an agent without a team and the buyer is no agent at all. Both get empty
    // lists and a zero amount instead of an error, while the owner's own answers before and after
    // the loop show that the data is there.
    for (const who of [stranger, buyer]) {
      expect((await shop.call('commission/getTeam', { page: 1, keyword: '' }, as(who))).data.teams).toEqual([]);
      expect((await shop.call('commission/getOrder', { page: 1, status: 'all' }, as(who))).data.orders).toEqual([]);
      expect((await shop.call('commission/getCommissionLog', { page: 1, status: 'all' }, as(who))).data.orders).toEqual(
        [],
      );
      expect((await shop.call('commission/getInfo', {}, as(who))).data.wdInfo.wait_money).toBe('0.00');
    }
    expect((await shop.call('commission/getInfo', {}, as(owner))).data.wdInfo.wait_money).toBe('5.00');
  });

  it('lines to promote carry the commission the agent can expect at their level', async () => {
    const me = await agent();
    const res = await shop.call('commission/getCommissionLine', { page: 1, keyword: '' }, { token: me.token });
    expect(res.data.limit).toBe(10);
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(res.data.lines.length).toBeGreaterThan(0);
    for (const l of res.data.lines) {
      const min = yuanToFen(l.lineInfo.minprice);
      // The rate is in parts of ten thousand, 500 being 5 %, and the result is rounded down to
      // whole fen. A line from 123.45 gives 12,345 × 500 / 10,000 = 617.25, so 6.17 is expected.
      expect(l.expect_price).toBe(fenToYuan(Math.floor((min * 500) / 10_000)));
    }
  });
});
