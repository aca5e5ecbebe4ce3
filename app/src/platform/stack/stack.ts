/**
 * The screen stack: every open screen stays alive (state and scroll) under the ones above it,
 * tab screens live until a relaunch, and the address bar follows the top screen.
 */
import { markRaw, nextTick, shallowReactive, type Component } from 'vue';
import type { HistoryAdapter, HistoryState } from './history';
import type { NavFailure, PageEntry, PageHooks, PageQuery, RouteDef } from './types';
import { buildUrl, parseUrl } from './url';

export interface StackConfig {
  routes: RouteDef[];
  /** Page path of the screen shown for '/' and as the first tab. */
  home: string;
  /** Page path shown when an opened address names no screen. */
  notFound: string;
  history: HistoryAdapter;
  tabBar?: TabBarConfig;
  /**
   * Screens opened by address (the first screen, browser history) pass this check, like moves made
   * by the app pass the router's guard; a refused screen opens `refusedTo` (a page path) instead.
   */
  admits?: (def: RouteDef) => boolean;
  refusedTo?: string;
  /** A screen's code did not arrive (the network or the server went away); the move is dropped and may be tried again. */
  onScreenFailed?: (def: RouteDef, error: unknown) => void;
}

/** How long a screen's code may take before the wait is shown. */
export const SLOW_SCREEN_MS = 300;

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarConfig {
  color: string;
  selectedColor: string;
  backgroundColor: string;
  borderStyle: 'black' | 'white';
  /** Pixels, without the safe area below. */
  height: number;
  list: TabBarItem[];
}

export const stack = shallowReactive({
  /** The navigation stack, bottom first; the last entry is on top. */
  pages: [] as PageEntry[],
  /** Tab screens opened since the last relaunch; one of them may be pages[0]. */
  tabs: [] as PageEntry[],
  tabBar: undefined as TabBarConfig | undefined,
  /** A screen's code has been on its way longer than SLOW_SCREEN_MS: the host shows the wait. */
  arriving: false,
});

let config: StackConfig;
let routeMap = new Map<string, RouteDef>();
let generation = '';
let nextId = 1;
let queue: Promise<unknown> = Promise.resolve();
const openListeners: ((query: PageQuery, page: PageEntry) => void)[] = [];
const showListeners: ((page: PageEntry) => void)[] = [];

function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pageScroll: [],
    reachBottom: [],
    pullDownRefresh: [],
    shareAppMessage: [],
  };
}

function fail(api: string, reason: string): NavFailure {
  return { errMsg: `${api}:fail ${reason}` };
}

function newGeneration() {
  generation = Math.random().toString(36).slice(2, 10);
}

/** Runs navigations one after another, so a pending history move never races the next one. */
function serial<T>(op: () => Promise<T>): Promise<T> {
  const run = queue.then(op, op);
  queue = run.catch(() => undefined);
  return run;
}

export function findRoute(route: string): RouteDef | undefined {
  return routeMap.get(route === '' ? config.home : route);
}

/** The screen an address opens: the not-found screen for an unknown one, the refusal screen for a refused one. */
function addressed(url: string): { def: RouteDef; query: PageQuery } {
  const { route, query } = parseUrl(url);
  const def = findRoute(route) ?? routeMap.get(config.notFound)!;
  const refused = config.refusedTo && config.admits && !config.admits(def) && routeMap.get(config.refusedTo);
  return refused ? { def: refused, query: {} } : { def, query };
}

/** The screen's code, with the wait shown when it is slow and the failure told when it does not come. */
async function loadScreen(def: RouteDef): Promise<unknown> {
  const timer = setTimeout(() => (stack.arriving = true), SLOW_SCREEN_MS);
  const arrived = () => {
    clearTimeout(timer);
    stack.arriving = false;
  };
  try {
    const mod = await def.load();
    arrived();
    return mod;
  } catch (e) {
    arrived();
    config.onScreenFailed?.(def, e);
    throw fail('load', `screen "${def.path}" did not load`);
  }
}

async function createEntry(def: RouteDef, query: PageQuery): Promise<PageEntry> {
  const mod = await loadScreen(def);
  const component = ('default' in (mod as object) ? (mod as { default: Component }).default : mod) as Component;
  return shallowReactive({
    id: nextId++,
    route: def.path,
    options: query,
    fullPath: buildUrl(def.path, query),
    def,
    component: markRaw(component),
    hooks: emptyHooks(),
    scrollTop: 0,
    el: null,
    refreshing: false,
  }) as PageEntry;
}

function call<K extends keyof PageHooks>(
  page: PageEntry | undefined,
  hook: K,
  ...args: Parameters<PageHooks[K][number]>
) {
  if (!page) return [];
  return page.hooks[hook].map((fn) => (fn as (...a: unknown[]) => unknown)(...args));
}

export function topPage(): PageEntry | undefined {
  return stack.pages[stack.pages.length - 1];
}

function hideTop() {
  const top = topPage();
  if (!top) return;
  if (top.el) top.scrollTop = top.el.scrollTop;
  call(top, 'hide');
}

async function showTop(isNew: boolean) {
  await nextTick();
  const top = topPage();
  if (!top) return;
  if (isNew) {
    for (const fn of openListeners) fn(top.options, top);
    call(top, 'load', top.options);
  } else if (top.el) {
    top.el.scrollTop = top.scrollTop;
  }
  for (const fn of showListeners) fn(top);
  call(top, 'show');
}

