/**
 * A shop with a story's data, all made through the shop's own paths and the operator tool: an agent
 * with orders in each state (unpaid with an insurance, a refund asked, paid, completed), travellers,
 * a paid top-up and a withdrawal, a liked line and note, and a team member whose two orders earn
 * the agent commission (one credited); and that member, who is not an agent.
 */
import { expect } from 'vitest';
import type { LineDetail } from '@vantrel/contract';
import type { Journey } from './journey';
import { registerAccount, type Account } from './accounts';
import { freshMobile } from './phone';
import { callApi } from './api';
import { bookForOne } from './booking';
import { payAtSandbox } from './sandboxPay';
import { makeAgent } from './agents';
import { shopTool } from './shopTool';
import type { ShopData } from './a11yScreens';

export async function storyShop(j: Journey): Promise<{ agent: Account; member: Account; data: ShopData }> {
  const api = (token?: string) => ({
    call: <P extends Parameters<typeof callApi>[1]>(path: P, body: Parameters<typeof callApi<P>>[2]) =>
      callApi(j.shop.url, path, body, token),
  });
  const shopApi = api();
  let line: LineDetail | undefined;
  for (let id = 1; !line && id < 40; id++) {
    const l = (await shopApi.call('line/getDetail', { id })).data?.line;
    if (l?.insuranceinfo.length && l.site_ids.length && l.suitinfo[0]?.priceinfo.some((d) => Number(d.price) > 0))
      line = l;
  }
  if (!line) throw new Error('no seeded line with insurances and boarding places');
  const day = line.suitinfo[0].priceinfo.find((d) => Number(d.price) > 0 && (d.stock === -1 || d.stock > 8))!;
  const agentMobile = freshMobile('136');
  const agent = await registerAccount(j, agentMobile);
  await makeAgent(j.shop, agent.token, agent.me.id, agentMobile);

  // A team member who books through the agent: a commission waiting and one credited.
  const memberMobile = freshMobile('135');
  expect((await shopApi.call('sms/send', { mobile: memberMobile, event: 'register' })).code).toBe(1);
  const reg = await shopApi.call('user/register', {
    mobile: memberMobile,
    code: j.shop.lastCode(memberMobile, 'register'),
    password: 'trip-2026',
    agent_id: agent.me.id,
  });
  expect(reg.code, reg.msg).toBe(1);
  const member: Account = {
    mobile: memberMobile,
    password: 'trip-2026',
    token: reg.data.token,
    me: (await api(reg.data.token).call('user/index', {})).data,
  };
  const traveller = { realname: '王五', mobile: '13900001234', idtype: 1, idcard: 'E12345678', gender: 1 };
  for (let k = 0; k < 2; k++) {
    const { orderId } = await bookForOne(j.shop, member.token, line, { day, traveller });
    await payAtSandbox(j.shop, member.token, 'line', orderId);
    if (k === 0) await shopTool(j.shop, 'orders', 'finish', String(orderId));
  }

  // The agent's own orders: unpaid with an insurance, paid with a refund asked, paid, completed.
  const a = api(agent.token);
  const book = async (withInsurance = false) =>
    (await bookForOne(j.shop, agent.token, line, { day, traveller, withInsurance })).orderId;
  const unpaid = await book(true);
  const refunded = await book();
  await payAtSandbox(j.shop, agent.token, 'line', refunded);
  const refund = await a.call('refund/refund', { id: refunded, type: 'line', refund_fee: '1', remark: '行程有变' });
  expect(refund.code, refund.msg).toBe(1);
  const paid = await book();
  await payAtSandbox(j.shop, agent.token, 'line', paid);
  const completed = await book();
  await payAtSandbox(j.shop, agent.token, 'line', completed);
  await shopTool(j.shop, 'orders', 'finish', String(completed));
  const project = (await a.call('order/getList', { page: 1, type: 'project' })).data.rows[0].id;
  await a.call('passenger/edit', {
    realname: '孙七',
    mobile: '13822223333',
    idtype: 0,
    idcard: '11010519491231002X',
    gender: 0,
  });
  const passenger = (await a.call('passenger/getList', { page: 1 })).data.rows[0].id;

  // Wallet: a paid top-up, a bank card and a withdrawal waiting.
  const topUp = await a.call('recharge/confirm', { money: '200' });
  await payAtSandbox(j.shop, agent.token, 'recharge', topUp.data.order_id);
  expect(
    (await a.call('wallet/editBank', { real_name: '李小华', bank_name: '招商银行', card_no: '6225880137706868' })).code,
  ).toBe(1);
  const withdrawal = await a.call('wallet/apply', { type: 'bank', money: '20' });
  expect(withdrawal.code, withdrawal.msg).toBe(1);

  // Liked: a line and a note.
  await a.call('like/setLineLike', { id: line.id });
  const note = (await shopApi.call('note/getList', { page: 1 })).data.rows[0].id;
  await a.call('note/setNoteLike', { id: note, type: 'insert' });

  return {
    agent,
    member,
    data: {
      line: line.id,
      unpaid,
      refunded,
      refundId: refund.data.refund_id,
      paid,
      completed,
      project,
      passenger,
      note,
    },
  };
}
