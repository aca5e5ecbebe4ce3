/** Family "wallet": balance log, recharge and withdrawal. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { Money, Paged, UnixTime } from './common.ts';
import { emptyRequest, moneyField, pageField, requiredText } from './fields.ts';
import { WALLET_FILTERS, WITHDRAW_TYPES, type WithdrawStatus } from './enums.ts';
import { CHINESE_RE, isBankCardNo } from './bankCard.ts';

export interface WalletLogRow {
  id: number;
  remark: string;
  infos: { order_sn?: string } | null;
  createtime: UnixTime;
  /** Signed: above 0 for income. */
  money: Money;
}

export interface RechargeRow {
  id: number;
  pay_type_text: string;
  createtime: UnixTime;
  /** Amount credited, bonus included. */
  money: Money;
  /** Amount paid. */
  total_fee: Money;
}

/**
 * Has the same three fields as `editBankReq`, and is the answer both to saving a card and to
 * reading the saved one.
 */
export interface BankCard {
  real_name: string;
  bank_name: string;
  card_no: string;
}

export interface WithdrawRow {
  id: number;
  apply_sn: string;
  money: Money;
  apply_type_text: string;
  charge_money: Money;
  createtime: UnixTime;
  status: WithdrawStatus;
  status_text: string;
  sys_msg: string;
}

/**
 * `current` may be left out of the request and is then parsed as "all", so code behind the
 * validation can rely on a value. `type` gets no default and may stay undefined.
 */
export const walletListReq = z.object({
  page: pageField,
  type: z.literal('money').optional(),
  current: z.enum(WALLET_FILTERS, { error: '筛选条件不正确' }).optional().default('all'),
});
export const rechargeConfirmReq = z.object({ money: moneyField('充值金额') });
export const pageReq = z.object({ page: pageField });
/**
 * Adds the Chinese-characters rule to a required text, so the holder and bank names share one
 * message and differ in label and maximum length.
 */
export const chineseText = (what: string, max: number) => requiredText(what, max).regex(CHINESE_RE, '请输入汉字');
export const editBankReq = z.object({
  real_name: chineseText('持卡人', 20),
  bank_name: chineseText('开户行', 50),
  card_no: requiredText('银行卡号', 30).refine(isBankCardNo, '请输入正确的银行卡号'),
});
/**
 * `map` yields a plain array, while `z.enum` needs the literal names to infer its type. The cast
 * supplies them unchecked: when `WITHDRAW_TYPES` changes, change the cast too, or the static type
 * and the accepted values drift apart.
 */
export const withdrawApplyReq = z.object({
  type: z.enum(WITHDRAW_TYPES.map((t) => t.type) as ['bank', 'wechat'], { error: '请选择提现方式' }),
  money: moneyField('提现金额'),
});

export interface WalletPaths {
  'wallet/getList': PathSpec<z.input<typeof walletListReq>, Paged<WalletLogRow>>;
  'recharge/confirm': PathSpec<z.input<typeof rechargeConfirmReq>, { order_id: number }>;
  'recharge/getList': PathSpec<z.input<typeof pageReq>, Paged<RechargeRow>>;
  'wallet/apply': PathSpec<z.input<typeof withdrawApplyReq>, { id: number }>;
  /** Empty when no card is saved. */
  'wallet/bankInfo': PathSpec<Record<string, never>, BankCard | null>;
  'wallet/editBank': PathSpec<z.input<typeof editBankReq>, BankCard>;
  'wallet/getWithdrawList': PathSpec<z.input<typeof pageReq>, Paged<WithdrawRow>>;
  /** The caller's withdrawal rule, so the phone shows the fee before applying and offers the most that fits. */
  'wallet/withdrawRule': PathSpec<Record<string, never>, WithdrawRule>;
}

export interface WithdrawRule {
  /** The fee in basis points of the amount (100 is 1 %), held on top of it; see `withdrawFee.ts`. */
  fee_bp: number;
  /** The most one application may ask for now: what fits beside its fee in the money that may leave. */
  most: Money;
}

export const walletSchemas = {
  'wallet/getList': walletListReq,
  'recharge/confirm': rechargeConfirmReq,
  'recharge/getList': pageReq,
  'wallet/apply': withdrawApplyReq,
  'wallet/bankInfo': emptyRequest,
  'wallet/editBank': editBankReq,
  'wallet/getWithdrawList': pageReq,
  'wallet/withdrawRule': emptyRequest,
};
