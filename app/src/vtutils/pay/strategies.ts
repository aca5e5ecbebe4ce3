/** The four concrete strategies: how each environment is handed a prepared payment. */
import type { PrepayResult } from '@vantrel/contract';
import { platform } from '@/platform';
import type { PlatformFailure } from '@/platform/services';
import { useCommonStore } from '@/vtutils/store/modules/common';
import { PaymentMethod } from './PaymentMethod';

export const OA_PAY_OK = 'chooseWXPay:ok';
export const MP_PAY_CANCEL = 'requestPayment:fail cancel';

const errMsgOf = (r: unknown) => String((r as PlatformFailure | undefined)?.errMsg ?? '');

/** WeChat's in-page pay inside the official-account browser. */
export class WechatOfficialAccountPayment extends PaymentMethod {
  override async performPay(data: PrepayResult): Promise<void> {
    const result = await platform.services.wechatPay(data.result_payinfo);
    this.paymentSelector.payResult(errMsgOf(result) === OA_PAY_OK ? 'success' : 'fail');
  }
}

/** The mini program's payment call, given WeChat's fields as the server prepared them. */
export class WechatMiniProgramPayment extends PaymentMethod {
  override async performPay(data: PrepayResult): Promise<void> {
    const fields = typeof data.result_payinfo === 'object' ? data.result_payinfo : {};
    try {
      await platform.services.requestPayment({ ...fields, provider: 'wxpay' });
    } catch (failure) {
      console.log('支付取消或者失败:', failure);
      // A user cancel leaves the cashier open, so the user can choose again.
      if (errMsgOf(failure) !== MP_PAY_CANCEL) this.paymentSelector.payResult('fail');
      return;
    }
    this.paymentSelector.payResult('success');
  }
}

/**
 * The address in WeChat's H5 answer: after "url='", the longest run of non-blank characters that
 * ends just before a quote, with every HTML-escaped ampersand restored.
 */
export function h5PayAddress(text: string): string | null {
  const found = /url='(\S+)'/.exec(text);
  return found ? found[1].replaceAll('&amp;', '&') : null;
}

/** Where WeChat's H5 cashier sends the browser back: the result screen, which checks the record. */
export function h5ReturnAddress(orderId: number, payment: string, type: string): string {
  const domain = String(useCommonStore().initMain.content?.domain ?? '') || platform.source.host();
  const query = new URLSearchParams({ order_id: String(orderId), payment, type });
  return `${domain.replace(/\/+$/, '')}/pages/pay/result?${query}`;
}

/** WeChat's H5 pay in any other browser: the page leaves for WeChat's cashier. */
export class WechatH5Payment extends PaymentMethod {
  override performPay(data: PrepayResult): void {
    const address = h5PayAddress(String(data.result_payinfo ?? ''));
    if (!address) return;
    const { order, payment, type } = this.paymentSelector;
    const back = h5ReturnAddress(order.id, payment, type);
    platform.services.openExternal(`${address}&redirect_url=${encodeURIComponent(back)}`);
  }
}

/** A successful prepare of a wallet payment means the server has already taken the amount. */
export class WalletPayment extends PaymentMethod {
  override performPay(): void {
    this.paymentSelector.payResult('success');
  }
}
