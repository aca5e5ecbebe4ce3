/**
 * The base of every payment strategy: prepare the payment on the server, hand it to the
 * environment, and let the selector route the outcome. A strategy overrides `performPay` only.
 */
import type { ApiRequest, PrepayResult } from '@vantrel/contract';
import { platform } from '@/platform';
import { failureText, http } from '@/vtutils/request';
import { isEmpty } from '@/vtutils/tools/isEmpty';
import type { PaymentSelector } from './PaymentSelector';

export const CHANNEL_FAILED = '支付通道失败: ';

export class PaymentMethod {
  /** Referred to, not owned: the selector owns its strategies. */
  constructor(readonly paymentSelector: PaymentSelector) {}

  /** The prepared payment, or nothing when the server refused or could not be reached. */
  async prepay(): Promise<PrepayResult | undefined> {
    const { order, payment, type } = this.paymentSelector;
    const body: ApiRequest<'pay/prepay'> = { order_id: order.id, payment, type };
    // Sent only when a sign-in stored one: an empty openid would be refused for JSAPI anyway.
    const openid = platform.storage.get<string>('openid');
    if (!isEmpty(openid)) body.openid = String(openid);
    try {
      const res = await http().post('pay/prepay', body);
      return res.data ?? undefined;
    } catch (failure) {
      platform.showToast({ title: CHANNEL_FAILED + failureText(failure), icon: 'none' });
      return undefined;
    }
  }

  performPay(_data: PrepayResult): Promise<void> | void {
    throw new Error('not implemented');
  }

  async pay(): Promise<void> {
    const data = await this.prepay();
    if (!isEmpty(data)) await this.performPay(data!);
  }
}
