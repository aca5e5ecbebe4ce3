/** Orders after booking: lists and details, state moves allowed and refused, refunds, reviews, others' ids. */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LineDetail } from '@vantrel/contract';
import { PNG_1X1, startTestShop, type TestShop } from '../testing.ts';
import * as fx from '../testFixtures.ts';
import { approveRefund, refuseRefund } from '../domain/orders/refunds.ts';
import type { OrderEvent } from '../domain/orderEvents.ts';
import { inTransaction } from '../db/handle.ts';
import { OrderStatus } from '@vantrel/contract/enums';
import { moveOrder } from '../domain/lifecycle/orders.ts';
import { fenToYuan, yuanToFen } from '@vantrel/contract/money';
import type { PaymentProviders } from '../payments/index.ts';

// Records every order event the moves tell, beside whatever the real listeners do.
const events: OrderEvent[] = [];
vi.mock('../domain/orderEvents.ts', async (load) => {
  const real = await load<typeof import('../domain/orderEvents.ts')>();
  return {
    ...real,
    orderEvent: async (trx: never, e: OrderEvent) => {
      events.push(e);
      await real.orderEvent(trx, e);
    },
  };
});

let shop: TestShop;
const db = () => shop.services.db;
let line: LineDetail;

beforeAll(async () => {
  shop = await startTestShop();
  line = await fx.orderLine(shop);
});
afterAll(() => shop.close());
beforeEach(() => void events.splice(0));

const member = () => fx.shopMember(shop);
type Member = fx.Member;
const book = (m: Member, orderType: 'full' | 'deposit' = 'full', adults = 2) =>
  fx.book(shop, line, m, orderType, adults);
const settle = (orderId: number) => fx.settle(shop, orderId);
const bookableDay = fx.bookableDay;
const order = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const stock = async (orderId: number) => {
  const o = await order(orderId);
  return (await db().selectFrom('line_prices').select('stock').where('id', '=', o.day_id).executeTakeFirstOrThrow())
    .stock;
};
const money = async (userId: number) =>
  (await db().selectFrom('users').select('money').where('id', '=', userId).executeTakeFirstOrThrow()).money;

