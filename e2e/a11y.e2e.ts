/**
 * axe-core on every screen of the page registry, in the states people meet them: logged out, and
 * logged in with data (orders in each state, travellers, wallet entries, liked lines and notes, an
 * agent with a team and commission), with their sheets and dialogs open. No critical or serious
 * finding; colour contrast is the known exception (see the README). Prints what it checked.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { LineDetail } from '@vantrel/contract';
import { axeFindings } from './lib/axe';
import { useJourney, visibleRoute } from './lib/journey';
import { registerAccount, type Account } from './lib/accounts';
import { freshMobile } from './lib/phone';
import { still } from './lib/settle';
import { callApi } from './lib/api';
import { bookForOne } from './lib/booking';
import { payAtSandbox } from './lib/sandboxPay';
import { makeAgent } from './lib/agents';
import { shopTool } from './lib/shopTool';
import { buildScreens, type ScreenCheck, type Who, type ShopData } from './lib/a11yScreens';

const j = useJourney();

/** Every route of the registry, read from its source (the registry itself needs the bundler). */
function registryRoutes(): string[] {
  const src = (f: string) => readFileSync(resolve(import.meta.dirname, '..', 'app', 'src', f), 'utf8');
  const login = /LOGIN_PATH = '\/([^']+)'/.exec(src('vtutils/loginScreen.ts'))![1];
  return [...src('pages.ts').matchAll(/def\((?:'([^']+)'|LOGIN_PATH\.slice\(1\))/g)].map((m) => m[1] ?? login);
}

const api = (token?: string) => ({
  call: <P extends Parameters<typeof callApi>[1]>(path: P, body: Parameters<typeof callApi<P>>[2]) =>
    callApi(j.shop.url, path, body, token),
});

/** The story's data, all through the shop's own paths and the operator tool. */
async function buildShop(): Promise<{ agent: Account; member: Account; data: ShopData }> {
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

describe('accessibility of every screen', () => {
  it('every screen of the registry, in its states, has no critical or serious finding', async () => {
    const { agent, member, data } = await buildShop();
    const pages: Record<Who, Page> = {
      guest: await loggedIn(),
      agent: await loggedIn(agent),
      member: await loggedIn(member),
    };
    const checked: { screen: string; state: string; route: string; findings: string[] }[] = [];
    for (const s of buildScreens(data, agent, j.shop.url)) {
      const page = pages[s.who];
      const who = s.who === 'guest' ? 'logged out' : `logged in (${s.who})`;
      const states = [{ name: who, open: (p: Page) => opened(p, s) }, ...(s.states ?? [])];
      for (const state of states) {
        const name = state === states[0] ? who : `${who}, ${state.name}`;
        try {
          await state.open(page);
          await still(page);
        } catch (e) {
          checked.push({ screen: s.url, state: name, route: s.route, findings: [`not reached: ${String(e)}`] });
          continue;
        }
        const route = (await visibleRoute(page)) ?? '';
        checked.push({ screen: s.url, state: name, route, findings: await axeFindings(page) });
      }
    }
    console.log(
      [
        `axe-core on ${new Set(checked.map((c) => c.route)).size} screens in ${checked.length} states:`,
        ...checked.flatMap((c) => [
          `  ${c.findings.length} critical or serious  ${c.route}  ${c.state}`,
          ...c.findings.map((f) => `      ${f}`),
        ]),
      ].join('\n'),
    );
    expect(new Set(checked.map((c) => c.route))).toEqual(new Set(registryRoutes()));
    expect(
      checked.filter((c) => c.findings.length).map((c) => `${c.screen} (${c.state}): ${c.findings.join('\n')}`),
    ).toEqual([]);
  }, 240000);
});

async function opened(page: Page, s: ScreenCheck) {
  await page.goto(s.url);
  await expect.poll(() => visibleRoute(page), { message: s.url }).toBe(s.route);
  await page.locator(`.vt-page-frame:visible ${s.ready}`).first().waitFor();
}

async function loggedIn(account?: Account): Promise<Page> {
  const { context, page } = await j.phone({ bypassCSP: true });
  page.setDefaultTimeout(10000);
  if (!account) return page;
  await context.addInitScript(
    ([t, u]) => {
      if (localStorage.getItem('token')) return;
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('isLogin', 'true');
      localStorage.setItem('userInfo', JSON.stringify(u));
    },
    [account.token, account.me] as const,
  );
  return page;
}
