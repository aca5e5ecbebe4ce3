/** The wiring the start sequence and the screen tests share: route table, login guard, agent binding, login followers. */
import { pages, tabBar, HOME, NOT_FOUND, type PageDef } from './pages';
import { platform, type RouteDef } from './platform';
import type { HistoryAdapter } from './platform/stack/history';
import { onAnyPageOpen, onAnyPageShow, type StackConfig } from './platform/stack/stack';
import { LOGIN_PATH } from './vtutils/loginScreen';
import { takeLoginReturn, type LoginReturn } from './vtutils/h5Login';
import { useUserStore } from './vtutils/store/modules/user';
import { router, loginGuard } from './vtutils/router';
import { setShareAgentId } from './vtutils/agent';
import { followLogin } from './vtutils/session';
import { setShareInfo } from './vtutils/share';
import { useCommonStore } from './vtutils/store/modules/common';
import { applyTheme } from './styles/theme';
import { watch } from 'vue';

let hooked = false;

/** A screen whose code did not come says so; the next tap tries again. */
const screenArrival: Pick<StackConfig, 'onScreenFailed'> = {
  onScreenFailed: () => platform.showToast({ title: '页面加载失败，请检查网络后重试', icon: 'none', duration: 2500 }),
};

/** Call once the store is active. The router and the stack live for the whole module, so their hooks go in once. */
export function wireApp(): void {
  router.setRoutes(
    pages.map((p) => ({ path: `/${p.path}`, auth: p.auth, aliasPath: p.path === HOME ? '/' : undefined })),
  );
  if (!hooked) {
    router.beforeEach(loginGuard);
    // Every screen that opens hands its query to the agent binding.
    onAnyPageOpen((query) => setShareAgentId(query));
    // The share content follows the screen on top; a screen with its own content sets it after this.
    onAnyPageShow(() => setShareInfo());
    hooked = true;
  }
  followLogin();
  // Styles read the theme colour from CSS variables; the store's value is their one source.
  const common = useCommonStore();
  watch(
    () => common.themeColor,
    (colour) => applyTheme(colour),
    { immediate: true },
  );
}

/**
 * The stack over the page registry; a screen that needs a login, opened by address, opens the login
 * screen. The return of a finished web login is taken out of the opened address (and kept in
 * `loginReturn` for `settleLoginReturn`), so that neither the history nor a shared link carries it.
 */
export function stackConfig(history: HistoryAdapter): StackConfig & { loginReturn: LoginReturn } {
  const loginReturn = takeLoginReturn(history.initial());
  return {
    routes: pages,
    home: HOME,
    notFound: NOT_FOUND,
    tabBar,
    history: { ...history, initial: () => loginReturn.address },
    admits: (def: RouteDef) => !(def as PageDef).auth || useUserStore().isLogin,
    refusedTo: LOGIN_PATH.slice(1),
    ...screenArrival,
    loginReturn,
  };
}
