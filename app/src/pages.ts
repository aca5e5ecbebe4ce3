/**
 * The page registry: every screen of the app with its window settings and login flag, and the
 * tab bar. Screens load lazily, one chunk each.
 */
import type { Component } from 'vue';
import type { PageStyle, RouteDef } from '@/platform';
import type { TabBarConfig } from '@/platform/stack/stack';
import { LOGIN_PATH } from '@/vtutils/loginScreen';

/** Window defaults; a screen's own settings override them. */
export const windowDefaults = {
  navigationBarTextStyle: 'black',
  navigationBarTitleText: 'Vantrel',
  navigationBarBackgroundColor: '#FFFFFF',
  backgroundColor: '#F2F2F2',
  darkmode: false,
} as const;

export interface PageDef extends RouteDef {
  /** Login flag of the route: true needs a login, false is open, undefined carries no flag (open too). */
  auth?: boolean;
}

/**
 * The build tool turns this into a map from file path to a function that imports the screen.
 * Nothing is loaded until such a function is called, which keeps each screen in its own chunk. The
 * keys are relative to this folder, such as "./pages/pay/pay.vue", and the pattern has to stay a
 * literal string.
 */
const screens = import.meta.glob<{ default: Component }>('./pages/**/*.vue');

/**
 * Who draws the navigation bar: both "own" forms select the custom style and take the default
 * title, "own-white" also turns the status bar text white, and an object asks for the default bar
 * with its title.
 */
type Bar = 'own' | 'own-white' | { title: string };
/**
 * Short forms of the login flag: "yes" becomes true, "no" false and "-" undefined.
 */
type Login = 'yes' | 'no' | '-';

/**
 * Builds one registry entry from its short form. The path has no leading slash, because it is
 * compared with TAB_PATHS and made into a file key as it stands. Pull-down refresh is off unless
 * the fourth argument turns it on.
 */
function def(path: string, bar: Bar, login: Login, pull = false): PageDef {
  const own = typeof bar === 'string';
  const style: PageStyle = {
    navigationStyle: own ? 'custom' : 'default',
    title: own ? windowDefaults.navigationBarTitleText : bar.title,
    statusBarText: bar === 'own-white' ? 'white' : 'black',
    enablePullDownRefresh: pull,
    backgroundColor: windowDefaults.backgroundColor,
  };
  const file = `./${path}.vue`;
  const load = screens[file];
  // The registry is built while this module loads, so a mistyped path or a moved screen file stops
  // the app at start instead of failing when somebody opens that screen.
  if (!load) throw new Error(`screen file missing: ${file}`);
  return {
    path,
    style,
    tab: TAB_PATHS.includes(path),
    auth: login === 'yes' ? true : login === 'no' ? false : undefined,
    load,
  };
}

/**
 * Must stay above `pages`: def() reads it during the calls there, and a const used before its line
 * has run throws. It names the same four screens as tabBar.list, so a tab added to or removed from
 * one belongs in the other too; the order here has no effect.
 */
const TAB_PATHS = ['pages/index/index', 'pages/index/category', 'pages/index/order', 'pages/index/user'];

/** The 49 screens, in registry order; the first is the entry screen. */
export const pages: PageDef[] = [
  def('pages/index/index', 'own', 'no'),
  def('pages/index/order', 'own', 'no'),
  def('pages/index/category', 'own', 'no'),
  def('pages/index/user', 'own', 'no'),
  def('pages/pay/pay', 'own', 'yes'),
  def('pages/pay/result', 'own', 'yes'),
  def('pages/public/error', { title: '页面未找到' }, 'no'),
  def('pages/custom/index', 'own', 'no'),
  def('pages/article/detail', 'own', 'no'),
  def(LOGIN_PATH.slice(1), 'own-white', 'no'),
  def('pages/user/info', 'own', 'yes'),
  def('pages/user/changemobile', 'own', 'yes'),
  def('pages/user/register', { title: '注册' }, 'no'),
  def('pages/user/changepwd', 'own', 'yes'),
  def('pages/user/wechat', { title: '微信登录' }, 'no'),
  def('pages/user/set', 'own', 'yes'),
  def('pages/user/safe', 'own', 'yes'),
  def('pages/user/checkcode', 'own', 'yes'),
  def('pages/user/forgetpwd', { title: '忘记密码' }, 'no'),
  def('pages/line/list', 'own', 'no'),
  def('pages/line/detail', 'own', 'no'),
  def('pages/line/before', 'own', 'yes'),
  def('pages/line/create', 'own', 'yes'),
  def('pages/line/like', 'own', 'yes'),
  def('pages/line/search', 'own', 'no'),
  def('pages/line/comment_total', { title: '评论' }, '-'),
  def('pages/line/kf-webview', { title: '客服' }, '-'),
  def('pages/note/detail', 'own', 'no'),
  def('pages/note/list', 'own', 'no'),
  def('pages/note/like', 'own', 'yes'),
  def('pages/passenger/list', 'own', 'yes'),
  def('pages/passenger/detail', 'own', 'yes'),
  def('pages/order/detail', 'own', 'yes'),
  def('pages/order/project_detail', 'own', 'yes'),
  def('pages/order/refund', 'own', 'yes'),
  def('pages/order/evaluate', { title: '评价' }, '-'),
  def('pages/wallet/index', 'own', 'yes'),
  def('pages/wallet/list', 'own', 'yes'),
  def('pages/wallet/recharge', 'own', 'yes'),
  def('pages/wallet/recharge-log', 'own', 'yes'),
  def('pages/wallet/withdraw', 'own', 'yes'),
  def('pages/wallet/withdraw-log', 'own', 'yes'),
  def('pages/plugins/commission/index', 'own', 'yes'),
  def('pages/plugins/commission/rank', 'own', 'yes'),
  def('pages/plugins/commission/register', 'own', 'yes'),
  def('pages/plugins/commission/team', 'own', 'yes'),
  def('pages/plugins/commission/order', 'own', 'yes', true),
  def('pages/plugins/commission/commission_log', 'own', 'yes'),
  def('pages/plugins/commission/line', 'own', 'yes'),
];

/**
 * Gives the final address of a tab icon. The folder and the extension stay literal in the template
 * so that the build tool can find the files and include them.
 */
const icon = (name: string) => new URL(`./static/images/tabbar/${name}.svg`, import.meta.url).href;

/** The tab order differs from the registry order on purpose: home, destinations, orders, mine. */
export const tabBar: TabBarConfig = {
  color: '#666666',
  selectedColor: '#15E2CB',
  backgroundColor: '#fff',
  borderStyle: 'black',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: icon('home'), selectedIconPath: icon('home_active') },
    {
      pagePath: 'pages/index/category',
      text: '目的地',
      iconPath: icon('category'),
      selectedIconPath: icon('category_active'),
    },
    { pagePath: 'pages/index/order', text: '订单', iconPath: icon('order'), selectedIconPath: icon('order_active') },
    { pagePath: 'pages/index/user', text: '我的', iconPath: icon('user'), selectedIconPath: icon('user_active') },
  ],
};

/**
 * Written without a leading slash, like the paths in `pages`, where it is the first entry.
 */
export const HOME = 'pages/index/index';
/**
 * Registered as open, so it can be shown to a visitor without a login.
 */
export const NOT_FOUND = 'pages/public/error';
