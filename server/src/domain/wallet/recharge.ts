/**
 * Top-ups: an order for a whole number of yuan, paid through the cashier. The bonus of a preset is
 * fixed when the order is made (so a later change of presets does not change an unpaid order) and
 * credited only when the payment arrives, through the ledger, once.
 */
import { PAYMENT_KIND_TEXT, type Paged, type PaymentKind, type RechargeRow } from '@vantrel/contract';
import type { DbOrTx, Tx } from '../../db/handle.ts';
import { RechargeStatus } from '@vantrel/contract/enums';
import { rechargeLifecycle } from '../lifecycle/records.ts';
import { ApiError } from '../errors.ts';
import { asFen } from '../money.ts';
import { fenToYuan, parseYuan, yuanToFen } from '@vantrel/contract/money';
import { configValues } from '../content.ts';
import { withSerialNumber } from '../serialNumber.ts';
import { postEntry } from './ledger.ts';
import { type RechargesTable } from '../../db/walletTables.ts';
import type { Insertable } from 'kysely';

export interface RechargePreset {
  charge?: unknown;
  give?: unknown;
}

/** A configured amount as fen; anything malformed counts as none. */
function presetFen(v: unknown): number {
  const text = typeof v === 'number' ? String(v) : typeof v === 'string' ? v.trim() : '';
  return parseYuan(text) ?? 0;
}

/** The bonus of the first preset whose charge equals the amount; 0 when none matches. */
export function bonusFor(presets: RechargePreset[], amountFen: number): number {
  const hit = presets.find((p) => presetFen(p.charge) === amountFen);
  return hit ? presetFen(hit.give) : 0;
}

async function rechargePresets(db: DbOrTx): Promise<RechargePreset[]> {
  const { recharge } = await configValues(db, ['recharge']);
  const items = (recharge as { content?: { recharge_item?: unknown } } | undefined)?.content?.recharge_item;
  return Array.isArray(items) ? (items as RechargePreset[]) : [];
}

/** Checks the typed amount (already a valid decimal text) and makes an unpaid top-up order. */
export async function createRecharge(
  db: DbOrTx,
  userId: number,
  yuan: string,
  maxYuan: number,
  at: number,
): Promise<number> {
  const amountFen = yuanToFen(yuan);
  if (amountFen <= 0) throw new ApiError('请选择或输入充值金额');
  if (amountFen % 100 !== 0) throw new ApiError('请输入整数充值金额');
  if (amountFen > maxYuan * 100) throw new ApiError(`单次充值不能超过${maxYuan}元`);
  const bonusFen = bonusFor(await rechargePresets(db), amountFen);
  const made = await withSerialNumber('R', at, (order_sn) =>
    insertRecharge(db, { user_id: userId, order_sn, amount_fen: amountFen, bonus_fen: bonusFen, created_at: at }),
  );
  return made.row;
}

/**
 * Marks a top-up paid and credits it; the conditional status UPDATE decides, so a replayed or
 * concurrent notification credits nothing and answers false. `payType` names how it was paid;
 * `sandbox`: it was paid through the payment sandbox, so the credit is marked as such.
 */
export async function rechargePaid(
  trx: Tx,
  rechargeId: number,
  at: number,
  payType = '',
  sandbox = false,
): Promise<boolean> {
  const moved = await rechargeLifecycle.move(trx, rechargeId, RechargeStatus.Unpaid, RechargeStatus.Paid, 'paid', {
    set: { paid_at: at, pay_type: payType },
  });
  if (!moved) return false;
  const paid = await trx
    .selectFrom('recharges')
    .select(['id', 'user_id', 'order_sn', 'amount_fen', 'bonus_fen'])
    .where('id', '=', rechargeId)
    .executeTakeFirstOrThrow();
  const ref = { userId: paid.user_id, refType: 'recharge', refId: paid.id, orderSn: paid.order_sn, at, sandbox };
  await postEntry(trx, { ...ref, fen: asFen(paid.amount_fen), cause: 'recharge', memo: '余额充值' });
  await postEntry(trx, { ...ref, fen: asFen(paid.bonus_fen), cause: 'recharge_bonus', memo: '充值赠送' });
  return true;
}

export const RECHARGE_PAGE_SIZE = 15;

/** The user's paid top-ups, newest first: what was paid and what was credited with the bonus. */
export async function rechargeLog(db: DbOrTx, userId: number, page: number): Promise<Paged<RechargeRow>> {
  const rows = await paidRechargesPage(db, userId, page, RECHARGE_PAGE_SIZE);
  return {
    rows: rows.map((r) => ({
      id: r.id,
      pay_type_text: PAYMENT_KIND_TEXT[r.pay_type as PaymentKind] ?? '在线支付',
      createtime: r.paid_at ?? r.created_at,
      money: fenToYuan(asFen(r.amount_fen) + asFen(r.bonus_fen)),
      total_fee: fenToYuan(asFen(r.amount_fen)),
    })),
    limit: RECHARGE_PAGE_SIZE,
    page,
  };
}

/** A top-up's state as the audit log keeps it before and after it is credited by hand. */
export const rechargeState = (db: DbOrTx, id: number) =>
  db
    .selectFrom('recharges')
    .select(['status', 'amount_fen', 'bonus_fen', 'paid_at'])
    .where('id', '=', id)
    .executeTakeFirst();

// Queries of top-up orders.

/** The new top-up's id, unpaid; undefined when its number is taken (see `withSerialNumber`). */
export async function insertRecharge(
  db: DbOrTx,
  row: Omit<Insertable<RechargesTable>, 'status'>,
): Promise<number | undefined> {
  const made = await db
    .insertInto('recharges')
    .values(row)
    .onConflict((oc) => oc.column('order_sn').doNothing())
    .returning('id')
    .executeTakeFirst();
  return made?.id;
}

export async function paidRechargesPage(db: DbOrTx, userId: number, page: number, size: number) {
  return db
    .selectFrom('recharges')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', RechargeStatus.Paid)
    .orderBy('paid_at', 'desc')
    .orderBy('id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
}

export async function findRechargeById(db: DbOrTx, id: number) {
  return db.selectFrom('recharges').selectAll().where('id', '=', id).executeTakeFirst();
}
