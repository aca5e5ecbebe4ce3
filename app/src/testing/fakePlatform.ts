/**
 * A platform for tests: in-memory storage, recorded toasts, dialogs, payments and calls, and any
 * environment name — a mini program or the installed app can be played from a test.
 */
import { browserPlatform, type Platform } from '@/platform';
import { memoryStorage } from '@/platform/storage';
import type { PlatformName } from '@/platform/source';
import type { SystemInfo } from '@/platform/device';
import type { ModalOptions, ModalResult, ToastOptions } from '@/platform/ui';
import type { PaymentCall, PlatformServices, SubscriptionSettings, WechatWebSdk } from '@/platform/services';

/**
 * Most options are looked up when a call needs them, so changing the object later still has an
 * effect. The two dialog lists are the exception: they are copied when the platform is created.
 */
export interface FakeOptions {
  name?: PlatformName;
  /**
   * Given without a trailing slash, since `setUpWechatSdk` adds one to form the page address.
   */
  host?: string;
  /**
   * Spread last over the default device, so a test names only the fields it wants different.
   */
  systemInfo?: Partial<SystemInfo>;
  /** What the next dialogs answer; confirm by default. */
  modalAnswers?: boolean[];
  /** What the next editable dialogs hand back as typed text. */
  modalInputs?: string[];
  /**
   * A function rather than a value, so a test can reject, or hold the promise open while it looks
   * at the screen.
   */
  paymentResult?: () => Promise<unknown>;
  /** What WeChat's in-page pay answers; "chooseWXPay:ok" by default. */
  wechatPayResult?: () => Promise<{ errMsg: string }>;
  loginCode?: () => Promise<{ code: string }>;
  subscriptionSettings?: SubscriptionSettings;
  wechatSdk?: WechatWebSdk;
  /**
   * Makes `setClipboardData` reject with an `errMsg` object, and the text is then not recorded.
   */
  clipboardRefuses?: boolean;
}

export type FakePlatform = Platform & {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  payments: PaymentCall[];
  wechatPays: unknown[];
  clipboard: string[];
  /**
   * Calls without a list of their own, in the order made, with their arguments as passed.
   */
  calls: { api: string; args: unknown[] }[];
  statusBar: { frontColor: string; backgroundColor: string }[];
  opened: string[];
  /** Addresses the page was sent to in place of its history entry. */
  replacedBy: string[];
  /** Page addresses the web SDK was set up for. */
  sdkSetUps: string[];
};

/**
 * Starts from the browser platform and lays the fake members over it, so whatever is not replaced
 * below keeps its browser behaviour. Each call builds fresh lists and storage, so two fakes share
 * no records.
 */
export function createFakePlatform(o: FakeOptions = {}): FakePlatform {
  const base = browserPlatform();
  // Copied because `showModal` shifts entries off; the caller's array stays whole and can serve
  // again.
  const answers = [...(o.modalAnswers ?? [])];
  const inputs = [...(o.modalInputs ?? [])];
  // Created empty so that the closures below can refer to it. Its lists exist only after
  // `Object.assign`, so no service may be called before that.
  const fake = {} as FakePlatform;
  const record = (api: string, ...args: unknown[]) => fake.calls.push({ api, args });
  const services: PlatformServices = {
    // Recorded before the result is asked for, so a payment that fails or never settles still
    // shows in `payments`.
    requestPayment: async (call) => {
      fake.payments.push(call);
      return o.paymentResult ? o.paymentResult() : { errMsg: 'requestPayment:ok' };
    },
    wechatPay: async (params) => {
      fake.wechatPays.push(params);
      return o.wechatPayResult ? o.wechatPayResult() : { errMsg: 'chooseWXPay:ok' };
    },
    wechatLogin: async () => (o.loginCode ? o.loginCode() : { code: 'fake-code' }),
    getSubscriptionSettings: async () => {
      record('getSubscriptionSettings');
      return o.subscriptionSettings ?? { mainSwitch: true };
    },
    requestSubscribeMessage: async (ids) => {
      record('requestSubscribeMessage', ids);
      return { errMsg: 'requestSubscribeMessage:ok' };
    },
    openSettings: async () => record('openSettings'),
    openCustomerServiceChat: async (corpId, url) => record('openCustomerServiceChat', corpId, url),
    makePhoneCall: (n) => void record('makePhoneCall', n),
    openExternal: (url) => void fake.opened.push(url),
    replaceExternal: (url) => void fake.replacedBy.push(url),
    setUpWechatSdk: async (sign) => {
      const url = `${o.host ?? 'http://shop.test'}/`;
      fake.sdkSetUps.push(url);
      await sign(url);
    },
    setStatusBarColor: (frontColor, backgroundColor) => void fake.statusBar.push({ frontColor, backgroundColor }),
    wechatSdk: () => o.wechatSdk,
  };
  // Fills the object the closures already hold; later properties win, so the fakes must come after
  // `base`.
  Object.assign(fake, base, {
    toasts: [],
    modals: [],
    payments: [],
    wechatPays: [],
    clipboard: [],
    calls: [],
    statusBar: [],
    opened: [],
    replacedBy: [],
    sdkSetUps: [],
    source: { get: () => o.name ?? 'H5', host: () => o.host ?? 'http://shop.test' },
    storage: memoryStorage(),
    // A bare string is stored as `{ title }`, so tests compare one shape.
    showToast: (t: ToastOptions | string) => void fake.toasts.push(typeof t === 'string' ? { title: t } : t),
    hideToast: () => undefined,
    showModal: async (m: ModalOptions): Promise<ModalResult> => {
      fake.modals.push(m);
      // Answers are used up in order, then every dialog confirms: with `[false]` the first is
      // cancelled and the second confirmed.
      const confirm = answers.length ? answers.shift()! : true;
      // Only editable dialogs take from `inputs`, and a cancelled one uses up its entry too. Once
      // the list runs out the typed text is empty.
      if (m.editable) return { confirm, cancel: !confirm, content: inputs.shift() ?? '' };
      return { confirm, cancel: !confirm };
    },
    setClipboardData: async (text: string) => {
      if (o.clipboardRefuses) throw { errMsg: 'setClipboardData:fail' };
      fake.clipboard.push(text);
    },
    previewImage: (p: { urls: string[]; current?: string | number }) => void record('previewImage', p),
    // The status bar is 44 high for the names `''` and `wxMiniProgram` and 0 for others. An unset
    // name also gives 0, as the comparison sees `undefined`, not the `H5` that `source` reports.
    getSystemInfoSync: () => ({
      windowWidth: 375,
      windowHeight: 812,
      screenWidth: 375,
      screenHeight: 812,
      pixelRatio: 2,
      statusBarHeight: o.name === '' || o.name === 'wxMiniProgram' ? 44 : 0,
      system: 'iOS 17.0',
      model: 'iPhone 12',
      platform: 'ios' as const,
      safeAreaInsetBottom: 0,
      ...o.systemInfo,
    }),
    services,
  });
  return fake;
}
