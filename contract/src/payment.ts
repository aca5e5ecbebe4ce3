/** Family "payment": the payable record and payment preparation. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { Money, UnixTime } from './common.ts';
import { idField } from './fields.ts';
import { ORDER_KINDS, PAYMENT_KINDS, type BookingKind } from './enums.ts';

/** The record the cashier pays: a tour order, a remaining balance or a recharge. */
export interface PayableOrder {
  id: number;
  /** The tour order a part payment belongs to. */
  order_id: number;
  order_type: BookingKind | 'remaining' | 'recharge';
  order_sn: string;
  total_fee: Money;
  /** Seconds left to pay. */
  counttime: number;
  /** 0 when the record never expires. */
  expiretime: UnixTime;
  createtime: UnixTime;
  pay_type_text: string;
  /** 1 once the record is paid; the result screen reads it when a provider's cashier sends the user back. */
  is_paid: 0 | 1;
  line_info?: { title: string };
}

const kind = z.enum(ORDER_KINDS, { error: '订单类型不正确' });

export const payGetOrderReq = z.object({ id: idField('订单id'), type: kind });
export const prepayReq = z.object({
  order_id: idField('订单id'),
  payment: z.enum(PAYMENT_KINDS, { error: '支付方式不正确' }),
  type: kind,
  openid: z.string().max(128).optional(),
});

export interface PrepayResult {
  /** Handed unchanged to the provider: Alipay order text, or WeChat's parameters. */
  result_payinfo: string | Record<string, string>;
  order_id: number;
  payment: string;
}

export interface PaymentPaths {
  'pay/getOrder': PathSpec<z.input<typeof payGetOrderReq>, { order: PayableOrder }>;
  /** The result screen's read of the paid record; a separate path from `pay/getOrder`. */
  'pay/getorder': PathSpec<z.input<typeof payGetOrderReq>, { order: PayableOrder }>;
  'pay/prepay': PathSpec<z.input<typeof prepayReq>, PrepayResult>;
}

export const paymentSchemas = {
  'pay/getOrder': payGetOrderReq,
  'pay/getorder': payGetOrderReq,
  'pay/prepay': prepayReq,
};
