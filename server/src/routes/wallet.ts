/** Family "wallet": the balance log, top-ups, the bank card and withdrawals; only the caller's own. */
import { createRecharge, rechargeLog } from '../domain/wallet/recharge.ts';
import { walletLog } from '../domain/wallet/walletLog.ts';
import { applyWithdrawal, bankCardOf, saveBankCard, withdrawLog, withdrawRule } from '../domain/wallet/withdraw.ts';
import { cardKeyring } from '../domain/wallet/cards.ts';
import { walletRules } from '../domain/shopSettings.ts';
import { route } from '../http/api.ts';
import type { RouteFamily } from './index.ts';

/**
 * Every route here is registered as `required` and hands on the `userId` given by the login, so an
 * id in the body has no effect.
 */
export const walletRoutes: RouteFamily = (app, s) => {
  // Read per request: the fee, the minimum and the choices change while the shop runs.
  const rules = () => walletRules(s.db, s.settings);
  // Reading and saving the card both take their keys from here, so a card is opened with keys from
  // the same settings it was sealed with.
  const keys = () => cardKeyring(s.settings);

  route(app, s, 'wallet/getList', 'required', async ({ body, userId }) => ({
    data: await walletLog(s.db, userId, body.current, body.page),
  }));

  // Makes the order only; the balance is credited once the order is marked paid.
  route(app, s, 'recharge/confirm', 'required', async ({ body, userId }) => ({
    data: { order_id: await createRecharge(s.db, userId, body.money, s.settings.wallet.rechargeMaxYuan, s.now()) },
  }));

  route(app, s, 'recharge/getList', 'required', async ({ body, userId }) => ({
    data: await rechargeLog(s.db, userId, body.page),
  }));

  // JSON drops a field that is undefined, so a user without a card is answered with an explicit
  // null.
  route(app, s, 'wallet/bankInfo', 'required', async ({ userId }) => ({
    data: (await bankCardOf(s.db, keys(), userId)) ?? null,
  }));

  route(app, s, 'wallet/editBank', 'required', async ({ body, userId }) => {
    return { data: await saveBankCard(s.db, keys(), userId, body, s.now()), msg: '操作成功' };
  });

  // Uses the same `rules()` as `wallet/withdrawRule`, so the most shown to the user and the most
  // accepted here follow one set of rules.
  route(app, s, 'wallet/apply', 'required', async ({ body, userId }) => ({
    data: { id: await applyWithdrawal(s.db, await rules(), userId, body, s.now()) },
    msg: '申请成功',
  }));

  route(app, s, 'wallet/withdrawRule', 'required', async ({ userId }) => ({
    data: await withdrawRule(s.db, await rules(), userId),
  }));

  route(app, s, 'wallet/getWithdrawList', 'required', async ({ body, userId }) => ({
    data: await withdrawLog(s.db, userId, body.page),
  }));
};
