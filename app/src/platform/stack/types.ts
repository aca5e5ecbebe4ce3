import type { Component } from 'vue';

/** Window settings of one screen. */
export interface PageStyle {
  /** 'custom': the screen draws its own top bar; 'default': the platform's title bar shows `title`. */
  navigationStyle: 'default' | 'custom';
  title?: string;
  /** Text colour of the status bar over this screen. */
  statusBarText?: 'black' | 'white';
  enablePullDownRefresh: boolean;
  backgroundColor?: string;
}

export interface RouteDef {
  /** Page path without the leading slash: 'pages/line/detail'. */
  path: string;
  style: PageStyle;
  tab: boolean;
  load: () => Promise<{ default: Component } | Component>;
}

export type PageQuery = Record<string, string>;

export interface PageHooks {
  load: ((query: PageQuery) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  pageScroll: ((e: { scrollTop: number }) => void)[];
  reachBottom: (() => void)[];
  pullDownRefresh: (() => void)[];
  shareAppMessage: ((e: { from: string }) => unknown)[];
}

export interface PageEntry {
  id: number;
  /** Page path without the leading slash. */
  route: string;
  options: PageQuery;
  /** '/pages/line/detail?id=5' */
  fullPath: string;
  def: RouteDef;
  component: Component;
  hooks: PageHooks;
  scrollTop: number;
  /** The screen's own scroll area, set by its frame. */
  el: HTMLElement | null;
  refreshing: boolean;
}

export interface NavFailure {
  errMsg: string;
}