describe('order list and detail', () => {
  it('lists the own orders by status, newest first, and pages by 10', async () => {
    const m = await member();
    const other = await member();
    await book(other);
    const ids: number[] = [];
    for (let i = 0; i < 11; i++) ids.push(await book(m, i === 0 ? 'deposit' : 'full', 1));
    await settle(ids[0]); // deposit paid
    await settle(ids[1]); // paid
    const list = async (status: unknown, page = 1) =>
      (await shop.call('order/getList', { page, status, type: 'line' } as never, { token: m.token })).data;
    const all = await list('all');
    expect(all.limit).toBe(10);
    expect(all.rows.map((r) => r.id)).toEqual(ids.slice(1).reverse());
    expect((await list('all', 2)).rows.map((r) => r.id)).toEqual([ids[0]]);
    expect((await list(1)).rows.map((r) => [r.id, r.status_text])).toEqual([[ids[0], '待付尾款']]);
    expect((await list('2')).rows.map((r) => r.id)).toEqual([ids[1]]);
    expect((await list(0)).rows).toHaveLength(9);
    expect((await list(3)).rows).toEqual([]);
    const bad = await shop.call('order/getList', { page: 1, status: 'paid' } as never, { token: m.token });
    expect(bad).toMatchObject({ code: 0, msg: '订单状态不正确' });
  });

  it('the detail reads the priced lines stored at booking, not today’s prices', async () => {
    const m = await member();
    const id = await book(m, 'deposit');
    const o = await order(id);
    const day = bookableDay(line)!;
    await db().updateTable('line_prices').set({ price: 1, elderprice: 1 }).where('id', '=', o.day_id).execute();
    const { data, code } = await shop.call('order/getDetail', { id }, { token: m.token });
    await db()
      .updateTable('line_prices')
      .set({ price: yuanToFen(day.price), elderprice: yuanToFen(day.elderprice) })
      .where('id', '=', o.day_id)
      .execute();
    expect(code).toBe(1);
    const d = data.order;
    expect(d).toMatchObject({
      status: 0,
      status_text: '待付款',
      order_type: 'deposit',
      adult_price: day.price,
      elder_price: day.elderprice,
      adult_num: 2,
      elder_num: 1,
      pay_fee: '0.00',
      counttime: o.expires_at - shop.now(),
      expiretime: o.expires_at,
      remaining_order_id: 0,
      realname: '张三',
      remark: '靠窗',
      refund_id: 0,
    });
    expect(yuanToFen(d.deposit_fee) + yuanToFen(d.remaining_fee)).toBe(yuanToFen(d.total_fee));
    expect(d.passengers.map((p) => p.realname)).toEqual(['旅客0', '旅客1', '旅客2']);
    expect(d.insurances).toEqual([{ name: line.insuranceinfo[0].name, price: line.insuranceinfo[0].price }]);
    expect(d.project_orders).toHaveLength(1);
    const project = await shop.call('order/getProjectDetail', { id: d.project_orders[0].id }, { token: m.token });
    expect(project.data.order).toMatchObject({
      status_text: '待付款',
      project_price: line.insuranceinfo[0].price,
      lineday: line.lineday,
      adult_num: 2,
      elder_num: 1,
      project_info: { name: line.insuranceinfo[0].name, iteminfo: line.insuranceinfo[0].iteminfo },
    });
    expect(project.data.order.passengers).toHaveLength(3);

    // The remaining balance becomes payable once the deposit is paid: the cashier's record for it.
    await settle(id);
    const remainder = await db()
      .selectFrom('order_remainders')
      .select('id')
      .where('order_id', '=', id)
      .executeTakeFirstOrThrow();
    const paid = (await shop.call('order/getDetail', { id }, { token: m.token })).data.order;
    expect(paid).toMatchObject({
      status: 1,
      remaining_order_id: remainder.id,
      pay_fee: paid.deposit_fee,
      counttime: 0,
    });

    // Insurance orders list by their tour order's status.
    const projects = async (status: unknown) =>
      (await shop.call('order/getList', { page: 1, status, type: 'project' } as never, { token: m.token })).data.rows;
    expect(await projects(1)).toEqual([
      {
        id: d.project_orders[0].id,
        order_sn: d.project_orders[0].order_sn,
        status: 1,
        status_text: '待付尾款',
        project_info: { name: line.insuranceinfo[0].name, usetime: line.insuranceinfo[0].usetime },
        adult_num: 2,
        elder_num: 1,
        child_num: 0,
        total_fee: project.data.order.total_fee,
      },
    ]);
    expect(await projects(0)).toEqual([]);
  });
});

