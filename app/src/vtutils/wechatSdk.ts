/** WeChat's web SDK, set up on pages opened inside WeChat's browser: signed by the shop, then the share follows. */
import { platform } from '@/platform';
import { http } from './request';
import { setShareInfo } from './share';

/** Resolves when the SDK is ready, or has failed quietly (the page works without it: share and pay fall back). */
export async function setUpWechatSdk(): Promise<void> {
  if (platform.source.get() !== 'wxOfficialAccount') return;
  try {
    await platform.services.setUpWechatSdk(
      async (url) =>
        (await http().post('wechat/jssdkConfig', { url }, { custom: { hideMsg: true, load: false } })).data,
    );
  } catch (e) {
    console.log('微信JSSDK初始化失败', e);
    return;
  }
  // The share content set before the SDK was ready went nowhere: set it again now.
  setShareInfo();
}
