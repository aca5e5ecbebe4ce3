/**
 * The wallet: withdrawals waiting for review and their decisions (one or several at once), a user's
 * wallet and its manual adjustment, a top-up credited by hand, the ledger audit.
 */
import type { DbOrTx, Tx } from '../../db/handle.ts';
import { auditWallets } from '../../domain/wallet/audit.ts';
import { approveWithdrawal, refuseWithdrawal, WITHDRAW_STATUS_TEXT } from '../../domain/wallet/withdraw.ts';
import {
  decideWithdrawals,
  userWallet,
  withdrawalQueue,
  withdrawalState,
  withdrawalsState,
  type LedgerLine,
} from '../../domain/wallet/withdrawDesk.ts';
import { adjustBalance, balanceState } from '../../domain/wallet/adjust.ts';
import { cardKeyring } from '../../domain/wallet/cards.ts';
import type { LedgerLineView, UserWalletView, WithdrawalQueued } from '@vantrel/contract/console';
import { rechargePaid, rechargeState } from '../../domain/wallet/recharge.ts';
import { ApiError } from '../../domain/errors.ts';
import { fenToYuan, parseYuan } from '@vantrel/contract/money';
import { findWithdrawal } from '../../domain/wallet/withdraw.ts';
import { findRechargeById } from '../../domain/wallet/recharge.ts';
import { OpsError, table } from '../../ops/command.ts';
import { cardNumber } from '../personal.ts';
import { implement } from '../registry.ts';

/**
 * Carries the wallet's operations from the console to the domain: the withdrawal queue and its
 * decisions, a user's ledger, manual adjustments, top-ups credited by hand and the balance audit.
 * Amounts are whole fen inside and yuan strings in the views, converted on the way in and out. The
 * single decisions and the top-up try the change first and look up the reason only when it did not
 * happen. Card numbers are opened for the queue, then masked by role, and a full reading is
 * reported separately.
 */
type Payee = Record<string, string> | null;

/** Who the money goes to, on one line. */
export function payeeText(type: string, p: Payee): string {
  // A withdrawal without payee details still gets a cell, so the row stays in the table with a
  // question mark.
  if (!p) return '?';
  // Missing parts become empty text and the ends are trimmed. A bank payee reads as name, bank and
  // card number; any other type falls through to the next line, as nickname followed by provider
  // and openid in brackets.
  if (type === 'bank') return `${p.real_name ?? ''} ${p.bank_name ?? ''} ${p.card_no ?? ''}`.trim();
  return `${p.nickname ?? ''} (${p.provider ?? ''} ${p.openid ?? ''})`.trim();
}

/**
 * Unix seconds to UTC minutes, so 1700000000 reads 2023-11-14 22:13. The column heads say UTC
 * because of this.
 */
const when = (at: number) => new Date(at * 1000).toISOString().slice(0, 16).replace('T', ' ');

/** Why a decision on `id` changed nothing: gone, or already decided. */
async function whyNot(db: DbOrTx, id: number): Promise<never> {
  // Runs only after a decision reported no change, so a row found here is one that has already
  // left the waiting state. It always throws, hence the never: a caller that awaits it doesn't go
  // on to report success.
  const row = await findWithdrawal(db, id);
  if (!row) throw new OpsError(`no withdrawal ${id}`);
  throw new ApiError(`该申请已处理（${WITHDRAW_STATUS_TEXT[row.status] ?? row.status}）`);
}

/**
 * Shared by the queue's latest entries and the user's ledger, so one entry looks the same in both.
 */
const ledgerView = (l: LedgerLine): LedgerLineView => ({
  id: l.id,
  cause: l.cause,
  money: fenToYuan(l.fen),
  balance_after: fenToYuan(l.balanceAfterFen),
  memo: l.memo,
  order_sn: l.orderSn,
  sandbox: l.sandbox,
  at: l.at,
});

