/** The providers the settings turn on, by payment method and by the name notifications arrive under. */
import type { PaymentKind } from '@vantrel/contract';
import { AlipayProvider } from './alipay.ts';
import { ProviderOff, type PaymentProvider } from './provider.ts';
import { SandboxProvider, sandboxKey } from './sandbox.ts';
import type { PaymentSettings } from './settings.ts';
import { WechatPayProvider } from './wechatpay.ts';

const OFF_TEXT: Record<'alipay' | 'wechat', string> = {
  alipay: '支付宝支付暂未开通',
  wechat: '微信支付暂未开通',
};

export class PaymentProviders {
  readonly sandbox: SandboxProvider | null;
  private readonly byMethod: Partial<Record<'alipay' | 'wechat', PaymentProvider>>;

  /** `sharedKey`: the sandbox's signing key when several servers must agree on it (else one per DATA_DIR). */
  constructor(settings: PaymentSettings, dataDir: string, sharedKey?: Buffer) {
    if (settings.provider === 'sandbox') {
      this.sandbox = new SandboxProvider(sharedKey ?? sandboxKey(dataDir));
      this.byMethod = { alipay: this.sandbox, wechat: this.sandbox };
    } else {
      this.sandbox = null;
      this.byMethod = {
        alipay: settings.alipay ? new AlipayProvider(settings.alipay) : undefined,
        wechat: settings.wechat ? new WechatPayProvider(settings.wechat) : undefined,
      };
    }
  }

  /** The provider of a method; a method without one is refused with words the payer understands. */
  forMethod(method: Exclude<PaymentKind, 'wallet'>): PaymentProvider {
    const p = this.byMethod[method];
    if (!p) throw new ProviderOff(OFF_TEXT[method]);
    return p;
  }

  byName(name: string): PaymentProvider | undefined {
    return Object.values(this.byMethod).find((p) => p?.name === name);
  }
}
