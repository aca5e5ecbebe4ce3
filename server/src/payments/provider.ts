/**
 * The seam between the shop and whoever moves the money. A provider prepares a payment (the
 * parameters the phone hands to its payment facility), verifies and reads a notification, and
 * gives money back. Nothing here touches the database: the payment rules decide what a verified
 * notification changes. Keys come from settings and are never logged.
 */
import type { Platform } from '@vantrel/contract';
import { ApiError } from '../domain/errors.ts';

export interface PrepareRequest {
  method: 'alipay' | 'wechat';
  /** Our payment number. */
  outTradeNo: string;
  amountFen: number;
  /** What the payer sees as the subject. */
  subject: string;
  /** The platform the phone runs in; it decides WeChat's flavour (JSAPI or H5). */
  platform: Platform | '';
  openid?: string;
  clientIp: string;
  /** Where the provider's own cashier sends the browser after paying, and after giving up. */
  returnUrl: string;
  quitUrl: string;
  /** Where the provider announces the outcome. */
  notifyUrl: string;
  /** The shop's web address, ending with "/". */
  shopUrl: string;
  /** Unix seconds after which the payment may no longer be made. */
  expiresAt: number;
}

/** What `pay/prepay` hands on unchanged as `result_payinfo`. */
export type PayInfo = string | Record<string, string>;

/** The request a provider sent to the notification address, as received. */
export interface IncomingNotice {
  headers: Record<string, string | string[] | undefined>;
  /** The body exactly as received: signatures cover these bytes. */
  body: string;
}

/** A notification whose signature checked out. */
export interface VerifiedNotice {
  outTradeNo: string;
  /** The provider's transaction id. */
  tradeNo: string;
  /** What the provider says was paid, in fen. */
  amountFen: number;
  /** "paid": the money arrived; "failed": the attempt ended without payment; "pending": not over yet. */
  result: 'paid' | 'failed' | 'pending';
}

/** What the provider expects in answer to its notification. */
export interface NoticeAnswer {
  status: number;
  contentType: string;
  body: string;
}

export interface RefundRequest {
  outTradeNo: string;
  /** Our number for this refund, unique, so a retried call refunds once. */
  outRefundNo: string;
  amountFen: number;
  totalFen: number;
  reason: string;
}

/** Fetch as the real providers are called; tests hand in their own. */
export type Fetch = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{
  status: number;
  headers: { get(name: string): string | null };
  text(): Promise<string>;
}>;

export interface PaymentProvider {
  readonly name: 'sandbox' | 'alipay' | 'wechat';
  prepare(req: PrepareRequest): Promise<PayInfo>;
  /** Throws `NoticeRefused` unless the notice is authentic and well formed. */
  verify(notice: IncomingNotice, now: number): Promise<VerifiedNotice>;
  answer(accepted: boolean): NoticeAnswer;
  refund(req: RefundRequest): Promise<void>;
}

/** A notification that is forged, altered, stale or unreadable. The reason is for the log only. */
export class NoticeRefused extends Error {}

/** A payment method with no provider configured: the shop says so instead of failing obscurely. */
export class ProviderOff extends ApiError {}

export function header(n: IncomingNotice, name: string): string {
  const v = n.headers[name.toLowerCase()];
  return (Array.isArray(v) ? v[0] : v) ?? '';
}