export const walletWithdrawals = implement('wallet.withdrawals', {
  async run({ s, db }) {
    // Opened in full here and masked below for a role that does not pay out.
    const rows = await withdrawalQueue(db, cardKeyring(s.settings), { fullCards: true });
    return rows.map((r): WithdrawalQueued => ({
      id: r.id,
      apply_sn: r.applySn,
      user_id: r.userId,
      nickname: r.nickname,
      amount: fenToYuan(r.amountFen),
      fee: fenToYuan(r.feeFen),
      type: r.type,
      method: r.method,
      payee: r.payee,
      created_at: r.createdAt,
      // Money the applicant got through the payment sandbox was never paid: never pay it out.
      sandbox: r.sandboxFen > 0 ? fenToYuan(r.sandboxFen) : null,
      balance: fenToYuan(r.balanceFen),
      latest: r.latest.map(ledgerView),
    }));
  },
  // The card number shows in full only to a role that pays out.
  mask: (rows, actor) =>
    rows.map((r) =>
      r.payee?.card_no ? { ...r, payee: { ...r.payee, card_no: cardNumber(actor, r.payee.card_no) } } : r,
    ),
  // Returns what is to be recorded about a full reading: the ids of the withdrawals whose card
  // number was shown, never the numbers. Null means that nothing was revealed.
  revealed(rows, actor) {
    // Uses the same test as mask, a payee with a card number, so wallet payees and rows without
    // details don't count as revealed.
    const ids = rows.filter((r) => r.payee?.card_no).map((r) => r.id);
    // Both conditions are needed: a queue without cards reveals nothing to anyone, and a role
    // without the capability saw only masked numbers.
    return ids.length && actor.capabilities.has('personal.cards') ? { fullCardNumbers: ids } : null;
  },
  print(rows, out) {
    if (!rows.length) return out.line('No withdrawal is waiting.');
    const head = [
      'id',
      'number',
      'user',
      'amount',
      'fee',
      'method',
      'payee',
      'balance',
      'applied (UTC)',
      'sandbox money',
    ];
    const body = rows.map((r) => [
      String(r.id),
      r.apply_sn,
      `${r.user_id} ${r.nickname}`,
      r.amount,
      r.fee,
      r.method,
      payeeText(r.type, r.payee),
      r.balance,
      when(r.created_at),
      r.sandbox ? `SANDBOX ${r.sandbox} NOT REAL` : '',
    ]);
    table([head, ...body]).forEach((l) => out.line(l));
  },
});

export const walletApprove = implement('wallet.approve', {
  target: (i) => ({ kind: 'withdrawal', id: i.id }),
  snapshot: (db, i) => withdrawalState(db, i.id),
  async run({ db, now }, { id, payout_ref }) {
    // The approval itself reports whether it changed the row, so two operators deciding the same
    // withdrawal don't both succeed: the one who gets a falsy result goes to whyNot and fails with
    // the reason.
    if (!(await approveWithdrawal(db, id, payout_ref, now))) await whyNot(db, id);
    return { id };
  },
  print: (r, out) => out.line(`Withdrawal ${r.id} approved.`),
});

export const walletDecideMany = implement('wallet.decide-many', {
  // The target id is the whole list here, so one operation covers all the withdrawals decided in
  // it.
  target: (i) => ({ kind: 'withdrawal', id: i.ids }),
  snapshot: (db, i) => withdrawalsState(db, i.ids),
  // The one text field has two meanings: for an approval words is the payout reference, for a
  // refusal it is the reason. It is the same for every id in the batch.
  run: ({ db, now }, { action, ids, words }) =>
    decideWithdrawals(
      db,
      ids.map((id) =>
        action === 'approve' ? { id, approve: { payoutRef: words } } : { id, refuse: { reason: words } },
      ),
      now,
    ),
  print(results, out) {
    // Each id gets its own result, so one that is missing or already decided is printed beside the
    // others and doesn't end the command, unlike the single decisions.
    for (const r of results)
      out.line(
        `Withdrawal ${r.id}: ${r.result === 'done' ? 'decided' : r.result === 'missing' ? 'no such withdrawal' : `already ${r.state}`}`,
      );
  },
});

