/**
 * The console's desks and their screens: the side menu, the routes and the capability each screen
 * needs are all read from this list. A desk adds its screens here; each loads on demand.
 */
import type { Component } from 'vue';
import { DESKS, type Capability, type DeskKey } from '@vantrel/contract/console/capabilities';

export interface Screen {
  /** Under /console/. */
  path: string;
  /**
   * The key of `screenByName`, so it must be unique across every desk, not just within its own: a
   * repeated name would silently replace the earlier entry in that map. Unlike the path, it holds
   * no parameters.
   */
  name: string;
  title: string;
  /** null: every operator. The server checks again; this only decides what is shown. */
  capability: Capability | null;
  /**
   * A function rather than a component, so the screen's code is fetched only when this is called.
   */
  load: () => Promise<Component>;
  /** A screen reached from another one (a form, a record): routed, but not in the side menu. */
  inMenu?: false;
}

/**
 * A group of screens under one heading. The key comes from the contract's `DeskKey`, and the
 * entries below take their title from `DESKS` under the same key, so a new desk has to exist there
 * first.
 */
export interface Desk {
  key: DeskKey;
  title: string;
  screens: Screen[];
}

/**
 * Each import path is written out as a literal because the bundler has to see it to split that
 * screen into its own chunk; a path assembled from `name` would defeat that.
 */
export const DESK_LIST: Desk[] = [
  {
    key: 'home',
    title: DESKS.home,
    screens: [
      { path: '', name: 'home', title: '工作台', capability: null, load: () => import('./home/HomeScreen.vue') },
    ],
  },
  {
    key: 'orders',
    title: DESKS.orders,
    screens: [
      {
        path: 'orders',
        name: 'orders',
        title: '订单列表',
        capability: 'orders.read',
        load: () => import('./orders/OrdersScreen.vue'),
      },
      {
        path: 'refunds',
        name: 'refunds',
        title: '退款申请',
        capability: 'orders.read',
        // Shares `orders.read` with the order list and the departures, so an operator granted that
        // one capability is shown all three.
        load: () => import('./orders/RefundsScreen.vue'),
      },
      {
        path: 'departures',
        name: 'departures',
        title: '团期与出团名单',
        capability: 'orders.read',
        load: () => import('./orders/DeparturesScreen.vue'),
      },
      {
        path: 'orders/:id(\\d+)',
        name: 'order',
        title: '订单详情',
        capability: 'orders.read',
        // The pattern admits digits only, so `orders/12` matches and `orders/new` does not. The
        // backslash is doubled because this is a string literal; the router receives `\d+`.
        load: () => import('./orders/OrderDetailScreen.vue'),
        inMenu: false,
      },
      {
        path: 'manifest/:day(\\d+)',
        name: 'manifest',
        title: '出团名单',
        capability: 'manifests.read',
        // Asks for a different capability from the departures screen: holding `orders.read` shows
        // the departures but does not by itself open a manifest.
        load: () => import('./orders/ManifestScreen.vue'),
        inMenu: false,
      },
    ],
  },
  {
    key: 'money',
    title: DESKS.money,
    screens: [
      {
        path: 'withdrawals',
        name: 'withdrawals',
        title: '提现审核',
        capability: 'withdrawals.read',
        load: () => import('./money/WithdrawalsScreen.vue'),
      },
      {
        path: 'wallet',
        name: 'wallet',
        title: '用户钱包',
        capability: 'withdrawals.read',
        // Uses the same capability as the withdrawals screen, so the two appear or disappear
        // together.
        load: () => import('./money/WalletScreen.vue'),
      },
      {
        path: 'reconciliation',
        name: 'reconciliation',
        title: '支付与对账',
        capability: 'payments.read',
        load: () => import('./money/ReconciliationScreen.vue'),
      },
      {
        path: 'agents',
        name: 'agents',
        title: '代理申请',
        capability: 'agents.read',
        load: () => import('./money/AgentsScreen.vue'),
      },
      {
        path: 'agents-desk',
        name: 'agents-desk',
        title: '代理与佣金',
        capability: 'agents.read',
        load: () => import('./money/AgentsDeskScreen.vue'),
      },
      {
        path: 'money-settings',
        name: 'money-settings',
        title: '资金设置',
        capability: 'settings.money',
        load: () => import('./money/SettingsScreen.vue'),
      },
      {
        path: 'figures',
        name: 'figures',
        title: '经营数据',
        capability: 'figures.read',
        load: () => import('./money/FiguresScreen.vue'),
      },
    ],
  },
  {
    key: 'catalogue',
    title: DESKS.catalogue,
    screens: [
      {
        path: 'catalogue/lines',
        name: 'catalogue-lines',
        title: '线路',
        capability: 'catalogue.read',
        load: () => import('./catalogue/LinesScreen.vue'),
      },
      {
        path: 'catalogue/lines/:id',
        name: 'catalogue-line',
        title: '编辑线路',
        capability: 'catalogue.read',
        // This parameter has no digit pattern, unlike the order's, so any single path segment
        // reaches the screen as text and the route itself guarantees nothing about its form.
        load: () => import('./catalogue/LineEditScreen.vue'),
        inMenu: false,
      },
      {
        path: 'catalogue/packages/:suit/calendar',
        name: 'catalogue-calendar',
        title: '团期日历',
        capability: 'catalogue.read',
        // The parameter sits in the middle of the path, so the address needs the trailing
        // `/calendar` to match.
        load: () => import('./catalogue/CalendarScreen.vue'),
        inMenu: false,
      },
      {
        path: 'catalogue/lists',
        name: 'catalogue-lists',
        title: '基础资料',
        capability: 'catalogue.read',
        load: () => import('./catalogue/ListsScreen.vue'),
      },
    ],
  },
  {
    key: 'system',
    title: DESKS.system,
    screens: [
      {
        path: 'operators',
        name: 'operators',
        title: '操作员',
        capability: 'operators.manage',
        load: () => import('./system/OperatorsScreen.vue'),
      },
      {
        path: 'roles',
        name: 'roles',
        title: '角色与权限',
        capability: 'roles.manage',
        load: () => import('./system/RolesScreen.vue'),
      },
      {
        path: 'audit',
        name: 'audit',
        title: '审计日志',
        capability: 'audit.read',
        load: () => import('./system/AuditScreen.vue'),
      },
      {
        path: 'account',
        name: 'account',
        title: '我的账号',
        capability: null,
        // No capability is asked for, as on the home screen, so an operator without any role
        // rights still gets these two.
        load: () => import('./system/AccountScreen.vue'),
      },
    ],
  },
];

/**
 * Finds a screen together with its desk from the name alone: 'refunds' gives the orders desk and
 * the refunds screen. The values point at the same objects as `DESK_LIST`, not copies. `as const`
 * keeps each pair a tuple, which the Map constructor's types require.
 */
export const screenByName = new Map(
  DESK_LIST.flatMap((d) => d.screens.map((s) => [s.name, { desk: d, screen: s }] as const)),
);
