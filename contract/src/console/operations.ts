/**
 * Every operator action, declared once: its name (also its command: `refunds.approve` is
 * `npm run shop -- refunds approve`), the capability it needs, whether it changes anything, its
 * input schema and how the command line spells that input. The server implements each by name;
 * the console's API, the command line, the permission checks and the audit log are made from this.
 */
import { z } from 'zod';
import { ROLE_KEY_RE, CAPABILITY_KEYS, type Capability } from './capabilities.ts';
import { ID_AND_REASON, type OperationDeclaration, id, op, page, reason } from './declaration.ts';

export type { CliArg, OperationDeclaration } from './declaration.ts';
import { DESK_OPERATIONS, ORDER_OPERATIONS } from './orderOperations.ts';
import { MONEY_OPERATIONS } from './moneyOperations.ts';
import { CATALOGUE_OPERATIONS } from './catalogueOps.ts';
import { CONTENT_OPERATIONS } from './contentOps.ts';

/**
 * Trimming comes before the length check, so surrounding spaces do not count against max. It sets
 * no minimum: a blank entry parses to an empty string. Fields that must be filled, such as the
 * role name in `roles.save` or `payout_ref`, therefore spell out their own min(1) instead of using
 * this helper.
 */
const text = (max: number) => z.string().trim().max(max);

/**
 * One leading letter plus 2 to 31 further characters gives the 3 to 32 in the message: "a.b"
 * passes, "ab" is too short and "1ab" starts with a digit. The pattern does not fold case, so code
 * that tests a login with it directly has to lower the case first.
 */
export const LOGIN_RE = /^[a-z][a-z0-9._-]{2,31}$/;
/**
 * The steps run in the order written: " Li.Wei " is trimmed, lowered to "li.wei" and only then
 * matched. With the pattern first, capitals or a stray space would be refused instead of folded.
 * All operator operations that take a login share this schema, so one account is spelled the same
 * way in each.
 */
const login = z.string().trim().toLowerCase().regex(LOGIN_RE, '登录名须为3–32位小写字母、数字或 . _ -，以字母开头');
/**
 * Trimmed, but not lowered as a login is: the key is matched with the case it was typed in.
 * `roles.save` and the two operations that assign a role share it, so a key that can be saved can
 * also be assigned. Only the form is tested here, not whether such a role exists.
 */
const roleKey = z.string().trim().regex(ROLE_KEY_RE, '角色代码须为2–32位小写字母、数字或 -');

/**
 * The filter below has a page but no size field, so a caller chooses which page to read and not
 * how long it is.
 */
export const AUDIT_PAGE_SIZE = 50;

/**
 * Each text field may be left out, but a blank one parses to an empty string rather than
 * undefined, and code that applies the filter has to treat both as no restriction if it wants them
 * to mean the same. The bounds `from` and `to` are tested one by one and not against each other.
 * On the command line `audit.list` spells only `operation`; the remaining fields can come only
 * from callers that pass the input as an object.
 */
export const auditFilter = z.object({
  operator: text(40).optional(),
  operation: text(60).optional(),
  target: text(80).optional(),
  from: z.number().int().nonnegative().optional(),
  to: z.number().int().nonnegative().optional(),
  page,
});
/**
 * The type after parsing, with texts already trimmed; code that applies the filter takes this one,
 * not the raw input.
 */
export type AuditFilter = z.output<typeof auditFilter>;

/**
 * A name must be unique over this literal and the spread families, because a later spread replaces
 * an equal key. One prefix may be split: `refunds.approve` stands here, `refunds.preview` in
 * DESK_OPERATIONS. `satisfies` checks each entry yet keeps the exact keys and schemas; a Record
 * annotation would reduce OperationName to string. Each arg key names a field of its input, and an
 * open-ended arg (`rest`, `list`) stands last, since nothing could follow it. Schemas may also
 * reshape input: a 300-character reason for `commission.refuse` reaches the server cut to 200.
 */
