/**
 * Services a phone platform gives the app beside the screens: payment, WeChat login codes,
 * subscription messages, customer-service chat, calls, the web SDK. A browser page has only some
 * of them; the others reject, so callers take their failure branch.
 */
export interface PaymentCall {
  provider: 'alipay' | 'wxpay';
  orderInfo?: unknown;
  [field: string]: unknown;
}

export interface PlatformFailure {
  errMsg: string;
}

export interface SubscriptionSettings {
  mainSwitch: boolean;
  itemSettings?: Record<string, string>;
}

/** The WeChat web SDK as a page inside WeChat's browser has it (present only when loaded). */
export interface WechatWebSdk {
  config?(c: Record<string, unknown>): void;
  ready?(fn: () => void): void;
  error?(fn: (r: unknown) => void): void;
  updateAppMessageShareData?(content: { title: string; desc: string; link: string; imgUrl: string }): void;
  updateTimelineShareData?(content: { title: string; link: string; imgUrl: string }): void;
  chooseWXPay?(
    params: Record<string, unknown> & {
      success?: (r: unknown) => void;
      fail?: (r: unknown) => void;
      cancel?: (r: unknown) => void;
    },
  ): void;
}

export interface PlatformServices {
  /**
   * The platform's payment call: resolves on success, rejects with `{ errMsg }` on failure. In a
   * browser page an Alipay order that is an address sends the page there (it never resolves).
   */
  requestPayment(call: PaymentCall): Promise<unknown>;
  /** WeChat's in-page pay (official-account browser); always resolves with WeChat's `{ errMsg }`. */
  wechatPay(params: unknown): Promise<PlatformFailure>;
  /** A WeChat login code (mini program and installed app). */
  wechatLogin(): Promise<{ code: string }>;
  getSubscriptionSettings(): Promise<SubscriptionSettings>;
  requestSubscribeMessage(tmplIds: string[]): Promise<unknown>;
  openSettings(): Promise<unknown>;
  openCustomerServiceChat(corpId: string, url: string): Promise<unknown>;
  makePhoneCall(phoneNumber: string): void;
  /** Sends the whole browser page to another address. */
  openExternal(url: string): void;
  /**
   * The same, in place of the current history entry: for a detour (WeChat's login page) whose
   * return the browser's Back must not undo.
   */
  replaceExternal(url: string): void;
  /**
   * Loads and configures WeChat's web SDK (inside WeChat's browser): `sign` is given the page's
   * address and answers the server's signed configuration. Resolves once the SDK is ready; from
   * then on `wechatSdk()` answers it.
   */
  setUpWechatSdk(sign: (pageUrl: string) => Promise<WechatSdkSetup>): Promise<void>;
  /** Sets the status-bar text colour (and the page's theme colour in a browser). */
  setStatusBarColor(frontColor: '#ffffff' | '#000000', backgroundColor: string): void;
  wechatSdk(): WechatWebSdk | undefined;
  /** WeChat sign-in of the installed app: first the authorisation (its code), then the user's profile. */
  oauthAuthorize?(provider: 'weixin'): Promise<{ code: string }>;
  oauthUserInfo?(provider: 'weixin'): Promise<{ userInfo: OAuthUserInfo }>;
}

export interface WechatSdkSetup {
  appId: string;
  timestamp: number;
  nonceStr: string;
  signature: string;
  script: string;
  integrity: string;
}

/** What the shop's pages use of the SDK; the configuration asks for these alone. */
export const WECHAT_SDK_APIS = ['updateAppMessageShareData', 'updateTimelineShareData', 'chooseWXPay'];

export interface OAuthUserInfo {
  openId: string;
  nickName: string;
  avatarUrl: string;
}

const unsupported = (api: string) => () => Promise.reject<never>({ errMsg: `${api}:fail not supported` });

