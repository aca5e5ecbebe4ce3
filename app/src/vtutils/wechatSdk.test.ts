/** WeChat's web SDK: set up only inside WeChat, signed by the shop for the page, and the share set once it is ready. */
import { afterEach, describe, expect, it } from 'vitest';
import type { PlatformName } from '@/platform';
import { sdkPayFields, signedPageUrl } from '@/platform/services';
import { flush, mountApp, ok, refuse, type Answer, type Harness } from '@/testing/screenHarness';
import { useUserStore } from './store/modules/user';
import { setUpWechatSdk } from './wechatSdk';

/**
 * It stays unset until a test mounts an app, so the clean-up below uses an optional call: the
 * cases that only check plain functions can run alone without it failing.
 */
let h: Harness;
afterEach(() => h?.unmount());

const signed: Answer<'wechat/jssdkConfig'> = ok({
  appId: 'wx-oa',
  timestamp: 1_766_484_000,
  nonceStr: '6f1c2a9e8b7d4c3e5a0b1d2c',
  signature: '0f9e8d7c6b5a49382716f5e4d3c2b1a098765432',
  script: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
  integrity: '',
});

async function start(name: PlatformName, config = signed) {
  const shared: { link: string }[] = [];
  h = await mountApp('/pages/line/detail?id=5', {
    name,
    host: 'https://shop.example',
    wechatSdk: { updateAppMessageShareData: (c) => void shared.push(c) },
    // The id 9 given here comes back as `user_id=9` in the share link that the first test expects.
    before: (hh) => {
      useUserStore().setIsLogin(true);
      useUserStore().setUserInfo({ id: 9 });
      hh.answers['wechat/jssdkConfig'] = config;
    },
  });
  shared.length = 0;
  await setUpWechatSdk();
  await flush();
  return shared;
}

describe("WeChat's web SDK", () => {
  it("inside WeChat: signed for the page, then the share carries the sharer's user_id", async () => {
    const shared = await start('wxOfficialAccount');
    // The whole list of requests is compared, so asking for a second signature would fail here
    // too.
    expect(h.sent.filter((s) => s.path === 'wechat/jssdkConfig').map((s) => s.body)).toEqual([
      { url: 'https://shop.example/' },
    ]);
    expect(shared.map((c) => c.link)).toEqual(['https://shop.example/pages/line/detail?id=5&user_id=9']);
  });

  it('elsewhere nothing is asked or loaded', async () => {
    await start('H5');
    expect(h.paths()).not.toContain('wechat/jssdkConfig');
    expect(h.fake.sdkSetUps).toEqual([]);
  });

  it('a refused signature leaves the page as it is, without a word', async () => {
    // The refusal is caught inside `setUpWechatSdk`, which returns before it sets the share again;
    // hence the empty list.
    const shared = await start('wxOfficialAccount', refuse('公众号未配置'));
    expect(shared).toEqual([]);
    expect(h.toasts()).toEqual([]);
  });

  it.each([
    ['iOS', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0) MicroMessenger/8.0', 'https://s.example/p?wx_login=C#x'],
    ['Android', 'Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0', 'https://s.example/p'],
  ])('on %s the signed address is the one WeChat checks', (_name, ua, want) => {
    expect(signedPageUrl(ua, 'https://s.example/p?wx_login=C#x', 'https://s.example/p#y')).toBe(want.split('#')[0]);
  });

  it("the SDK's pay takes `timestamp` where the prepared fields say `timeStamp`, and no app id", () => {
    const prepared = {
      appId: 'wx-oa',
      timeStamp: '1700',
      nonceStr: 'n',
      package: 'prepay_id=p',
      signType: 'RSA',
      paySign: 's',
    };
    expect(sdkPayFields(prepared)).toEqual({
      timestamp: '1700',
      nonceStr: 'n',
      package: 'prepay_id=p',
      signType: 'RSA',
      paySign: 's',
    });
  });
});