describe('state moves', () => {
  it.each([
    ['cancel a paid order', 'order/cancel', true, '只能取消待付款的订单'],
    ['finish an unpaid order', 'order/finish', false, '只能确认已支付的订单'],
  ] as const)('refuses to %s', async (_, path, paid, msg) => {
    const m = await member();
    const id = await book(m);
    if (paid) await settle(id);
    events.splice(0);
    const before = await order(id);
    expect(await shop.call(path, { id, type: 'line' }, { token: m.token })).toMatchObject({ code: 0, msg });
    expect(await order(id)).toEqual(before);
    expect(events).toEqual([]);
  });

  it('cancel returns the places; finish completes a paid order once and tells its followers', async () => {
    const m = await member();
    const unpaid = await book(m);
    const left = await stock(unpaid);
    expect((await shop.call('order/cancel', { id: unpaid, type: 'line' }, { token: m.token })).code).toBe(1);
    expect((await order(unpaid)).status).toBe(-1);
    expect(await stock(unpaid)).toBe(left + 3);
    expect(events.map((e) => e.kind)).toEqual(['placed', 'cancelled']);

    const paid = await book(m);
    await settle(paid);
    events.splice(0);
    expect(await shop.call('order/finish', { id: paid, type: 'line' }, { token: m.token })).toMatchObject({ code: 1 });
    expect(await shop.call('order/finish', { id: paid, type: 'line' }, { token: m.token })).toMatchObject({ code: 0 });
    expect((await order(paid)).status).toBe(3);
    expect(events).toEqual([{ kind: 'finished', orderId: paid, at: shop.now() }]);
  });

  it('50 concurrent cancels of one order return its places once', async () => {
    const m = await member();
    const id = await book(m);
    const left = await stock(id);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => shop.call('order/cancel', { id, type: 'line' }, { token: m.token })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(events.filter((e) => e.kind === 'cancelled')).toHaveLength(1);
    expect(await stock(id)).toBe(left + 3);
  });

  it('10 concurrent finishes complete the order once and tell its followers once', async () => {
    const m = await member();
    const id = await book(m);
    await settle(id);
    events.splice(0);
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => shop.call('order/finish', { id, type: 'line' }, { token: m.token })),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(events.filter((e) => e.kind === 'finished')).toHaveLength(1);
  });

  it('a deposit order cannot be finished before its balance is paid', async () => {
    const m = await member();
    const id = await book(m, 'deposit');
    await settle(id);
    expect(await shop.call('order/finish', { id, type: 'line' }, { token: m.token })).toMatchObject({ code: 0 });
  });
});

