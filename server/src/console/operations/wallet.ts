/** The wallet: withdrawals waiting for review and their decisions, a top-up credited by hand, the ledger audit. */
import { WITHDRAW_TYPES } from '@vantrel/contract';
import { WithdrawStatus } from '@vantrel/contract/enums';
import type { DbOrTx, Tx } from '../../db/handle.ts';
import { auditWallets } from '../../domain/wallet/audit.ts';
import { approveWithdrawal, refuseWithdrawal, WITHDRAW_STATUS_TEXT } from '../../domain/wallet/withdraw.ts';
import { rechargePaid } from '../../domain/wallet/recharge.ts';
import { ApiError } from '../../domain/errors.ts';
import { asFen } from '../../domain/money.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { findWithdrawal, withdrawalsByStatus } from '../../repositories/walletWithdrawals.ts';
import { findRechargeById } from '../../repositories/walletRecharges.ts';
import { OpsError, table } from '../../ops/command.ts';
import { cardNumber } from '../personal.ts';
import { implement } from '../registry.ts';

type Payee = Record<string, string> | null;

/** The payee copied into the application; null when the copy is unreadable. */
function payeeOf(text: string): Payee {
  try {
    const p = JSON.parse(text) as unknown;
    return p && typeof p === 'object' ? (p as Record<string, string>) : null;
  } catch {
    return null;
  }
}

/** Who the money goes to, on one line. */
export function payeeText(type: string, p: Payee): string {
  if (!p) return '?';
  if (type === 'bank') return `${p.real_name ?? ''} ${p.bank_name ?? ''} ${p.card_no ?? ''}`.trim();
  return `${p.nickname ?? ''} (${p.provider ?? ''} ${p.openid ?? ''})`.trim();
}

const when = (at: number) => new Date(at * 1000).toISOString().slice(0, 16).replace('T', ' ');

/** Why a decision on `id` changed nothing: gone, or already decided. */
async function whyNot(db: DbOrTx, id: number): Promise<never> {
  const row = await findWithdrawal(db, id);
  if (!row) throw new OpsError(`no withdrawal ${id}`);
  throw new ApiError(`该申请已处理（${WITHDRAW_STATUS_TEXT[row.status] ?? row.status}）`);
}

const withdrawalState = (db: DbOrTx, id: number) =>
  db
    .selectFrom('withdrawals')
    .select(['status', 'sys_msg', 'amount_fen', 'fee_fen'])
    .where('id', '=', id)
    .executeTakeFirst();

export const walletWithdrawals = implement('wallet.withdrawals', {
  async run({ db }) {
    const rows = await withdrawalsByStatus(db, WithdrawStatus.Pending, 200);
    return rows.map((r) => ({
      id: r.id,
      apply_sn: r.apply_sn,
      user_id: r.user_id,
      nickname: r.nickname,
      amount: fenToYuan(asFen(r.amount_fen)),
      fee: fenToYuan(asFen(r.fee_fen)),
      type: r.type,
      method: WITHDRAW_TYPES.find((t) => t.type === r.type)?.name ?? r.type,
      payee: payeeOf(r.payee),
      created_at: r.created_at,
      // Money the applicant got through the payment sandbox was never paid: never pay it out.
      sandbox: asFen(r.sandbox_fen) > 0 ? fenToYuan(asFen(r.sandbox_fen)) : null,
    }));
  },
  // The payee stays a copy of the application; the card number in it shows in full only to a role that pays out.
  mask: (rows, actor) =>
    rows.map((r) =>
      r.payee?.card_no ? { ...r, payee: { ...r.payee, card_no: cardNumber(actor, r.payee.card_no) } } : r,
    ),
  revealed(rows, actor) {
    const ids = rows.filter((r) => r.payee?.card_no).map((r) => r.id);
    return ids.length && actor.capabilities.has('personal.cards') ? { fullCardNumbers: ids } : null;
  },
  print(rows, out) {
    if (!rows.length) return out.line('No withdrawal is waiting.');
    const head = ['id', 'number', 'user', 'amount', 'fee', 'method', 'payee', 'applied (UTC)', 'sandbox money'];
    const body = rows.map((r) => [
      String(r.id),
      r.apply_sn,
      `${r.user_id} ${r.nickname}`,
      r.amount,
      r.fee,
      r.method,
      payeeText(r.type, r.payee),
      when(r.created_at),
      r.sandbox ? `SANDBOX ${r.sandbox} NOT REAL` : '',
    ]);
    table([head, ...body]).forEach((l) => out.line(l));
  },
});

export const walletApprove = implement('wallet.approve', {
  target: (i) => ({ kind: 'withdrawal', id: i.id }),
  snapshot: (db, i) => withdrawalState(db, i.id),
  async run({ db, now }, { id }) {
    if (!(await approveWithdrawal(db, id, now))) await whyNot(db, id);
    return { id };
  },
  print: (r, out) => out.line(`Withdrawal ${r.id} approved.`),
});

export const walletRefuse = implement('wallet.refuse', {
  target: (i) => ({ kind: 'withdrawal', id: i.id }),
  snapshot: (db, i) => withdrawalState(db, i.id),
  async run({ db, now }, { id, reason }) {
    if (!(await refuseWithdrawal(db, id, reason, now))) await whyNot(db, id);
    return { id };
  },
  print: (r, out) => out.line(`Withdrawal ${r.id} refused; the money is back in the balance.`),
});

export const walletRechargePaid = implement('wallet.recharge-paid', {
  target: (i) => ({ kind: 'recharge', id: i.id }),
  snapshot: (db, i) =>
    db
      .selectFrom('recharges')
      .select(['status', 'amount_fen', 'bonus_fen', 'paid_at'])
      .where('id', '=', i.id)
      .executeTakeFirst(),
  async run({ db, now }, { id, pay_type }) {
    // The operation's transaction is the top-up's: its ledger entry and the audit entry commit together.
    const done = await rechargePaid(db as Tx, id, now, pay_type);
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
    if (!problems.length) return out.line('Every balance equals the sum of its entries.');
    for (const p of problems) {
      out.line(
        `user ${p.userId}: balance ${fenToYuan(p.balanceFen)}, entries ${fenToYuan(p.entriesFen)}` +
          (p.brokenEntryIds.length ? `, broken running sums at entries ${p.brokenEntryIds.join(', ')}` : ''),
      );
    }
    throw new OpsError(`${problems.length} wallet(s) do not add up`);
  },
});