export const walletUser = implement('wallet.user', {
  async run({ db }, i): Promise<UserWalletView> {
    // Cause and direction narrow the ledger lines that are listed; the page number goes along with
    // them.
    const w = await userWallet(db, i.user, { cause: i.cause, direction: i.direction }, i.page);
    return {
      user_id: w.userId,
      nickname: w.nickname,
      balance: fenToYuan(w.balanceFen),
      sandbox: fenToYuan(w.sandboxFen),
      ledger: { ...w.ledger, rows: w.ledger.rows.map(ledgerView) },
    };
  },
  print(w, out) {
    out.line(
      `user ${w.user_id} ${w.nickname}: balance ${w.balance}${w.sandbox !== '0.00' ? ` (sandbox ${w.sandbox})` : ''}`,
    );
    table([
      ['entry', 'cause', 'amount', 'balance after', 'when (UTC)', 'memo'],
      ...w.ledger.rows.map((l) => [String(l.id), l.cause, l.money, l.balance_after, when(l.at), l.memo]),
    ]).forEach((l) => out.line(l));
  },
});

export const walletAdjust = implement('wallet.adjust', {
  target: (i) => ({ kind: 'user', id: i.user }),
  snapshot: (db, i) => balanceState(db, i.user),
  async run({ db, actor, now }, { user, amount, reason }) {
    // The sign is taken off before parsing and put back afterwards. For -12.50, parseYuan gets
    // 12.50 and gives 1250 fen, and the adjustment is booked as -1250.
    const negative = amount.startsWith('-');
    const fen = parseYuan(negative ? amount.slice(1) : amount);
    // Compared with null and not tested for falsiness, because 0 is a parsed amount and not a
    // parsing failure.
    if (fen === null) throw new ApiError('调整金额不正确');
    // The operator's login is handed over with the reason, so the adjustment itself names who made
    // it.
    const done = await adjustBalance(db as Tx, {
      userId: user,
      fen: negative ? -fen : fen,
      reason,
      operator: actor.login,
      at: now,
    });
    return { user, adjustment: done.id, balance: fenToYuan(done.balanceFen) };
  },
  print: (r, out) => out.line(`User ${r.user}: balance now ${r.balance} (adjustment ${r.adjustment}).`),
});

export const walletRefuse = implement('wallet.refuse', {
  target: (i) => ({ kind: 'withdrawal', id: i.id }),
  snapshot: (db, i) => withdrawalState(db, i.id),
  async run({ db, now }, { id, reason }) {
    // Same order as in the approval: refuse first, ask why only if nothing changed. The money
    // returns to the balance inside refuseWithdrawal.
    if (!(await refuseWithdrawal(db, id, reason, now))) await whyNot(db, id);
    return { id };
  },
  print: (r, out) => out.line(`Withdrawal ${r.id} refused; the money is back in the balance.`),
});

export const walletRechargePaid = implement('wallet.recharge-paid', {
  target: (i) => ({ kind: 'recharge', id: i.id }),
  snapshot: (db, i) => rechargeState(db, i.id),
  async run({ db, now }, { id, pay_type }) {
    // The operation's transaction is the top-up's: its ledger entry and the audit entry commit together.
    const done = await rechargePaid(db as Tx, id, now, pay_type);
    // A falsy result has two causes, told apart by reading the row: no such top-up, or one already
    // credited. Repeating the command therefore fails and doesn't credit the user twice.
    if (!done) {
      const row = await findRechargeById(db, id);
      if (!row) throw new OpsError(`no top-up ${id}`);
      throw new ApiError('该充值已到账');
    }
    return { id };
  },
  print: (r, out) => out.line(`Top-up ${r.id} credited.`),
});

export const walletAudit = implement('wallet.audit', {
  run: ({ db }) => auditWallets(db),
  print(problems, out) {
    // Success is an empty list: the audit returns only the wallets with a problem.
    if (!problems.length) return out.line('Every balance equals the sum of its entries.');
    for (const p of problems) {
      out.line(
        `user ${p.userId}: balance ${fenToYuan(p.balanceFen)}, entries ${fenToYuan(p.entriesFen)}` +
          (p.brokenEntryIds.length ? `, broken running sums at entries ${p.brokenEntryIds.join(', ')}` : ''),
      );
    }
    // Comes after the loop so that every wallet is listed first; the throw then makes the command
    // end as an error.
    throw new OpsError(`${problems.length} wallet(s) do not add up`);
  },
});
