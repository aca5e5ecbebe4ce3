/** Share content of a screen: every shared address carries the sharer's user id. */
import { platform } from '@/platform';
import { formatQuery } from '@/platform/stack/url';
import { useCommonStore } from './store/modules/common';
import { useUserStore } from './store/modules/user';

export interface ShareDetails {
  title?: string;
  desc?: string;
  imageUrl?: string;
  /** A page path without the leading slash: 'pages/line/detail'. */
  path?: string;
  params?: Record<string, unknown>;
}

export interface ShareContent {
  title: string;
  desc: string;
  imageUrl: string;
  path: string;
  copyLink: string;
  query: string;
}

export function setQuery(params: Record<string, unknown> = {}): string {
  const user = useUserStore();
  const all = { ...params };
  if (user.isLogin) all.user_id = user.userInfo.id;
  return formatQuery(all);
}

export function setShareInfo(details: ShareDetails = {}): ShareContent {
  const common = useCommonStore();
  const defaults = common.initShare.content;
  const main = common.initMain.content;
  // Without a path the content is the top screen's: its own query travels along, so the link opens
  // that screen as it is (the sharer's user_id replaces one the screen was opened with).
  const top = details.path ? undefined : platform.getCurrentPages().at(-1);
  const { user_id: _opener, ...ownQuery } = top?.options ?? {};
  const query = setQuery(top ? { ...ownQuery, ...details.params } : details.params);
  const pagePath = details.path || top?.route || '';
  let base = String(main?.domain || platform.source.host() || '');
  // The configured domain ends with a slash; the page origin does not.
  if (base && !base.endsWith('/')) base += '/';
  const path = `${base}${pagePath}${query}`;
  const content: ShareContent = {
    title: details.title || defaults?.title || '',
    desc: details.desc || '',
    imageUrl: details.imageUrl || defaults?.image || '',
    path,
    copyLink: path,
    query,
  };
  if (platform.source.get() === 'wxOfficialAccount') {
    const sdk = platform.services.wechatSdk();
    sdk?.updateAppMessageShareData?.({
      title: content.title,
      desc: content.desc,
      link: content.path,
      imgUrl: content.imageUrl,
    });
    sdk?.updateTimelineShareData?.({ title: content.title, link: content.path, imgUrl: content.imageUrl });
  }
  return content;
}
