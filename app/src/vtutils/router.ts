/**
 * Moves between screens through the platform's stack, with a guard before each move that sends a
 * visitor to the login screen instead of a screen that needs a login.
 */
import { platform, type PageQuery } from '@/platform';
import { formatQuery, parseUrl } from '@/platform/stack/url';
import { useUserStore } from './store/modules/user';
import { openLoginScreen } from './loginScreen';

export interface Route {
  path: string;
  auth?: boolean;
  aliasPath?: string;
}

export type Guard = (to: { path: string; query: PageQuery; route?: Route }, from: { path: string }) => boolean | void;

type Target = string | { path: string; query?: Record<string, unknown> };

class Router {
  routes: Route[] = [];
  private guards: Guard[] = [];
  private byPath = new Map<string, Route>();

  setRoutes(routes: Route[]) {
    this.routes = routes;
    this.byPath = new Map();
    for (const r of routes) {
      this.byPath.set(r.path, r);
      if (r.aliasPath) this.byPath.set(r.aliasPath, r);
    }
  }

  beforeEach(guard: Guard) {
    this.guards.push(guard);
  }

  /** The query the current screen was opened with. */
  get currentQuery(): PageQuery {
    return platform.getCurrentPages().at(-1)?.options ?? {};
  }

  push(to: Target, query?: Record<string, unknown>) {
    return this.go('navigateTo', to, query);
  }

  replace(to: Target, query?: Record<string, unknown>) {
    return this.go('redirectTo', to, query);
  }

  replaceAll(to: Target, query?: Record<string, unknown>) {
    return this.go('reLaunch', to, query);
  }

  pushTab(to: Target, query?: Record<string, unknown>) {
    return this.go('switchTab', to, query);
  }

  back(delta = 1) {
    return platform.navigateBack({ delta }).catch((e) => this.logError(e));
  }

  private async go(
    op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab',
    to: Target,
    query?: Record<string, unknown>,
  ) {
    const base = typeof to === 'string' ? to : to.path;
    const extra = formatQuery({ ...(typeof to === 'string' ? {} : to.query), ...query });
    const url = extra ? base + (base.includes('?') ? `&${extra.slice(1)}` : extra) : base;
    const { route: pagePath, query: q } = parseUrl(url);
    const path = `/${pagePath}`;
    const target = { path, query: q, route: this.byPath.get(path) };
    const from = { path: `/${platform.getCurrentPages().at(-1)?.route ?? ''}` };
    for (const guard of this.guards) {
      if (guard(target, from) === false) return; // cancelled; the next move is not blocked
    }
    try {
      await platform[op]({ url });
    } catch (e) {
      this.logError(e);
    }
  }

  private logError(e: unknown) {
    const err = e as { errMsg?: string; message?: string; type?: number };
    console.log('路由错误', err?.type ?? 0, err?.errMsg ?? err?.message ?? e);
  }
}

export const router = new Router();

/** The login guard: a screen that needs a login opens the login screen instead. */
export function loginGuard(to: { route?: Route }): boolean {
  if (to.route?.auth && !useUserStore().isLogin) {
    void openLoginScreen();
    return false;
  }
  return true;
}
