/** Family "commission": the agent programme; every path answers the caller's own data only. */
import { route } from '../http/api.ts';
import type { RouteFamily } from './index.ts';
import { agentSummary, applyAsAgent, commissionConfig, withdrawInfo } from '../domain/commission/centre.ts';
import { commissionLines, commissionLog, commissionOrders, ranking, teamOf } from '../domain/commission/lists.ts';
import { grantDiscount } from '../domain/commission/decrement.ts';
import { yuanToFen } from '@vantrel/contract/money';

/**
 * Registers the commission paths on the server and joins each to the domain function that does the
 * work. A handler takes the user from the session and not from the body, so a request cannot ask
 * for someone else's data by sending an id. The clock is passed in as s.now(), which lets tests
 * move time.
 */
export const commissionRoutes: RouteFamily = (app, s) => {
  route(app, s, 'commission/getInfo', 'required', async ({ userId, base }) => ({
    data: await agentSummary(s.db, userId, base),
  }));

  route(app, s, 'commission/getConfig', 'none', async ({ base }) => ({ data: await commissionConfig(s.db, base) }));

  route(app, s, 'commission/apply', 'required', async ({ body, userId }) => {
    await applyAsAgent(s.db, userId, body.form, s.now());
    return { data: null, msg: '提交成功' };
  });

  route(app, s, 'commission/getTeam', 'required', async ({ body, userId, base }) => ({
    data: await teamOf(s.db, userId, body, base),
  }));

  // The ranking takes no user id: a login is required, but the list itself does not depend on who
  // asks.
  route(app, s, 'commission/getRank', 'required', async ({ base }) => ({ data: await ranking(s.db, base, s.now()) }));

  route(app, s, 'commission/getOrder', 'required', async ({ body, userId, base }) => ({
    data: await commissionOrders(s.db, userId, body, base, s.now()),
  }));

  route(app, s, 'commission/orderDecrementAmount', 'required', async ({ body, userId }) => {
    // The body carries yuan as text and the domain counts in whole fen, so '2.50' arrives as 250.
    await grantDiscount(s.db, userId, body.commission_money_id, yuanToFen(body.decrement_amount), s.now());
    return { data: null, msg: '优惠成功' };
  });

  route(app, s, 'commission/getCommissionLog', 'required', async ({ body, userId, base }) => {
    // The two reads do not depend on each other and run side by side.
    const [list, wdInfo] = await Promise.all([commissionLog(s.db, userId, body, base), withdrawInfo(s.db, userId)]);
    return { data: { wdInfo, ...list } };
  });

  route(app, s, 'commission/getCommissionLine', 'required', async ({ body, userId, base }) => ({
    data: await commissionLines(s.db, userId, body, base),
  }));
};