export const OPERATIONS = {
  'home.summary': op({
    title: '工作台',
    capability: null,
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'what waits for a decision, and today in figures',
  }),

  ...ORDER_OPERATIONS,
  'orders.finish': op({
    title: '确认完成',
    capability: 'orders.finish',
    kind: 'write',
    input: z.object({ id }),
    args: [{ key: 'id', kind: 'id' }],
    summary: 'the tour is over: a paid order becomes completed',
  }),

  'refunds.list': op({
    title: '退款申请',
    capability: 'orders.read',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'list the refund applications waiting, oldest first',
  }),
  'refunds.approve': op({
    title: '同意退款',
    capability: 'refunds.decide',
    kind: 'write',
    input: z.object({
      id,
      reply: text(500).default(''),
      // The console confirms the preview it showed (refunds.preview); the command line grants as asked.
      preview: z
        .string()
        .regex(/^[0-9a-f]{16}$/, '请先预览退款')
        .optional(),
    }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'reply', kind: 'rest', optional: true, label: 'reply…' },
    ],
    summary: 'grant it: the amount goes back where it was paid from, the order closes',
  }),
  'refunds.refuse': op({
    title: '拒绝退款',
    capability: 'refunds.decide',
    kind: 'write',
    input: z.object({ id, reason: reason('请写明拒绝原因', 500) }),
    args: ID_AND_REASON,
    summary: 'refuse it with a reason the user sees',
  }),

  'wallet.withdrawals': op({
    title: '提现申请',
    capability: 'withdrawals.read',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'list the withdrawals waiting for review, oldest first',
  }),
  'wallet.approve': op({
    title: '确认已打款',
    capability: 'withdrawals.decide',
    kind: 'write',
    input: z.object({ id, payout_ref: z.string().trim().min(1, '请填写打款流水号').max(100) }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'payout_ref', kind: 'rest', label: 'payout reference…' },
    ],
    summary: 'the money has been paid out under this bank or WeChat reference: mark the withdrawal paid',
  }),
  'wallet.refuse': op({
    title: '拒绝提现',
    capability: 'withdrawals.decide',
    kind: 'write',
    // The rule itself says what a missing reason lacks.
    input: z.object({ id, reason: text(500).default('') }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'reason', kind: 'rest', optional: true, label: 'reason…' },
    ],
    summary: 'refuse the withdrawal; the held amount and fee go back to the balance',
  }),
  'wallet.recharge-paid': op({
    title: '补记充值到账',
    capability: 'wallet.recharge',
    kind: 'write',
    input: z.object({ id, pay_type: z.enum(['alipay', 'wechat'], 'say how it was paid: alipay or wechat') }),
    args: [
      { key: 'id', kind: 'id' },
      { key: 'pay_type', kind: 'word', label: 'alipay|wechat' },
    ],
    summary: "credit a top-up whose payment the provider's statement shows but whose notice never came",
  }),
  'wallet.audit': op({
    title: '核对钱包账本',
    capability: 'wallet.audit',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'check every balance against the sum of its ledger entries',
  }),

  'commission.list': op({
    title: '代理申请',
    capability: 'agents.read',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'applications waiting for a decision',
  }),
  'commission.show': op({
    title: '查看申请',
    capability: 'agents.read',
    kind: 'read',
    input: z.object({ user: id }),
    args: [{ key: 'user', kind: 'id', label: 'user' }],
    summary: 'one application with its form',
  }),
  'commission.approve': op({
    title: '通过申请',
    capability: 'agents.decide',
    kind: 'write',
    input: z.object({ user: id }),
    args: [{ key: 'user', kind: 'id', label: 'user' }],
    summary: 'make the applicant an agent',
  }),
  'commission.refuse': op({
    title: '拒绝申请',
    capability: 'agents.decide',
    kind: 'write',
    input: z.object({
      user: id,
      reason: reason('give a reason the applicant will read', 500).transform((r) => r.slice(0, 200)),
    }),
    args: [
      { key: 'user', kind: 'id', label: 'user' },
      { key: 'reason', kind: 'rest', label: 'reason…' },
    ],
    summary: 'refuse the application',
  }),
  'commission.complete': op({
    title: '要求补充资料',
    capability: 'agents.decide',
    kind: 'write',
    input: z.object({
      user: id,
      reason: reason('give a reason the applicant will read', 500).transform((r) => r.slice(0, 200)),
    }),
    args: [
      { key: 'user', kind: 'id', label: 'user' },
      { key: 'reason', kind: 'rest', label: 'what is missing…' },
    ],
    summary: 'ask the applicant (or an agent) to complete their data',
  }),

  'operators.list': op({
    title: '操作员',
    capability: 'operators.manage',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'every operator with role, state and two-factor login',
  }),
  'operators.add': op({
    title: '添加操作员',
    capability: 'operators.manage',
    kind: 'write',
    input: z.object({ login, role: roleKey, name: text(40).default('') }),
    args: [
      { key: 'login', kind: 'word', label: 'login' },
      { key: 'role', kind: 'word', label: 'role' },
      { key: 'name', kind: 'rest', optional: true, label: 'name…' },
    ],
    summary: 'a new operator; prints a one-time password to change at the first login',
  }),
  'operators.role': op({
    title: '更换角色',
    capability: 'operators.manage',
    kind: 'write',
    input: z.object({ login, role: roleKey }),
    args: [
      { key: 'login', kind: 'word', label: 'login' },
      { key: 'role', kind: 'word', label: 'role' },
    ],
    summary: "change an operator's role (their sessions end)",
  }),
  'operators.disable': op({
    title: '停用',
    capability: 'operators.manage',
    kind: 'write',
    input: z.object({ login }),
    args: [{ key: 'login', kind: 'word', label: 'login' }],
    summary: 'stop an operator from logging in; their sessions end',
  }),
  'operators.enable': op({
    title: '启用',
    capability: 'operators.manage',
    kind: 'write',
    input: z.object({ login }),
    args: [{ key: 'login', kind: 'word', label: 'login' }],
    summary: 'let a stopped operator log in again',
  }),
  'operators.reset': op({
    title: '重置密码与两步验证',
    capability: 'operators.manage',
    kind: 'write',
    input: z.object({ login }),
    args: [{ key: 'login', kind: 'word', label: 'login' }],
    summary: 'a new one-time password, two-factor login set up again, sessions ended',
  }),
  'operators.end-sessions': op({
    title: '结束会话',
    capability: 'operators.manage',
    kind: 'write',
    input: z.object({ login }),
    args: [{ key: 'login', kind: 'word', label: 'login' }],
    summary: 'end every session of an operator (they log in again)',
  }),

  'roles.list': op({
    title: '角色',
    capability: null,
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'the built-in and custom roles with their capabilities',
  }),
  'roles.save': op({
    title: '保存自定义角色',
    capability: 'roles.manage',
    kind: 'write',
    input: z.object({
      key: roleKey,
      name: z.string().trim().min(1, '请填写角色名称').max(20),
      capabilities: z
        .array(z.enum(CAPABILITY_KEYS as [Capability, ...Capability[]]))
        .min(1, '至少选择一项权限')
        .max(CAPABILITY_KEYS.length),
    }),
    args: [
      { key: 'key', kind: 'word', label: 'key' },
      { key: 'name', kind: 'word', label: 'name' },
      { key: 'capabilities', kind: 'list', label: 'capability…' },
    ],
    summary: 'make or change a custom role from capabilities',
  }),

  'audit.list': op({
    title: '审计日志',
    capability: 'audit.read',
    kind: 'read',
    input: auditFilter,
    args: [{ key: 'operation', kind: 'word', optional: true, label: 'operation' }],
    summary: 'the newest entries of the audit log (of one operation when given)',
  }),
  ...DESK_OPERATIONS,

  ...MONEY_OPERATIONS,
  ...CATALOGUE_OPERATIONS,

  ...CONTENT_OPERATIONS,
} satisfies Record<string, OperationDeclaration>;

/**
 * A union of the literal names, spread families included, so a misspelt operation fails to compile
 * and a new entry joins the union by itself.
 */
export type OperationName = keyof typeof OPERATIONS;
/**
 * What a caller may send, before parsing: fields with a default are optional here, such as `reply`
 * of `refunds.approve`, and `status` of `orders.list` may be one number or an array.
 */
export type OperationInput<N extends OperationName> = z.input<(typeof OPERATIONS)[N]['input']>;
/**
 * What an implementation receives after parsing: defaults are filled in and transforms applied, so
 * `reply` is a string and a `status` sent as 2 has become [2]. Typing an implementation with
 * OperationInput instead would make it handle forms that parsing has already removed.
 */
export type ParsedOperationInput<N extends OperationName> = z.output<(typeof OPERATIONS)[N]['input']>;
/**
 * Object.keys is typed as string[], hence the cast; it holds because OperationName is taken from
 * this same object. The dotted names are not integer-like, so they keep their order of
 * declaration, starting with `home.summary` and with each family where it is spread.
 */
export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];
