/**
 * One payment flow: created by the cashier, it picks the strategy for the environment and the
 * payment kind, runs it, and replaces the cashier with the result screen. It is not reused.
 */
import type { OrderKind, PayableOrder, PaymentKind } from '@vantrel/contract';
import { platform, type PlatformName } from '@/platform';
import { router } from '@/vtutils/router';
import type { PaymentMethod } from './PaymentMethod';
import { WalletPayment, WechatH5Payment, WechatMiniProgramPayment, WechatOfficialAccountPayment } from './strategies';

export type SelectorPayment = Exclude<PaymentKind, 'alipay'>;
export type PayStatus = 'success' | 'fail';
type Row = Record<SelectorPayment, PaymentMethod>;

export const RESULT_SCREEN = '/pages/pay/result';

export class PaymentSelector {
  readonly platform: PlatformName;
  readonly paymentMethods: Partial<Record<PlatformName, Row>>;
  /** The flow, for callers (tests) that want to know when it has ended. */
  readonly done: Promise<void>;

  constructor(
    readonly payment: SelectorPayment,
    readonly order: Pick<PayableOrder, 'id'>,
    readonly type: OrderKind,
  ) {
    this.platform = platform.source.get();
    // Every cell its own instance, made for this selector.
    this.paymentMethods = {
      wxOfficialAccount: { wechat: new WechatOfficialAccountPayment(this), wallet: new WalletPayment(this) },
      wxMiniProgram: { wechat: new WechatMiniProgramPayment(this), wallet: new WalletPayment(this) },
      H5: { wechat: new WechatH5Payment(this), wallet: new WalletPayment(this) },
    };
    this.done = this.selectPayment();
  }

  /** The strategy for the payment kind here; a platform without a row still pays from the wallet. */
  strategy(): PaymentMethod | undefined {
    const row = this.paymentMethods[this.platform];
    if (this.payment === 'wallet') return row?.wallet ?? new WalletPayment(this);
    return row?.[this.payment];
  }

  async selectPayment(): Promise<void> {
    await this.strategy()?.pay();
  }

  payResult(status: PayStatus): void {
    void router.replace(RESULT_SCREEN, {
      order_id: this.order.id,
      payment: this.payment,
      status,
      type: this.type,
    });
  }
}
