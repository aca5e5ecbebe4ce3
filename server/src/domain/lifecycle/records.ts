/**
 * The lives of the records around an order and the wallet, each a table of moves made through
 * `lifecycle()`: a payment attempt, the balance due of a deposit order, a top-up, a withdrawal, a
 * refund application, a commission entry. What follows a move (a ledger entry, the order's own move) is the caller's,
 * in the same transaction; nothing here listens yet.
 */
import {
  CommissionEntryStatus,
  PaymentStatus,
  RechargeStatus,
  RefundStatus,
  RemainderStatus,
  WithdrawStatus,
} from '@vantrel/contract/enums';
import { lifecycle } from './machine.ts';

/** A payment is settled once; a failed attempt the provider later reports paid is settled too. */
export const paymentLifecycle = lifecycle<'payments', PaymentStatus, 'paid' | 'failed'>('payments', {
  starts: [PaymentStatus.Pending],
  moves: [
    { from: PaymentStatus.Pending, to: PaymentStatus.Paid, event: 'paid' },
    { from: PaymentStatus.Failed, to: PaymentStatus.Paid, event: 'paid' },
    { from: PaymentStatus.Pending, to: PaymentStatus.Failed, event: 'failed' },
  ],
});

export const remainderLifecycle = lifecycle<'order_remainders', RemainderStatus, 'paid'>('order_remainders', {
  starts: [RemainderStatus.Unpaid],
  moves: [{ from: RemainderStatus.Unpaid, to: RemainderStatus.Paid, event: 'paid' }],
});

export const rechargeLifecycle = lifecycle<'recharges', RechargeStatus, 'paid'>('recharges', {
  starts: [RechargeStatus.Unpaid],
  moves: [{ from: RechargeStatus.Unpaid, to: RechargeStatus.Paid, event: 'paid' }],
});

export const withdrawalLifecycle = lifecycle<'withdrawals', WithdrawStatus, 'approved' | 'refused'>('withdrawals', {
  starts: [WithdrawStatus.Pending],
  moves: [
    { from: WithdrawStatus.Pending, to: WithdrawStatus.Paid, event: 'approved' },
    { from: WithdrawStatus.Pending, to: WithdrawStatus.Refused, event: 'refused' },
  ],
});

/** A commission entry: waiting until its order is finished (credited) or ends without travel (cancelled). */
export const commissionEntryLifecycle = lifecycle<
  'commission_entries',
  CommissionEntryStatus,
  'credited' | 'cancelled'
>('commission_entries', {
  starts: [CommissionEntryStatus.Waiting],
  moves: [
    { from: CommissionEntryStatus.Waiting, to: CommissionEntryStatus.Credited, event: 'credited' },
    { from: CommissionEntryStatus.Waiting, to: CommissionEntryStatus.Cancelled, event: 'cancelled' },
  ],
});

/** A buyer's application waits for the shop; an operator's own refund is written granted, as it is made. */
export const refundLifecycle = lifecycle<'refund_applications', RefundStatus, 'granted' | 'refused' | 'withdrawn'>(
  'refund_applications',
  {
    starts: [RefundStatus.Pending, RefundStatus.Refunded],
    moves: [
      { from: RefundStatus.Pending, to: RefundStatus.Refunded, event: 'granted' },
      { from: RefundStatus.Pending, to: RefundStatus.Refused, event: 'refused' },
      { from: RefundStatus.Pending, to: RefundStatus.Withdrawn, event: 'withdrawn' },
    ],
  },
);