function unload(page: PageEntry) {
  call(page, 'unload');
  stack.tabs = stack.tabs.filter((t) => t !== page);
}

function state(): HistoryState {
  return { vt: generation, depth: stack.pages.length - 1 };
}

async function resolve(api: string, url: string) {
  const { route, query } = parseUrl(url);
  const def = findRoute(route);
  if (!def) throw fail(api, `page "${route}" is not found`);
  return { def, query };
}

/** Moves on their way, by kind and address: a second tap on the same card joins the first. */
const onTheirWay = new Map<string, Promise<void>>();

function once(key: string, op: () => Promise<void>): Promise<void> {
  const pending = onTheirWay.get(key);
  if (pending) return pending;
  const run = serial(op).finally(() => onTheirWay.delete(key));
  onTheirWay.set(key, run);
  return run;
}

export function navigateTo(opts: { url: string }): Promise<void> {
  return once(`navigateTo ${opts.url}`, async () => {
    const { def, query } = await resolve('navigateTo', opts.url);
    if (def.tab) throw fail('navigateTo', 'can not navigateTo a tabbar page');
    const entry = await createEntry(def, query);
    hideTop();
    stack.pages = [...stack.pages, entry];
    config.history.push(state(), entry.fullPath);
    await showTop(true);
  });
}

export function redirectTo(opts: { url: string }): Promise<void> {
  return once(`redirectTo ${opts.url}`, async () => {
    const { def, query } = await resolve('redirectTo', opts.url);
    if (def.tab) throw fail('redirectTo', 'can not redirectTo a tabbar page');
    const entry = await createEntry(def, query);
    const old = topPage();
    stack.pages = [...stack.pages.slice(0, -1), entry];
    if (old) unload(old);
    config.history.replace(state(), entry.fullPath);
    await showTop(true);
  });
}

async function relaunchTo(def: RouteDef, query: PageQuery) {
  const entry = await createEntry(def, query);
  const closing = [...new Set([...stack.pages.slice().reverse(), ...stack.tabs])];
  stack.pages = [entry];
  closing.forEach(unload);
  stack.tabs = def.tab ? [entry] : [];
  newGeneration();
  config.history.replace(state(), entry.fullPath);
  await showTop(true);
}

export function reLaunch(opts: { url: string }): Promise<void> {
  return serial(async () => {
    const { def, query } = await resolve('reLaunch', opts.url);
    await relaunchTo(def, query);
  });
}

export function switchTab(opts: { url: string }): Promise<void> {
  return serial(async () => {
    const { def } = await resolve('switchTab', opts.url);
    if (!def.tab) throw fail('switchTab', 'can not switch to no-tabBar page');
    const alive = stack.tabs.find((t) => t.route === def.path);
    const top = topPage();
    if (alive && top === alive) return;
    const entry = alive ?? (await createEntry(def, {}));
    hideTop();
    const closing = stack.pages.filter((p) => !p.def.tab).reverse();
    stack.pages = [entry];
    if (!alive) stack.tabs = [...stack.tabs, entry];
    closing.forEach(unload);
    newGeneration();
    config.history.replace(state(), entry.fullPath);
    await showTop(!alive);
  });
}

function popTo(depth: number) {
  const closing = stack.pages.slice(depth + 1).reverse();
  if (!closing.length) return false;
  call(topPage(), 'hide');
  stack.pages = stack.pages.slice(0, depth + 1);
  closing.filter((p) => !p.def.tab).forEach(unload);
  return true;
}

export function navigateBack(opts: { delta?: number } = {}): Promise<void> {
  return serial(async () => {
    const delta = Math.min(Math.max(1, opts.delta ?? 1), stack.pages.length - 1);
    if (delta < 1) return;
    popTo(stack.pages.length - 1 - delta);
    await config.history.back(delta);
    await showTop(false);
  });
}

/** The user moved through history with the browser's buttons. */
function onHistoryMove(s: HistoryState | null, url: string) {
  void serial(async () => {
    if (s && s.vt === generation && s.depth < stack.pages.length - 1) {
      popTo(s.depth);
      await showTop(false);
      return;
    }
    // Forward, or an entry from before a relaunch: open that address afresh.
    const { def, query } = addressed(url);
    if (s && s.vt === generation && !def.tab) {
      const entry = await createEntry(def, query);
      hideTop();
      stack.pages = [...stack.pages, entry];
      config.history.replace(state(), entry.fullPath);
      await showTop(true);
    } else {
      await relaunchTo(def, query);
    }
  });
}

/** Every screen that opens hands its query to these listeners before its own onLoad. */
export function onAnyPageOpen(fn: (query: PageQuery, page: PageEntry) => void): void {
  openListeners.push(fn);
}

/** Every time a screen comes to the top, new or uncovered, before its own onShow. */
export function onAnyPageShow(fn: (page: PageEntry) => void): void {
  showListeners.push(fn);
}

export function getCurrentPages(): PageEntry[] {
  return stack.pages;
}

/** Opens the app at the address it was started with: that screen is the only one on the stack. */
export function startStack(c: StackConfig): Promise<void> {
  config = c;
  routeMap = new Map(c.routes.map((r) => [r.path, r]));
  stack.pages = [];
  stack.tabs = [];
  stack.tabBar = c.tabBar;
  c.history.listen(onHistoryMove);
  const { def, query } = addressed(c.history.initial());
  return serial(() => relaunchTo(def, query));
}

/** Settles once every navigation asked for so far has finished. */
export function settled(): Promise<unknown> {
  return queue;
}
