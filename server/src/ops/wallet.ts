/**
 * Family "wallet" of the operator tool: the withdrawals waiting for review, paying one out
 * (approve) or refusing it with a reason, which returns the held money to the balance; crediting
 * a top-up by hand when its payment notice was lost; and the ledger audit. A decision is made once; repeating it is refused and moves nothing.
 */
import { WithdrawStatus } from '@vantrel/contract/enums';
import { WITHDRAW_TYPES } from '@vantrel/contract';
import { auditWallets } from '../domain/wallet/audit.ts';
import { approveWithdrawal, refuseWithdrawal, WITHDRAW_STATUS_TEXT } from '../domain/wallet/withdraw.ts';
import { ApiError } from '../domain/errors.ts';
import { asFen } from '../domain/money.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { findWithdrawal, withdrawalsByStatus } from '../repositories/walletWithdrawals.ts';
import { inTransaction, type DbOrTx } from '../db/handle.ts';
import { rechargePaid } from '../domain/wallet/recharge.ts';
import { findRechargeById } from '../repositories/walletRecharges.ts';
import { idArg, OpsError, table, type OpsFamily } from './command.ts';

/** Who the money goes to, on one line, from the payee copied into the application. */
export function payeeText(type: string, payee: string): string {
  let p: Record<string, string> = {};
  try {
    p = JSON.parse(payee) as Record<string, string>;
  } catch {
    // A payee that does not parse costs only its own cell; the rest of the list still prints.
    return '?';
  }
  // Bank payees read as name, bank and card number. A missing field becomes empty text, so the
  // word "undefined" does not get into the line.
  if (type === 'bank') return `${p.real_name ?? ''} ${p.bank_name ?? ''} ${p.card_no ?? ''}`.trim();
  return `${p.nickname ?? ''} (${p.provider ?? ''} ${p.openid ?? ''})`.trim();
}

/**
 * Multiplies Unix seconds by 1000 for Date and cuts the ISO text after the minutes, in UTC as the
 * column heading says.
 */
const when = (at: number) => new Date(at * 1000).toISOString().slice(0, 16).replace('T', ' ');

/** Why a decision on `id` changed nothing: gone, or already decided. */
async function whyNot(db: DbOrTx, id: number): Promise<never> {
  // Called only after a decision reported no change, to find out why. Both paths throw, which is
  // what the never in the return type promises: callers print their success line after it without
  // another check.
  const row = await findWithdrawal(db, id);
  if (!row) throw new OpsError(`no withdrawal ${id}`);
  throw new ApiError(`该申请已处理（${WITHDRAW_STATUS_TEXT[row.status] ?? row.status}）`);
}

export const walletOps: OpsFamily = {
  name: 'wallet',
  summary: 'withdrawals waiting for review, and the ledger audit',
  commands: [
    {
      name: 'withdrawals',
      args: '',
      summary: 'list the withdrawals waiting for review, oldest first',
      async run(s, _args, out) {
        // At most 200 rows are asked for in one listing; decided withdrawals are left out by the
        // status.
        const rows = await withdrawalsByStatus(s.db, WithdrawStatus.Pending, 200);
        if (!rows.length) {
          out.line('No withdrawal is waiting.');
          return;
        }
        const head = ['id', 'number', 'user', 'amount', 'fee', 'method', 'payee', 'applied (UTC)', 'sandbox money'];
        // Cells follow the order of the headings above. A method missing from WITHDRAW_TYPES shows
        // its raw type instead of a name.
        const body = rows.map((r) => [
          String(r.id),
          r.apply_sn,
          `${r.user_id} ${r.nickname}`,
          fenToYuan(asFen(r.amount_fen)),
          fenToYuan(asFen(r.fee_fen)),
          WITHDRAW_TYPES.find((t) => t.type === r.type)?.name ?? r.type,
          payeeText(r.type, r.payee),
          when(r.created_at),
          // Money the applicant got through the payment sandbox was never paid: never pay it out.
          asFen(r.sandbox_fen) > 0 ? `SANDBOX ${fenToYuan(asFen(r.sandbox_fen))} NOT REAL` : '',
        ]);
        table([head, ...body]).forEach((l) => out.line(l));
      },
    },
    {
      name: 'approve',
      args: '<id>',
      summary: 'the money has been paid out: mark the withdrawal paid',
      async run(s, args, out) {
        const id = idArg(args[0]);
        if (!(await approveWithdrawal(s.db, id, s.now()))) await whyNot(s.db, id);
        out.line(`Withdrawal ${id} approved.`);
      },
    },
    {
      name: 'refuse',
      args: '<id> <reason…>',
      summary: 'refuse the withdrawal; the held amount and fee go back to the balance',
      async run(s, args, out) {
        const id = idArg(args[0]);
        // Joins the words after the id with single spaces, so "卡号" and "有误" reach the user as "卡号
        // 有误".
        const reason = args.slice(1).join(' ');
        // A false result means nothing was changed, and whyNot then throws. It must be awaited:
        // otherwise the line below would announce a refusal that did not happen.
        if (!(await refuseWithdrawal(s.db, id, reason, s.now()))) await whyNot(s.db, id);
        out.line(`Withdrawal ${id} refused; the money is back in the balance.`);
      },
    },
    {
      name: 'recharge-paid',
      args: '<id> <alipay|wechat>',
      summary: "credit a top-up whose payment the provider's statement shows but whose notice never came",
      async run(s, args, out) {
        const id = idArg(args[0]);
        const payType = args[1];
        // Checked before the transaction opens, so a word like "cash" touches nothing. It also
        // narrows payType to the two values rechargePaid is given.
        if (payType !== 'alipay' && payType !== 'wechat') throw new OpsError('say how it was paid: alipay or wechat');
        // The transaction makes the writes of rechargePaid commit together or not at all.
        const done = await inTransaction(s.db, (trx) => rechargePaid(trx, id, s.now(), payType));
        // A false result covers two cases, an unknown id and a top-up credited earlier. The row is
        // looked up afterwards only to choose the right message.
        if (!done) {
          const row = await findRechargeById(s.db, id);
          if (!row) throw new OpsError(`no top-up ${id}`);
          throw new ApiError('该充值已到账');
        }
        out.line(`Top-up ${id} credited.`);
      },
    },
    {
      name: 'audit',
      args: '',
      summary: 'check every balance against the sum of its ledger entries',
      async run(s, _args, out) {
        const problems = await auditWallets(s.db);
        if (!problems.length) {
          out.line('Every balance equals the sum of its entries.');
          return;
        }
        // Prints all the problems first and throws after the loop, so the operator gets the whole
        // list and still exit status 1. A line reads like "user 7: balance 0.01, entries 89.90",
        // with the ids of broken running sums added when there are some.
        for (const p of problems) {
          out.line(
            `user ${p.userId}: balance ${fenToYuan(p.balanceFen)}, entries ${fenToYuan(p.entriesFen)}` +
              (p.brokenEntryIds.length ? `, broken running sums at entries ${p.brokenEntryIds.join(', ')}` : ''),
          );
        }
        throw new OpsError(`${problems.length} wallet(s) do not add up`);
      },
    },
  ],
};