describe('refunds', () => {
  const apply = (m: Member, id: number, refund_fee: string, remark = '') =>
    shop.call('refund/refund', { id, type: 'line', refund_fee, remark }, { token: m.token });

  it('refuses amounts above what was paid (a deposit order’s total is more than was paid), zero, and unpaid orders', async () => {
    const m = await member();
    const id = await book(m, 'deposit');
    expect(await apply(m, id, '1')).toMatchObject({ code: 0, msg: '该订单不能申请退款' });
    const o = await settle(id);
    const deposit = fenToYuan(o.deposit_fen);
    expect((await apply(m, id, fenToYuan(o.total_fen))).code).toBe(0);
    expect(await apply(m, id, fenToYuan(o.deposit_fen + 1))).toMatchObject({
      code: 0,
      msg: `退款金额不能大于已支付金额￥${deposit}`,
    });
    expect(await apply(m, id, '0')).toMatchObject({ code: 0, msg: '退款金额须大于0' });
    expect(await apply(m, id, '-1')).toMatchObject({ code: 0 });
    expect(await db().selectFrom('refund_applications').selectAll().execute()).toSatisfy(
      (rows: { order_id: number }[]) => rows.every((r) => r.order_id !== id),
    );
    expect(await apply(m, id, deposit, '改期')).toMatchObject({ code: 1 });
  });

  it('one open application per order, also under concurrent submissions; withdrawal frees it', async () => {
    const m = await member();
    const id = await book(m);
    await settle(id);
    const answers = await Promise.all(Array.from({ length: 10 }, () => apply(m, id, '1.00')));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(1);
    expect(answers.find((a) => a.code === 0)!.msg).toBe('该订单已有退款申请在处理中');
    const refundId = answers.find((a) => a.code === 1)!.data.refund_id;
    const detail = (await shop.call('order/getDetail', { id }, { token: m.token })).data;
    expect(detail.order.refund_id).toBe(refundId);
    expect(detail.order.refund_order).toEqual({ id: refundId, status_text: '退款申请中' });
    expect(await shop.call('order/finish', { id, type: 'line' }, { token: m.token })).toMatchObject({
      code: 0,
      msg: '退款申请处理中，暂不能确认完成',
    });

    expect(await shop.call('refund/unRefund', { id: refundId }, { token: m.token })).toMatchObject({ code: 1 });
    expect(await shop.call('refund/unRefund', { id: refundId }, { token: m.token })).toMatchObject({
      code: 0,
      msg: '退款申请已处理，不能取消',
    });
    expect((await shop.call('order/getDetail', { id }, { token: m.token })).data.order.refund_id).toBe(0);
    const again = await apply(m, id, '2.00');
    expect(again.code).toBe(1);
    const list = (await shop.call('refund/getList', { page: 1, type: 'line' }, { token: m.token })).data.rows;
    expect(list.map((r) => [r.refund_status, r.status, r.refund_status_text])).toEqual([
      [1, 0, '退款申请中'],
      [-1, -1, '已取消申请'],
    ]);
    expect(list[0].line_order).toMatchObject({ adult_num: 2, elder_num: 1, line_info: { title: line.title } });
  });

  it('approving pays back once into the wallet, closes the order, returns the places and tells its followers', async () => {
    const m = await member();
    const id = await book(m);
    const o = await settle(id);
    const left = await stock(id);
    const ask = o.total_fen - 100;
    const { data } = await apply(m, id, fenToYuan(ask), '行程有变');
    events.splice(0);
    const results = await Promise.allSettled(
      [1, 2, 3].map(() => approveRefund(db(), shop.services.payments, data.refund_id, shop.now())),
    );
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    await expect(approveRefund(db(), shop.services.payments, data.refund_id, shop.now())).rejects.toThrow(
      '该退款申请已处理',
    );
    await expect(refuseRefund(db(), data.refund_id, '不行', shop.now())).rejects.toThrow('该退款申请已处理');
    expect(await money(m.userId)).toBe(ask);
    const entries = await db()
      .selectFrom('wallet_entries')
      .selectAll()
      .where('user_id', '=', m.userId)
      .where('cause', '=', 'refund')
      .execute();
    expect(entries.map((e) => [e.cause, e.fen, e.ref_type, e.ref_id])).toEqual([
      ['refund', ask, 'refund', data.refund_id],
    ]);
    expect(await order(id)).toMatchObject({ status: -2, refunded_fen: ask, places_returned: 1 });
    expect(await stock(id)).toBe(left + 3);
    expect(events).toEqual([{ kind: 'refunded', orderId: id, at: shop.now(), refundFen: ask }]);
    const shown = (await shop.call('refund/getData', { id: data.refund_id }, { token: m.token })).data.order;
    expect(shown).toMatchObject({
      refund_status: 2,
      refund_status_text: '已退款',
      sys_msg: '退款已原路退回',
    });
    expect(await apply(m, id, '0.01')).toMatchObject({ code: 0, msg: '该订单不能申请退款' });
  });

  it('a provider payment goes back through its provider once the decision has committed', async () => {
    const m = await member();
    const id = await book(m);
    // Paid at the sandbox provider, as its signed notice settles it.
    const paid = await fx.payAtSandbox(shop, m.token, 'line', id);
    const sent: { outTradeNo: string; amountFen: number }[] = [];
    const providers = {
      byName: () => ({
        refund: async (r: { outTradeNo: string; amountFen: number }) => {
          sent.push(r);
        },
      }),
    } as unknown as PaymentProviders;

    const first = (await apply(m, id, '3.00')).data.refund_id;
    const r = await approveRefund(db(), providers, first, shop.now());
    expect(r).toMatchObject({ providerRefunds: 1, sendFailure: null });
    expect(sent).toMatchObject([{ outTradeNo: paid.out_trade_no, amountFen: 300 }]);
    expect(await money(m.userId)).toBe(0); // nothing went to the wallet
    expect(await order(id)).toMatchObject({ status: -2, refunded_fen: 300 });
  });

  it('a provider refund that fails to send leaves the decision made and says why', async () => {
    const m = await member();
    const id = await book(m);
    await fx.payAtSandbox(shop, m.token, 'line', id);
    const down = {
      byName: () => ({
        refund: async () => {
          throw new Error('provider is down');
        },
      }),
    } as unknown as PaymentProviders;
    const refundId = (await apply(m, id, '3.00')).data.refund_id;
    expect(await approveRefund(db(), down, refundId, shop.now())).toMatchObject({ sendFailure: 'provider is down' });
    expect((await shop.call('refund/getData', { id: refundId }, { token: m.token })).data.order.refund_status).toBe(2);
  });

  it('a withdrawal racing an approval: exactly one of them happens', async () => {
    const m = await member();
    const id = await book(m);
    await settle(id);
    const { data } = await apply(m, id, '5.00');
    const [approved, withdrawn] = await Promise.allSettled([
      approveRefund(db(), shop.services.payments, data.refund_id, shop.now()),
      shop.call('refund/unRefund', { id: data.refund_id }, { token: m.token }),
    ]);
    const granted = approved.status === 'fulfilled';
    const took = withdrawn.status === 'fulfilled' && withdrawn.value.code === 1;
    expect(granted !== took).toBe(true);
    expect(await money(m.userId)).toBe(granted ? 500 : 0);
    expect((await order(id)).status).toBe(granted ? -2 : 2);
  });

  it('refusing needs a reason, which the user then reads; the order stays and may apply again', async () => {
    const m = await member();
    const id = await book(m);
    await settle(id);
    const { data } = await apply(m, id, '5.00');
    await expect(refuseRefund(db(), data.refund_id, '  ', shop.now())).rejects.toThrow('请写明拒绝原因');
    await refuseRefund(db(), data.refund_id, '已过退改期限', shop.now());
    await expect(approveRefund(db(), shop.services.payments, data.refund_id, shop.now())).rejects.toThrow(
      '该退款申请已处理',
    );
    expect((await shop.call('refund/getData', { id: data.refund_id }, { token: m.token })).data.order).toMatchObject({
      refund_status: -2,
      status: -2,
      sys_msg: '已过退改期限',
    });
    expect(await order(id)).toMatchObject({ status: 2, refunded_fen: 0 });
    expect(await money(m.userId)).toBe(0);
    expect((await apply(m, id, '5.00')).code).toBe(1);
  });

  it('an approval that no longer fits what was paid pays nothing and decides nothing', async () => {
    const m = await member();
    const id = await book(m);
    await settle(id);
    const { data } = await apply(m, id, '5.00');
    // Finished meanwhile (the buyer's own finish waits for the refund; this move does not).
    await inTransaction(db(), (trx) =>
      moveOrder(trx, id, OrderStatus.Paid, OrderStatus.Completed, 'finished', { at: shop.now() }),
    );
    await expect(approveRefund(db(), shop.services.payments, data.refund_id, shop.now())).rejects.toThrow(
      '订单状态已变化',
    );
    expect(
      (
        await db()
          .selectFrom('refund_applications')
          .select('status')
          .where('id', '=', data.refund_id)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(1);
    expect(await money(m.userId)).toBe(0);
  });
});

describe('reviews', () => {
  async function completed(m: Member) {
    const id = await book(m);
    await settle(id);
    expect((await shop.call('order/finish', { id, type: 'line' }, { token: m.token })).code).toBe(1);
    return id;
  }

  it('a completed order is reviewed once with tags in list order and own pictures; it shows among the line’s reviews', async () => {
    const m = await member();
    const id = await completed(m);
    const tags = (await shop.call('comment/tagList', {})).data;
    expect(tags.length).toBeGreaterThan(2);
    const pics = [
      await shop.upload({ bytes: PNG_1X1 }, { token: m.token }),
      await shop.upload({ bytes: PNG_1X1 }, { token: m.token }),
    ];
    const body = {
      order_id: id,
      tag_ids: `${tags[0].id},${tags[2].id}`,
      content: '行程很棒',
      images: pics.map((p) => p.data.url).join(','),
      star: 4,
    };
    expect(await shop.call('comment/create', body, { token: m.token })).toMatchObject({ code: 1, msg: '评价成功' });
    expect(await shop.call('comment/create', body, { token: m.token })).toMatchObject({ code: 0, msg: '该订单已评价' });
    const reviews = (await shop.call('comment/index', { line_id: line.id, page: 1 })).data.rows;
    const mine = reviews.find((r) => r.content === '行程很棒')!;
    expect(mine).toMatchObject({ star: 4, tag_names: `${tags[0].name},${tags[2].name}` });
    expect(mine.images.split(',')).toEqual(pics.map((p) => p.data.url));
  });

  it.each([
    ['an unfinished order', async (m: Member) => ({ order_id: await book(m) }), '订单完成后才能评价'],
    [
      'someone else’s picture',
      async (m: Member) => {
        const other = await member();
        const pic = await shop.upload({ bytes: PNG_1X1 }, { token: other.token });
        return { order_id: await completed(m), images: pic.data.url };
      },
      '评价图片须先通过上传接口上传',
    ],
    [
      'an outside picture',
      async (m: Member) => ({ order_id: await completed(m), images: 'https://x.test/a.png' }),
      '评价图片须先通过上传接口上传',
    ],
    ['an unknown tag', async (m: Member) => ({ order_id: await completed(m), tag_ids: '9999' }), '标签不存在'],
    ['no text', async (m: Member) => ({ order_id: await completed(m), content: '' }), undefined],
    ['six stars', async (m: Member) => ({ order_id: await completed(m), star: 6 }), '评分须为1到5星'],
  ])('refuses %s', async (_, make, msg) => {
    const m = await member();
    const over = await make(m);
    const res = await shop.call(
      'comment/create',
      { tag_ids: '', content: '好', images: '', star: 5, ...over },
      { token: m.token },
    );
    expect(res.code).toBe(0);
    if (msg) expect(res.msg).toBe(msg);
    expect(await db().selectFrom('line_comments').select('id').where('order_id', '=', over.order_id).execute()).toEqual(
      [],
    );
  });
});

describe('another user’s ids answer as if they did not exist', () => {
  it('on every orders path', async () => {
    const owner = await member();
    const intruder = await member();
    const id = await book(owner);
    await settle(id);
    const refundId = (
      await shop.call('refund/refund', { id, type: 'line', refund_fee: '1', remark: '' }, { token: owner.token })
    ).data.refund_id;
    const projectId = (
      await db().selectFrom('insurance_orders').select('id').where('order_id', '=', id).executeTakeFirstOrThrow()
    ).id;
    const cases = [
      ['order/getDetail', { id }, '订单不存在'],
      ['order/getProjectDetail', { id: projectId }, '订单不存在'],
      ['order/cancel', { id, type: 'line' }, '订单不存在'],
      ['order/finish', { id, type: 'line' }, '订单不存在'],
      ['refund/refund', { id, type: 'line', refund_fee: '1', remark: '' }, '订单不存在'],
      ['refund/getData', { id: refundId }, '退款申请不存在'],
      ['refund/unRefund', { id: refundId }, '退款申请不存在'],
      ['comment/create', { order_id: id, content: '好', star: 5 }, '订单不存在'],
    ] as const;
    for (const [path, body, msg] of cases) {
      expect(await shop.call(path, body as never, { token: intruder.token }), path).toMatchObject({ code: 0, msg });
      expect(await shop.call(path, body as never), path).toMatchObject({ code: 401 });
    }
    expect((await shop.call('order/getList', { page: 1, status: 'all' }, { token: intruder.token })).data.rows).toEqual(
      [],
    );
    expect((await shop.call('refund/getList', { page: 1 }, { token: intruder.token })).data.rows).toEqual([]);
    expect(
      (
        await db()
          .selectFrom('refund_applications')
          .select('status')
          .where('id', '=', refundId)
          .executeTakeFirstOrThrow()
      ).status,
    ).toBe(1);
  });
});
