/** Login for the app as a web page: WeChat's web login inside WeChat's browser, the popup elsewhere. */
import { WX_LOGIN_CODE, WX_LOGIN_ERROR, WX_LOGIN_ERRORS, type WxLoginError } from '@vantrel/contract/enums';
import { platform } from '@/platform';
import { formatQuery } from '@/platform/stack/url';
import { LOGIN_PATH } from './loginScreen';
import { http, joinUrl } from './request';
import { appSettings } from './settings';
import { useCommonStore } from './store/modules/common';
import { useUserStore } from './store/modules/user';

/** What a finished WeChat web login put into the address the app was opened with. */
export interface LoginReturn {
  address: string;
  /** The one-time code to exchange for the login, in this browser only. */
  code: string;
  error: WxLoginError | '';
}

/** Query keys that never stay in an opened address: a login token (never taken from one) and the return's keys. */
const RETURN_KEYS = ['token', WX_LOGIN_CODE, WX_LOGIN_ERROR];

/**
 * Takes a finished web login's return out of the opened address, and gives the address back
 * without it. A `token` in an address is dropped unread: a link must never log anyone in.
 */
export function takeLoginReturn(address: string): LoginReturn {
  const [path, ...rest] = address.split('?');
  const search = new URLSearchParams(rest.join('?'));
  const code = search.get(WX_LOGIN_CODE) ?? '';
  const reason = search.get(WX_LOGIN_ERROR) ?? '';
  for (const key of RETURN_KEYS) search.delete(key);
  const left = search.toString();
  return {
    address: left ? `${path}?${left}` : path,
    code,
    error: reason
      ? (WX_LOGIN_ERRORS as readonly string[]).includes(reason)
        ? (reason as WxLoginError)
        : 'failed'
      : '',
  };
}

export const LOGIN_RETURN_TEXTS: Record<WxLoginError, string> = {
  denied: '您已取消微信授权',
  expired: '登录已过期，请重新登录',
  failed: '微信登录失败，请重试',
  busy: '微信服务暂时不可用，请稍后再试',
};

/**
 * Finishes a web login that came back: shows why it failed, or exchanges its code for the login.
 * A login already held is replaced only when the user says so.
 */
export async function settleLoginReturn(ret: LoginReturn): Promise<void> {
  if (ret.error) {
    platform.showToast({ title: LOGIN_RETURN_TEXTS[ret.error], icon: 'none', duration: 2500 });
    return;
  }
  if (!ret.code) return;
  const user = useUserStore();
  if (user.isLogin) {
    const { confirm } = await platform.showModal({
      title: '温馨提示',
      content: '当前已登录其他账号，是否切换为刚刚授权的微信账号？',
      confirmText: '切换',
      cancelText: '保持当前',
      confirmColor: useCommonStore().themeColor,
    });
    if (!confirm) return;
  }
  let res: { msg?: string; data: { token: string } };
  try {
    res = await http().post('wechat/oaExchange', { code: ret.code });
  } catch {
    return; // the client has shown why; the user may log in again
  }
  if (user.isLogin) await user.logout(false);
  await user.getUserInfo(res.data.token);
  if (res.msg) platform.showToast({ title: res.msg, icon: 'none' });
}

export function isWechat(): boolean {
  return navigator.userAgent.toLowerCase().includes('micromessenger');
}

const MINE = '/pages/index/user';

export async function h5Login(done?: (res: unknown) => void): Promise<void> {
  if (isWechat()) {
    // Back to the screen the login was asked for from: the login screen itself would be a dead end.
    const page = platform
      .getCurrentPages()
      .filter((p) => `/${p.route}` !== LOGIN_PATH)
      .at(-1);
    const payload = {
      host: platform.source.host(),
      event: 'login',
      agent_id: platform.storage.get('agent_id') ? null : 0,
      local: page ? `/${page.route}${formatQuery(page.options)}` : MINE,
    };
    const res = await http().post('wechat/codeUrl', {
      url: joinUrl(appSettings().apiUrl, 'wechat/oaLogin'),
      payload: encodeURIComponent(JSON.stringify(payload)),
    });
    // In place of this screen's history entry: Back after the login must not return to the login screen.
    platform.services.replaceExternal(String(res.data));
    done?.(res);
    return;
  }
  const { confirm } = await platform.showModal({
    title: '温馨提示',
    content: '您还未登录，请先登录~',
    confirmText: '去登录',
    cancelText: '再逛会',
    confirmColor: useCommonStore().themeColor,
  });
  if (confirm) useUserStore().setLoginPopupShow(true);
}
