/**
 * Values both sides agree on: statuses, kinds and their display names, formats. This file stays
 * free of zod: the phone imports its values from `@vantrel/contract/enums`, so its bundle never
 * carries the request schemas.
 */

/** Order status of a tour order. */
export const OrderStatus = {
  Unpaid: 0,
  DepositPaid: 1,
  Paid: 2,
  Completed: 3,
  Cancelled: -1,
  Closed: -2,
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  0: '待付款',
  1: '待付尾款',
  2: '待完成',
  3: '已完成',
  [-1]: '已取消',
  [-2]: '交易关闭',
};

/** A refund application: 1 pending, 2 refunded, -1 withdrawn by the user, -2 refused by the shop. */
export const RefundStatus = { Pending: 1, Refunded: 2, Withdrawn: -1, Refused: -2 } as const;
export type RefundStatus = (typeof RefundStatus)[keyof typeof RefundStatus];

/** A withdrawal application. */
export const WithdrawStatus = { Pending: 0, Paid: 1, Refused: -1 } as const;
export type WithdrawStatus = (typeof WithdrawStatus)[keyof typeof WithdrawStatus];

/** A top-up order. */
export const RechargeStatus = { Unpaid: 0, Paid: 1 } as const;
export type RechargeStatus = (typeof RechargeStatus)[keyof typeof RechargeStatus];

/** One attempt to pay a record. */
export const PaymentStatus = { Pending: 0, Paid: 1, Failed: -1 } as const;
export type PaymentStatus = (typeof PaymentStatus)[keyof typeof PaymentStatus];

/** The balance due of a deposit order. */
export const RemainderStatus = { Unpaid: 0, Paid: 1 } as const;
export type RemainderStatus = (typeof RemainderStatus)[keyof typeof RemainderStatus];

/** A commission entry as stored; `CommissionStatus` is the same sent as text. */
export const CommissionEntryStatus = { Waiting: 0, Credited: 1, Cancelled: -1 } as const;
export type CommissionEntryStatus = (typeof CommissionEntryStatus)[keyof typeof CommissionEntryStatus];

/** Commission entry status, sent as text. */
export const CommissionStatus = { Credited: '1', Waiting: '0', Cancelled: '-1' } as const;
export type CommissionStatus = (typeof CommissionStatus)[keyof typeof CommissionStatus];
export type CommissionStatusFilter = CommissionStatus | 'all';

export const COMMISSION_STATUS_TEXT: Record<CommissionStatus, string> = {
  '1': '已入账',
  '0': '待入账',
  '-1': '已取消',
};

/** Identity document kinds, by `idtype` 0 to 6. */
export const ID_TYPES = [
  { value: 0, short: '身份证', long: '身份证' },
  { value: 1, short: '护照', long: '护照' },
  { value: 2, short: '台胞证', long: '台胞证' },
  { value: 3, short: '港澳通行证', long: '港澳通行证(内地往返港澳通行证),' },
  { value: 4, short: '港澳居民居住证', long: '港澳居民居住证' },
  { value: 5, short: '军官证', long: '军官证' },
  { value: 6, short: '回乡证', long: '回乡证(港澳往返内地通行证)' },
] as const;
export type IdType = (typeof ID_TYPES)[number]['value'];

/** Genders in picker order. */
export const GENDERS = [
  { value: 0, label: '女' },
  { value: 1, label: '男' },
] as const;
export type Gender = 0 | 1;

/** What a payment pays for. */
export const ORDER_KINDS = ['line', 'remaining', 'recharge'] as const;
export type OrderKind = (typeof ORDER_KINDS)[number];

/** Order lists: tour orders or insurance orders. */
export const ORDER_LIST_TYPES = ['line', 'project'] as const;
export type OrderListType = (typeof ORDER_LIST_TYPES)[number];

/** How a payment is made. */
export const PAYMENT_KINDS = ['wechat', 'alipay', 'wallet'] as const;
export type PaymentKind = (typeof PAYMENT_KINDS)[number];

export const PAYMENT_KIND_TEXT: Record<PaymentKind, string> = {
  wechat: '微信支付',
  alipay: '支付宝支付',
  wallet: '钱包支付',
};

/** Full payment or deposit. */
export const BOOKING_KINDS = ['full', 'deposit'] as const;
export type BookingKind = (typeof BOOKING_KINDS)[number];

/** Withdrawal methods by index. */
export const WITHDRAW_TYPES = [
  { type: 'bank', name: '银行转账' },
  { type: 'wechat', name: '微信零钱' },
] as const;
export type WithdrawType = (typeof WITHDRAW_TYPES)[number]['type'];

/** Balance-log filters. */
export const WALLET_FILTERS = ['all', 'income', 'expend'] as const;
export type WalletFilter = (typeof WALLET_FILTERS)[number];

/** The purposes an SMS code is sent for. */
export const SMS_EVENTS = ['smsLogin', 'register', 'resetpwd', 'changepwd', 'changemobile', 'cancelaccount'] as const;
export type SmsEvent = (typeof SMS_EVENTS)[number];

/** Kinds of custom page. */
export const DIY_PAGE_TYPES = ['home', 'custom'] as const;
export type DiyPageType = (typeof DIY_PAGE_TYPES)[number];

/** Subscription template keys, grouped as the notice store groups them. */
export const NOTICE_GROUPS = {
  order: ['order_payed', 'order_finish'],
  money: ['money_change', 'withdraw_change'],
  refund: ['refund_back', 'refund_success'],
  commission: ['become_agent', 'commission_money'],
} as const;
export type NoticeGroup = keyof typeof NOTICE_GROUPS;
export type NoticeKey = (typeof NOTICE_GROUPS)[NoticeGroup][number];

/** Platform names the client sends in its "platform" header. */
export const PLATFORMS = ['wxMiniProgram', 'wxOfficialAccount', 'H5', 'app'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** A mainland mobile number: 11 digits, starting with 1, second digit 3 to 9. */
export const MOBILE_RE = /^1[3-9]\d{9}$/;

/** The query keys a finished WeChat web login adds to the screen it returns to. */
export const WX_LOGIN_CODE = 'wx_login';
export const WX_LOGIN_ERROR = 'wx_login_error';
/** Why a WeChat web login came back without a login. */
export const WX_LOGIN_ERRORS = ['denied', 'expired', 'failed', 'busy'] as const;
export type WxLoginError = (typeof WX_LOGIN_ERRORS)[number];

/** A refund sent to a payment provider: waiting to be sent (or its sender was cut off), sent, or refused or lost on the way. */
export const ProviderRefundStatus = { Pending: 0, Sent: 1, Failed: -1 } as const;
export type ProviderRefundStatus = (typeof ProviderRefundStatus)[keyof typeof ProviderRefundStatus];

/** The cancellation of a departure: running until every order on the day is settled and told. */
export const DepartureCancelStatus = { Running: 0, Done: 1 } as const;
export type DepartureCancelStatus = (typeof DepartureCancelStatus)[keyof typeof DepartureCancelStatus];