/** The browser's payment call: only an Alipay order given as a web address can be paid here. */
function browserPayment(call: PaymentCall): Promise<unknown> {
  const address = typeof call.orderInfo === 'string' ? call.orderInfo : '';
  if (call.provider !== 'alipay' || !/^https?:\/\//.test(address)) return unsupported('requestPayment')();
  location.href = address;
  return new Promise(() => undefined); // the page leaves; the provider returns to the shop's address
}

/**
 * WeChat's in-page pay through the web SDK. The server prepares the fields under the names of
 * WeChat's payment bridge (`timeStamp`, as signed); the SDK's own call spells it `timestamp` and
 * takes the app id from its configuration.
 */
export function sdkPayFields(params: unknown): Record<string, unknown> {
  const { appId: _appId, timeStamp, ...rest } = (params ?? {}) as Record<string, unknown>;
  return { ...rest, timestamp: timeStamp };
}

function browserWechatPay(params: unknown): Promise<PlatformFailure> {
  const sdk = readySdk;
  if (!sdk?.chooseWXPay) return Promise.resolve({ errMsg: 'chooseWXPay:fail not supported' });
  return new Promise((resolve) => {
    const done = (r: unknown) => resolve({ errMsg: String((r as PlatformFailure | undefined)?.errMsg ?? '') });
    sdk.chooseWXPay!({
      ...sdkPayFields(params),
      success: done,
      fail: done,
      cancel: () => resolve({ errMsg: 'chooseWXPay:cancel' }),
    });
  });
}

/** The SDK once `wx.ready` has fired; before that its calls would be lost. */
let readySdk: WechatWebSdk | undefined;

function loadScript(src: string, integrity: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const script = document.createElement('script');
    script.src = src;
    if (integrity) {
      script.integrity = integrity;
      script.crossOrigin = 'anonymous';
    }
    script.onload = () => resolve();
    script.onerror = () => reject(new Error(`could not load ${src}`));
    document.head.appendChild(script);
  });
}

/**
 * The address WeChat checks the signature against, without its fragment. On iOS WeChat keeps the
 * address the page was loaded with, whatever the app has since written into the address bar (the
 * return of a login takes its code out at once); elsewhere the current one.
 */
export function signedPageUrl(userAgent: string, loaded: string, current: string): string {
  return (/iphone|ipad|ipod/i.test(userAgent) ? loaded : current).split('#')[0];
}

async function setUpWechatSdk(sign: (pageUrl: string) => Promise<WechatSdkSetup>): Promise<void> {
  const loaded = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.name;
  const setup = await sign(signedPageUrl(navigator.userAgent, loaded ?? location.href, location.href));
  await loadScript(setup.script, setup.integrity);
  const sdk = (window as unknown as { wx?: WechatWebSdk }).wx;
  if (!sdk?.config || !sdk.ready) throw new Error('WeChat SDK missing after load');
  await new Promise<void>((resolve, reject) => {
    sdk.ready!(() => resolve());
    sdk.error?.((r) => reject(new Error(String((r as PlatformFailure | undefined)?.errMsg ?? 'config failed'))));
    sdk.config!({
      debug: false,
      appId: setup.appId,
      timestamp: setup.timestamp,
      nonceStr: setup.nonceStr,
      signature: setup.signature,
      jsApiList: WECHAT_SDK_APIS,
    });
  });
  readySdk = sdk;
}

export const browserServices: PlatformServices = {
  requestPayment: browserPayment,
  wechatPay: browserWechatPay,
  wechatLogin: unsupported('login'),
  getSubscriptionSettings: unsupported('getSetting'),
  requestSubscribeMessage: unsupported('requestSubscribeMessage'),
  openSettings: unsupported('openSetting'),
  openCustomerServiceChat: unsupported('openCustomerServiceChat'),
  makePhoneCall(phoneNumber) {
    location.href = `tel:${encodeURIComponent(phoneNumber)}`;
  },
  openExternal(url) {
    location.href = url;
  },
  replaceExternal(url) {
    location.replace(url);
  },
  setUpWechatSdk,
  setStatusBarColor(_front, background) {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = background;
  },
  wechatSdk: () => readySdk,
  // No app-side WeChat sign-in in a browser: left out, so screens can tell and not offer it.
};
