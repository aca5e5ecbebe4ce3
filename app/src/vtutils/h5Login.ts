/** Login for the app as a web page: WeChat's web login inside WeChat's browser, the popup elsewhere. */
import { platform } from '@/platform';
import { formatQuery } from '@/platform/stack/url';
import { http, joinUrl } from './request';
import { appSettings } from './settings';
import { useCommonStore } from './store/modules/common';
import { useUserStore } from './store/modules/user';

export function isWechat(): boolean {
  return navigator.userAgent.toLowerCase().includes('micromessenger');
}

export async function h5Login(done?: (res: unknown) => void): Promise<void> {
  if (isWechat()) {
    const page = platform.getCurrentPages().at(-1);
    const payload = {
      host: platform.source.host(),
      event: 'login',
      agent_id: platform.storage.get('agent_id') ? null : 0,
      local: `${page ? `/${page.route}` : ''}${formatQuery(page?.options ?? {})}`,
    };
    const res = await http().post('wechat/codeUrl', {
      url: joinUrl(appSettings().apiUrl, 'wechat/oaLogin'),
      payload: encodeURIComponent(JSON.stringify(payload)),
    } as never);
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
