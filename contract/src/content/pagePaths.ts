/**
 * The phone app's screens by page path, as composed pages may link to them, and what a link to one
 * must carry. The app's own registry (app/src/pages.ts) is held to this list by a test.
 */
export const PAGE_PATHS = [
  'pages/index/index',
  'pages/index/order',
  'pages/index/category',
  'pages/index/user',
  'pages/pay/pay',
  'pages/pay/result',
  'pages/public/error',
  'pages/custom/index',
  'pages/article/detail',
  'pages/custom/login',
  'pages/user/info',
  'pages/user/changemobile',
  'pages/user/register',
  'pages/user/changepwd',
  'pages/user/wechat',
  'pages/user/set',
  'pages/user/safe',
  'pages/user/checkcode',
  'pages/user/forgetpwd',
  'pages/line/list',
  'pages/line/detail',
  'pages/line/before',
  'pages/line/create',
  'pages/line/like',
  'pages/line/search',
  'pages/line/comment_total',
  'pages/line/kf-webview',
  'pages/note/detail',
  'pages/note/list',
  'pages/note/like',
  'pages/passenger/list',
  'pages/passenger/detail',
  'pages/order/detail',
  'pages/order/project_detail',
  'pages/order/refund',
  'pages/order/evaluate',
  'pages/wallet/index',
  'pages/wallet/list',
  'pages/wallet/recharge',
  'pages/wallet/recharge-log',
  'pages/wallet/withdraw',
  'pages/wallet/withdraw-log',
  'pages/plugins/commission/index',
  'pages/plugins/commission/rank',
  'pages/plugins/commission/register',
  'pages/plugins/commission/team',
  'pages/plugins/commission/order',
  'pages/plugins/commission/commission_log',
  'pages/plugins/commission/line',
] as const;

export type PagePath = (typeof PAGE_PATHS)[number];

/** Screens that show one record: a link to them names it by `id`, and the record must exist. */
export const RECORD_PAGES = {
  'pages/line/detail': 'line',
  'pages/custom/index': 'page',
  'pages/note/detail': 'note',
  'pages/article/detail': 'article',
} as const satisfies Partial<Record<PagePath, string>>;

export type LinkedKind = (typeof RECORD_PAGES)[keyof typeof RECORD_PAGES];

/** What a link names that the server must find: a record of a kind, by id. */
export interface LinkTarget {
  kind: LinkedKind;
  id: number;
}

export type LinkCheck = { ok: true; target: LinkTarget | null } | { ok: false; problem: string };

const PATHS = new Set<string>(PAGE_PATHS);

/**
 * Checks the form of a block link: empty (no link), an http(s) address, or "/" and a page path of
 * the app with an optional query. A screen that shows a record needs its positive `id`.
 */
export function checkLink(link: string): LinkCheck {
  const text = link.trim();
  if (!text) return { ok: true, target: null };
  if (/^https?:\/\//i.test(text)) {
    try {
      const url = new URL(text);
      if (!url.hostname) return { ok: false, problem: '网址缺少域名' };
      return { ok: true, target: null };
    } catch {
      return { ok: false, problem: '网址格式不正确' };
    }
  }
  if (!text.startsWith('/')) return { ok: false, problem: '链接须为 /pages/… 页面路径或 http(s) 网址' };
  if (/[\s<>"'`\\]/.test(text)) return { ok: false, problem: '链接含有不允许的字符' };
  const [path, query = ''] = text.slice(1).split('?', 2);
  if (!PATHS.has(path)) return { ok: false, problem: `页面不存在：/${path}` };
  const params = new URLSearchParams(query);
  const kind = (RECORD_PAGES as Record<string, LinkedKind>)[path];
  if (!kind) return { ok: true, target: null };
  const id = params.get('id') ?? '';
  if (!/^[1-9]\d{0,9}$/.test(id)) return { ok: false, problem: `/${path} 须带正整数 id` };
  return { ok: true, target: { kind, id: Number(id) } };
}
