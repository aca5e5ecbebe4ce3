/** Tables of the wallet. Money is integer fen; a balance moves only through `wallet_entries`. */
import type { Generated, Selectable } from 'kysely';
import type { WithdrawType } from '@vantrel/contract';

/** Why a balance moved; with the record behind it, each cause is posted once. */
export type LedgerCause =
  | 'recharge'
  | 'recharge_bonus'
  | 'payment'
  | 'refund'
  | 'withdraw_hold'
  | 'withdraw_return'
  | 'commission'
  | 'late_payment'
  /** The part of a provider payment above what its record asked for when it settled. */
  | 'overpayment'
  /** An operator's manual correction, with its reason in `wallet_adjustments`. */
  | 'adjustment';

export interface WalletEntriesTable {
  id: Generated<number>;
  user_id: number;
  /** Signed: above 0 credits the balance, below 0 debits it; never 0. */
  fen: number;
  cause: LedgerCause;
  /** The kind of record behind the entry ("recharge", "withdrawal", "order" …) and its id. */
  ref_type: string;
  ref_id: number;
  /** The order number the balance log shows beside the entry, when there is one. */
  order_sn: string | null;
  /** What the movement was, as the balance log shows it. */
  memo: Generated<string>;
  /** The user's balance right after this entry. */
  balance_after: number;
  /** 1: the money came through the payment sandbox; it is never paid out as real money. */
  sandbox: Generated<number>;
  created_at: number;
}

export interface RechargesTable {
  id: Generated<number>;
  user_id: number;
  order_sn: string;
  /** What the user pays. */
  amount_fen: number;
  /** Credited on top when paid; set at confirm from the preset the amount matched. */
  bonus_fen: Generated<number>;
  status: Generated<number>;
  /** How it was paid ("alipay", "wechat"); empty until paid or when the payer did not say. */
  pay_type: Generated<string>;
  paid_at: number | null;
  created_at: number;
}

export interface WithdrawalsTable {
  id: Generated<number>;
  user_id: number;
  apply_sn: string;
  type: WithdrawType;
  /** What the user receives. */
  amount_fen: number;
  /** Charged on top of the amount; both are held from the balance at application. */
  fee_fen: Generated<number>;
  /** JSON: the payee as it was at application (bank card, or the WeChat account). */
  payee: string;
  status: Generated<number>;
  /** The reason given when refused. */
  sys_msg: Generated<string>;
  /** The bank's or WeChat's reference of the payout, given when approved. */
  payout_ref: Generated<string>;
  created_at: number;
  decided_at: number | null;
}

export interface BankAccountsTable {
  id: Generated<number>;
  user_id: number;
  real_name: string;
  bank_name: string;
  /** Sealed (`domain/wallet/cards.ts`); a row from before sealing is sealed at the next start. */
  card_no: string;
  created_at: number;
  updated_at: number;
}

/** A balance an operator corrected by hand: the reason and who, beside its ledger entry. */
export interface WalletAdjustmentsTable {
  id: Generated<number>;
  user_id: number;
  fen: number;
  reason: string;
  operator: string;
  created_at: number;
}

/** Settings an operator changes while the shop runs (JSON values); the environment is the default. */
export interface ShopSettingsTable {
  key: string;
  value: string;
  updated_at: number;
}

export interface WalletTables {
  wallet_adjustments: WalletAdjustmentsTable;
  shop_settings: ShopSettingsTable;
  wallet_entries: WalletEntriesTable;
  recharges: RechargesTable;
  withdrawals: WithdrawalsTable;
  bank_accounts: BankAccountsTable;
}

export type WalletEntryRow = Selectable<WalletEntriesTable>;
export type RechargeRow = Selectable<RechargesTable>;
export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type BankAccountRow = Selectable<BankAccountsTable>;
