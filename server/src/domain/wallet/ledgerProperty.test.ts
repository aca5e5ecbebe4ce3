/**
 * 10,000 random money moves by several users against the real database, checked against a plain
 * model of what each balance should be. Whatever the mix, no fen is lost or made: each balance is
 * the sum of its entries, never below 0, and what came in equals what went out plus what is held.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { inTransaction } from '../../db/handle.ts';
import { loadSettings } from '../../settings.ts';
import { startTestShop, type TestShop } from '../../testing.ts';
import { auditWallets } from './audit.ts';
import { InsufficientBalanceError, postEntry } from './ledger.ts';
import { createRecharge, rechargePaid } from './recharge.ts';
import { walletUser, balanceOf } from '../../testFixtures.ts';
import { applyWithdrawal, approveWithdrawal, feeFor, refuseWithdrawal } from './withdraw.ts';
import { ApiError } from '../errors.ts';
import { fenToYuan } from '@vantrel/contract/money';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

/** Small deterministic generator, so a failing run can be replayed from its seed. */
function rng(seed: number) {
  let s = seed >>> 0;
  return (n: number) => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    s = (s ^ (s >>> 13)) >>> 0;
    return s % n;
  };
}

test('10,000 random moves leave every fen accounted for', { timeout: 120_000 }, async () => {
  const db = shop.services.db;
  const rules = loadSettings({ DATA_DIR: shop.dataDir }).wallet;
  const seed = Number(process.env.LEDGER_SEED ?? 20261223);
  const pick = rng(seed);
  const users: number[] = [];
  for (let i = 0; i < 6; i++) users.push(await walletUser(db));
  for (const u of users) {
    await db
      .insertInto('bank_accounts')
      .values({
        user_id: u,
        real_name: '王五',
        bank_name: '农业银行',
        card_no: '4111111111111111',
        created_at: 1,
        updated_at: 1,
      })
      .execute();
  }
  const model = new Map(users.map((u) => [u, 0]));
  const unpaid: { id: number; user: number; fen: number }[] = [];
  const pending: { id: number; user: number; held: number }[] = [];
  const payments: { ref: number; user: number; left: number }[] = [];
  const flow = { in: 0, out: 0, returned: 0, refunded: 0 };
  let ref = 0;
  let at = 1_800_000_000;
  const counts: Record<string, number> = {};
  const presets = [100, 200, 500];
  const presetBonus: Record<number, number> = { 100: 0, 200: 1000, 500: 3000 };

  for (let step = 0; step < 10_000; step++) {
    at += 1;
    const user = users[pick(users.length)];
    const kind = pick(100);
    let did = '';
    let need = Infinity;
    let touched = user;
    try {
      if (kind < 15) {
        const yuan = pick(3) === 0 ? presets[pick(3)] : 1 + pick(300);
        const id = await createRecharge(db, user, String(yuan), rules.rechargeMaxYuan, at);
        unpaid.push({ id, user, fen: yuan * 100 + (presetBonus[yuan] ?? 0) });
        did = 'recharge ordered';
      } else if (kind < 30 && unpaid.length) {
        const r = unpaid.splice(pick(unpaid.length), 1)[0];
        touched = r.user;
        const twice = pick(10) === 0;
        const firstPaid = await inTransaction(db, (trx) => rechargePaid(trx, r.id, at, 'alipay'));
        const again = twice ? await inTransaction(db, (trx) => rechargePaid(trx, r.id, at, 'alipay')) : false;
        expect([firstPaid, again]).toEqual([true, false]);
        model.set(r.user, model.get(r.user)! + r.fen);
        flow.in += r.fen;
        did = 'recharge paid';
      } else if (kind < 50) {
        const fen = 1 + pick(30_000);
        const refId = ++ref;
        need = fen;
        await inTransaction(db, (trx) =>
          postEntry(trx, { userId: user, fen: -fen, cause: 'payment', refType: 'order', refId, memo: '支付', at }),
        );
        model.set(user, model.get(user)! - fen);
        payments.push({ ref: refId, user, left: fen });
        flow.out += fen;
        did = 'paid from wallet';
      } else if (kind < 58 && payments.length) {
        const p = payments[pick(payments.length)];
        touched = p.user;
        const fen = 1 + pick(p.left);
        await inTransaction(db, (trx) =>
          postEntry(trx, { userId: p.user, fen, cause: 'refund', refType: 'order', refId: p.ref, memo: '退款', at }),
        );
        // An order refunds once; what it paid went back (all or part) and its payment is closed.
        payments.splice(payments.indexOf(p), 1);
        model.set(p.user, model.get(p.user)! + fen);
        flow.refunded += fen;
        did = 'refunded';
      } else if (kind < 66) {
        const fen = 1 + pick(5_000);
        await inTransaction(db, (trx) =>
          postEntry(trx, { userId: user, fen, cause: 'commission', refType: 'order', refId: ++ref, memo: '佣金', at }),
        );
        model.set(user, model.get(user)! + fen);
        flow.in += fen;
        did = 'commission';
      } else if (kind < 84) {
        const fen = 100 + pick(40_000);
        const yuan = fenToYuan(fen);
        need = fen + feeFor(fen, rules.withdrawFeeBp);
        const id = await applyWithdrawal(db, rules, user, { type: 'bank', money: yuan }, at);
        const held = fen + feeFor(fen, rules.withdrawFeeBp);
        model.set(user, model.get(user)! - held);
        pending.push({ id, user, held });
        did = 'withdrawal applied';
      } else if (pending.length) {
        const w = pending.splice(pick(pending.length), 1)[0];
        touched = w.user;
        if (pick(2) === 0) {
          expect(await approveWithdrawal(db, w.id, `P${w.id}`, at)).toBe(true);
          flow.out += w.held;
          did = 'withdrawal approved';
        } else {
          expect(await refuseWithdrawal(db, w.id, '信息有误', at)).toBe(true);
          model.set(w.user, model.get(w.user)! + w.held);
          flow.returned += w.held;
          did = 'withdrawal refused';
        }
        // Deciding again never moves money.
        expect(await approveWithdrawal(db, w.id, `P${w.id}`, at)).toBe(false);
      }
    } catch (err) {
      // Only a spend beyond the balance may be refused, and only when the model agrees it does not fit.
      if (!(
        err instanceof InsufficientBalanceError ||
        (err instanceof ApiError && err.message.startsWith('可提现余额不足'))
      )) {
        throw err;
      }
      expect(model.get(user)!, `step ${step}: refused a spend of ${need} that fits`).toBeLessThan(need);
      did = 'refused: not enough';
    }
    counts[did || 'nothing to do'] = (counts[did || 'nothing to do'] ?? 0) + 1;
    const balance = await balanceOf(db, touched);
    if (balance !== model.get(touched) || balance < 0) {
      throw new Error(
        `step ${step} (${did}, seed ${seed}): user ${touched} has ${balance}, expected ${model.get(touched)}`,
      );
    }
  }

  for (const u of users) expect(await balanceOf(db, u)).toBe(model.get(u));
  expect(await auditWallets(db)).toEqual([]);
  const below = await db.selectFrom('wallet_entries').select('id').where('balance_after', '<', 0).execute();
  expect(below).toEqual([]);

  // Money in (top-ups with bonuses, commission, refunds) equals money out (wallet payments,
  // paid-out withdrawals) plus what is still held for withdrawals plus what the balances hold;
  // a refused withdrawal only moved money from held back to a balance.
  const balances = users.reduce((n, u) => n + model.get(u)!, 0);
  const held = pending.reduce((n, w) => n + w.held, 0);
  expect(flow.in + flow.refunded).toBe(flow.out + held + balances);
  expect(flow.returned).toBeGreaterThan(0);
  const fromLedger = await db
    .selectFrom('wallet_entries')
    .select((eb) => eb.fn.sum<number | string>('fen').as('total'))
    .where('user_id', 'in', users)
    .executeTakeFirstOrThrow();
  expect(Number(fromLedger.total)).toBe(balances);

  // The mix really exercised every move, refusals included.
  for (const k of [
    'recharge paid',
    'paid from wallet',
    'refunded',
    'commission',
    'withdrawal applied',
    'withdrawal approved',
    'withdrawal refused',
    'refused: not enough',
  ]) {
    expect(counts[k] ?? 0, k).toBeGreaterThan(50);
  }
});
