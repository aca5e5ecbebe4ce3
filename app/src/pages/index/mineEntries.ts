/** The mine tab's order shortcuts and entry grid. */
import unpaid from '@/static/images/user/order_unpaid.svg';
import paid from '@/static/images/user/order_paid.svg';
import done from '@/static/images/user/order_done.svg';
import refund from '@/static/images/user/order_refund.svg';
import wallet from '@/static/images/user/grid_wallet.svg';
import likeLine from '@/static/images/user/grid_like_line.svg';
import likeNote from '@/static/images/user/grid_like_note.svg';
import passenger from '@/static/images/user/grid_passenger.svg';
import commission from '@/static/images/user/grid_commission.svg';
import info from '@/static/images/user/grid_info.svg';
import setting from '@/static/images/user/grid_setting.svg';
import logout from '@/static/images/user/grid_logout.svg';
import headerBg from '@/static/images/user/mine_header_bg.svg';

/** The header picture: a deployment setting, our own drawing by default. */
export const MINE_HEADER_IMAGE: string = (import.meta.env.VITE_MINE_HEADER_IMAGE as string | undefined) || headerBg;

/** The status each shortcut hands to the orders tab. */
export const ALL_ORDERS = 'all';
/**
 * The status is text that must match what the orders tab knows. There 'refund' switches the
 * request to `refund/getList`, while the other statuses are sent along to `order/getList`. The
 * const assertion keeps each status as a literal type.
 */
export const ORDER_SHORTCUTS = [
  { text: '待付款', status: '0', icon: unpaid },
  { text: '已支付', status: '1', icon: paid },
  { text: '已完成', status: '3', icon: done },
  { text: '退款', status: 'refund', icon: refund },
] as const;

export interface MineEntry {
  text: string;
  icon: string;
  /** The screen it opens; none for the logout dialog. */
  path?: string;
  agentOnly?: boolean;
  /** Only a logged-in user has a login to end. */
  loginOnly?: boolean;
}

export const MINE_ENTRIES: MineEntry[] = [
  { text: '我的钱包', icon: wallet, path: '/pages/wallet/index' },
  { text: '收藏线路', icon: likeLine, path: '/pages/line/like' },
  { text: '点赞游记', icon: likeNote, path: '/pages/note/like' },
  { text: '出行人管理', icon: passenger, path: '/pages/passenger/list' },
  { text: '分销中心', icon: commission, path: '/pages/plugins/commission/index', agentOnly: true },
  { text: '个人信息', icon: info, path: '/pages/user/info' },
  { text: '系统设置', icon: setting, path: '/pages/user/set' },
  { text: '退出登录', icon: logout, loginOnly: true },
];

export function visibleEntries(isAgent: unknown, isLogin: boolean): MineEntry[] {
  return MINE_ENTRIES.filter((e) => (!e.agentOnly || Number(isAgent) === 1) && (!e.loginOnly || isLogin));
}
