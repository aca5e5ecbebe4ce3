/** Login for the app as a web page: WeChat's web login inside WeChat's browser, the popup elsewhere. */
import { platform } from '@/platform';
import { formatQuery } from '@/platform/stack/url';
import { LOGIN_PATH } from './loginScreen';
import { http, joinUrl } from './request';
import { appSettings } from './settings';
import { useCommonStore } from './store/modules/common';
import { useUserStore } from './store/modules/user';

/** The query key under which WeChat's web login hands the new token back to the screen it left. */
export const RETURNED_TOKEN = 'token';

/**
 * Takes the token a finished web login put into the opened address, and gives the address back
 * without it: the token must not stay in the history, nor travel in a shared link.
 */
export function takeReturnedToken(address: string): { address: string; token: string } {
  const [path, ...rest] = address.split('?');
  const search = new URLSearchParams(rest.join('?'));
  const token = search.get(RETURNED_TOKEN) ?? '';
  search.delete(RETURNED_TOKEN);
  const left = search.toString();
  return { address: left ? `${path}?${left}` : path, token };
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
    platform.services.openExternal(String(res.data));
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
