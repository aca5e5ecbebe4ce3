/**
 * What an operator may do, named per kind of action, and the built-in roles that bundle them.
 * The server checks the capability of every operation; the console only hides what a role lacks.
 * A desk adds its capabilities here and to the roles that handle them.
 */

export interface CapabilityInfo {
  /** The console's words for it. */
  name: string;
  /** The desk whose menu it opens. */
  desk: DeskKey;
  /** Moves money or access: a role holding one logs in with a second factor. */
  sensitive?: boolean;
}

export type DeskKey = 'home' | 'catalogue' | 'orders' | 'money' | 'content' | 'users' | 'system';

export const DESKS: Record<DeskKey, string> = {
  home: '工作台',
  catalogue: '产品',
  orders: '订单',
  money: '资金与代理',
  content: '内容',
  users: '用户',
  system: '系统',
};

export const CAPABILITIES = {
  'catalogue.read': { name: '查看线路与团期', desk: 'catalogue' },
  'catalogue.edit': { name: '编辑线路、套餐与团期', desk: 'catalogue' },
  'orders.read': { name: '查看订单与退款申请', desk: 'orders' },
  'orders.finish': { name: '完成与取消订单', desk: 'orders' },
  'orders.notes': { name: '填写订单备注', desk: 'orders' },
  'refunds.decide': { name: '处理退款', desk: 'orders', sensitive: true },
  'manifests.read': { name: '查看出团名单', desk: 'orders' },
  'withdrawals.read': { name: '查看提现申请', desk: 'money' },
  'withdrawals.decide': { name: '审核提现', desk: 'money', sensitive: true },
  'wallet.recharge': { name: '补记充值到账', desk: 'money', sensitive: true },
  'wallet.audit': { name: '核对钱包账本', desk: 'money' },
  'wallet.adjust': { name: '手工调整用户余额', desk: 'money', sensitive: true },
  'settings.money': { name: '修改手续费、充值档位与支付时限', desk: 'money', sensitive: true },
  'figures.read': { name: '查看经营数据', desk: 'money' },
  'payments.read': { name: '查看支付与对账', desk: 'money' },
  'commission.rates': { name: '设置佣金比例', desk: 'money', sensitive: true },
  'agents.read': { name: '查看代理与申请', desk: 'money' },
  'agents.decide': { name: '审核代理申请', desk: 'money' },
  'content.publish': { name: '编辑与发布页面、文章', desk: 'content' },
  'content.moderate': { name: '审核游记与评价', desk: 'content' },
  'config.edit': { name: '修改商城配置', desk: 'content' },
  'users.read': { name: '查看用户', desk: 'users' },
  'users.manage': { name: '停用与恢复账号', desk: 'users' },
  'personal.documents': { name: '查看完整证件号码', desk: 'users' },
  'personal.cards': { name: '查看完整银行卡号', desk: 'money', sensitive: true },
  'operators.manage': { name: '管理操作员', desk: 'system', sensitive: true },
  'roles.manage': { name: '管理角色', desk: 'system', sensitive: true },
  'audit.read': { name: '查看审计日志', desk: 'system' },
} satisfies Record<string, CapabilityInfo>;

export type Capability = keyof typeof CAPABILITIES;
export const CAPABILITY_KEYS = Object.keys(CAPABILITIES) as Capability[];

export interface RoleInfo {
  key: string;
  name: string;
  capabilities: Capability[];
  /** A second factor at every login. */
  requiresTotp: boolean;
  builtin: boolean;
}

const role = (key: string, name: string, capabilities: Capability[], requiresTotp = false): RoleInfo => ({
  key,
  name,
  capabilities,
  requiresTotp,
  builtin: true,
});

/** The roles every shop has; the owner can add roles of its own from capabilities. */
export const BUILTIN_ROLES: RoleInfo[] = [
  role('owner', '店主', CAPABILITY_KEYS, true),
  role('catalogue', '产品', ['catalogue.read', 'catalogue.edit']),
  role('orders', '订单', [
    'orders.read',
    'orders.finish',
    'orders.notes',
    'refunds.decide',
    'manifests.read',
    'users.read',
    'personal.documents',
    'catalogue.read',
  ]),
  role(
    'finance',
    '财务',
    [
      'withdrawals.read',
      'withdrawals.decide',
      'wallet.recharge',
      'wallet.audit',
      'payments.read',
      'commission.rates',
      'agents.read',
      'agents.decide',
      'orders.read',
      'personal.cards',
      'wallet.adjust',
      'settings.money',
      'figures.read',
    ],
    true,
  ),
  role('content', '内容', ['content.publish', 'content.moderate', 'config.edit', 'catalogue.read']),
  role('support', '客服', [
    'orders.read',
    'users.read',
    'manifests.read',
    'agents.read',
    'withdrawals.read',
    'catalogue.read',
  ]),
];

export const ROLE_KEY_RE = /^[a-z][a-z0-9-]{1,31}$/;

/** A custom role needs a second factor when any capability it holds moves money or access. */
export const needsTotp = (caps: readonly Capability[]): boolean =>
  caps.some((c) => (CAPABILITIES[c] as CapabilityInfo).sensitive === true);
