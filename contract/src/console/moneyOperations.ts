/**
 * The money desk's operations: withdrawals decided one by one or several at once, a user's wallet
 * and its manual adjustment, payments and the daily reconciliation, the settings that change while
 * the shop runs, the bank cards' key, the agents and their rates, and the shop's figures.
 */
import { z } from 'zod';
import { op, id, dayText as day, page, reason as words, type OperationDeclaration } from './declaration.ts';

/**
 * One tier's rate in whole basis points, from 0 to 10000, which is 100 %. 1.25 % is 125; 125.5 is
 * refused. Zero is a real rate and not the same as null, which only agents.line-rate lets in
 * through `.nullable()`. The sum of two tiers is checked separately.
 */
const bp = z.number({ message: '比例须为基点整数' }).int().min(0).max(10_000);

/** Both tiers of a rate are paid out of the same order: together they may take all of it, no more. */
export const MAX_TIERS_BP = 10_000;
/**
 * Shared by tiersProblem and tiersRule, so a direct call and a refused input give the operator the
 * same sentence.
 */
export const TIERS_TOO_HIGH = '一级与二级佣金比例合计不能超过100%';
/** The refusal for a rate's two tiers (null: a tier not given), or null when they may be saved. */
export function tiersProblem(first: number | null, second: number | null): string | null {
  // The null checks come first because JavaScript would add null as 0. The comparison is strict:
  // 6000 + 4000 passes, 6000 + 4001 returns the message. With one tier null there is no sum to
  // judge, and only the limit in `bp` holds for the other.
  return first !== null && second !== null && first + second > MAX_TIERS_BP ? TIERS_TOO_HIGH : null;
}
/**
 * Turns the answer round for refine, which wants true for good input where tiersProblem returns
 * null. In agents.level-rates and agents.level-save both rates are required numbers; in
 * agents.line-rate either may be null, and two nulls pass.
 */
const tiersWithinOrder = (r: { first_bp: number | null; second_bp: number | null }) =>
  tiersProblem(r.first_bp, r.second_bp) === null;
/**
 * Without a path, a refinement on a whole object reports its issue on the object itself. Naming
 * `second_bp` gives the message a field to stand beside.
 */
const tiersRule = { message: TIERS_TOO_HIGH, path: ['second_bp'] };

/** A list of ids from the console's array, or the command line's "3,4,5". */
const idList = z.preprocess(
  (v) => (typeof v === 'string' ? v.split(',').filter(Boolean).map(Number) : v),
  z.array(id).min(1, '请选择至少一项').max(100, '一次最多100项'),
);

/** A setting's value: the console sends JSON; the command line's text is read as JSON when it can be. */
const settingValue = z.preprocess((v) => {
  // Numbers, lists and null from the console pass untouched. JSON.parse would first turn them into
  // text, so the list [5] would come back as the number 5.
  if (typeof v !== 'string') return v;
  // Text that is not JSON is allowed here, so a failed parse leads to the fallback and not to a
  // refusal.
  try {
    // The text `300` becomes the number 300 and `null` becomes a real null, which settings.set
    // takes as a return to the default. This holds for any string, so "15" sent by the console
    // also arrives as 15.
    return JSON.parse(v) as unknown;
  } catch {
    // Words such as `abc`, and the empty string, stay as they were typed. z.unknown() then accepts
    // them, so whether a value suits its key is not decided by this schema.
    return v;
  }
}, z.unknown());

/**
 * The causes wallet.user accepts as a filter; another word is refused. `as const` lets z.enum
 * infer the exact names. LedgerLineView types its cause as a plain string, so the compiler will
 * not notice a cause missing from this list.
 */
export const LEDGER_CAUSES = [
  'recharge',
  'recharge_bonus',
  'payment',
  'refund',
  'withdraw_hold',
  'withdraw_return',
  'commission',
  'late_payment',
  'overpayment',
  'adjustment',
] as const;

/**
 * The only keys settings.set accepts. Amounts follow the unit in the name: 50 for
 * `withdraw_fee_bp` is 0.5 %, and `withdraw_min_fen` counts fen, not yuan.
 */
export const MONEY_SETTING_KEYS = [
  'withdraw_fee_bp',
  'withdraw_min_fen',
  'order_pay_minutes',
  'recharge_items',
] as const;

/**
 * Some inputs are shaped by how they are typed. In wallet.decide-many, `3,,4` gives [3, 4], `3,x`
 * fails because x becomes NaN, and a repeated id is kept. wallet.adjust takes its amount as text,
 * so '-12.50' stays exact decimal, while '+5' and '1.234' are refused. agents.level-save uses one
 * `json` argument because its `id` may be absent, which words read by position could not show.
 * agents.line-rate spells out its `level` rule because `id` refuses 0, which there means every
 * level.
 */
export const MONEY_OPERATIONS = {
  'wallet.decide-many': op({
    title: '批量审核提现',
    capability: 'withdrawals.decide',
    kind: 'write',
    input: z.object({
      action: z.enum(['approve', 'refuse'], 'action: approve or refuse'),
      ids: idList,
      words: words('请填写打款流水号或拒绝原因'),
    }),
    args: [
      { key: 'action', kind: 'word', label: 'approve|refuse' },
      { key: 'ids', kind: 'word', label: 'id,id,…' },
      { key: 'words', kind: 'rest', label: 'payout reference or reason…' },
    ],
    summary: 'approve (under one payout reference) or refuse (with one reason) several withdrawals',
  }),
  'wallet.user': op({
    title: '用户钱包',
    capability: 'withdrawals.read',
    kind: 'read',
    input: z.object({
      user: id,
      cause: z.enum(LEDGER_CAUSES).optional(),
      direction: z.enum(['in', 'out']).optional(),
      page,
    }),
    args: [
      { key: 'user', kind: 'id', label: 'user' },
      { key: 'cause', kind: 'word', optional: true, label: 'cause' },
    ],
    summary: "a user's balance and ledger, of one cause when given",
  }),
  'wallet.adjust': op({
    title: '调整余额',
    capability: 'wallet.adjust',
    kind: 'write',
    input: z.object({
      user: id,
      amount: z
        .string()
        .trim()
        .regex(/^-?\d{1,8}(\.\d{1,2})?$/, '调整金额须为元，最多两位小数，扣减写负数'),
      reason: words('请填写调整原因'),
    }),
    args: [
      { key: 'user', kind: 'id', label: 'user' },
      { key: 'amount', kind: 'word', label: '±yuan' },
      { key: 'reason', kind: 'rest', label: 'reason…' },
    ],
    summary: "credit (or, negative, debit) a user's balance by hand, with a reason the ledger keeps",
  }),

  'payments.list': op({
    title: '支付记录',
    capability: 'payments.read',
    kind: 'read',
    input: z.object({ day: day.optional(), provider: z.string().trim().max(20).optional(), page }),
    args: [
      { key: 'day', kind: 'word', optional: true, label: 'yyyy-mm-dd' },
      { key: 'provider', kind: 'word', optional: true, label: 'provider' },
    ],
    summary: 'payments, newest first, of one day and provider when given',
  }),
  'payments.reconcile': op({
    title: '每日对账',
    capability: 'payments.read',
    kind: 'read',
    input: z.object({ day }),
    args: [{ key: 'day', kind: 'word', label: 'yyyy-mm-dd' }],
    summary: "one day's payments by provider against the orders and the ledger; every difference",
  }),

  'settings.list': op({
    title: '资金设置',
    capability: 'settings.money',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'the settings that change while the shop runs, and where each value comes from',
  }),
  'settings.set': op({
    title: '修改资金设置',
    capability: 'settings.money',
    kind: 'write',
    input: z.object({
      key: z.enum(MONEY_SETTING_KEYS, '没有这项设置'),
      value: settingValue,
      /** When the value the edit started from was set (0: the environment's); a newer one refuses the edit. */
      since: z.number().int().nonnegative().optional(),
    }),
    args: [
      { key: 'key', kind: 'word', label: 'key' },
      { key: 'value', kind: 'rest', label: 'value (JSON; null for the default)' },
    ],
    summary: 'change one of them (null goes back to the environment default)',
  }),
  'settings.rekey-cards': op({
    title: '银行卡换用新密钥',
    capability: 'settings.money',
    kind: 'write',
    input: z.object({}),
    args: [],
    summary: 'seal every stored bank card number under the first key of CARD_KEYS',
  }),

  'agents.list': op({
    title: '代理列表',
    capability: 'agents.read',
    kind: 'read',
    input: z.object({ page }),
    args: [],
    summary: 'agents with level, team, sales and commission waiting and credited',
  }),
  'agents.levels': op({
    title: '代理等级与佣金比例',
    capability: 'agents.read',
    kind: 'read',
    input: z.object({}),
    args: [],
    summary: 'the levels with their rates, and the per-tour rates',
  }),
  'agents.level-rates': op({
    title: '修改等级佣金比例',
    capability: 'commission.rates',
    kind: 'write',
    input: z.object({ level: id, first_bp: bp, second_bp: bp }).refine(tiersWithinOrder, tiersRule),
    args: [
      { key: 'level', kind: 'id', label: 'level' },
      { key: 'first_bp', kind: 'int', label: 'first-tier bp' },
      { key: 'second_bp', kind: 'int', label: 'second-tier bp' },
    ],
    summary: "a level's rates in basis points (100 = 1 %)",
  }),
  'agents.level-save': op({
    title: '保存代理等级',
    capability: 'commission.rates',
    kind: 'write',
    input: z
      .object({
        /** Absent: a new level, ranked above every level there is. */
        id: id.optional(),
        name: z.string().trim().min(1, '请填写等级名称').max(30, '等级名称最多 30 个字'),
        /** Accumulated sales in yuan that lift an agent to this level. */
        upgrade_sales: z
          .string()
          .trim()
          .regex(/^\d{1,10}(\.\d{1,2})?$/, '升级门槛须为不小于零的元，最多两位小数'),
        first_bp: bp,
        second_bp: bp,
      })
      .refine(tiersWithinOrder, tiersRule),
    args: [{ key: 'fields', kind: 'json', label: 'json' }],
    summary: 'create a level or change its name, upgrade threshold (yuan) and rates',
  }),
  'agents.line-rate': op({
    title: '设置线路佣金比例',
    capability: 'commission.rates',
    kind: 'write',
    input: z
      .object({
        line: id,
        level: z
          .number()
          .int()
          .min(0)
          .max(2 ** 31),
        first_bp: bp.nullable(),
        second_bp: bp.nullable(),
      })
      .refine(tiersWithinOrder, tiersRule),
    args: [
      { key: 'line', kind: 'id', label: 'line' },
      { key: 'level', kind: 'int', label: 'level (0: every level)' },
      { key: 'first_bp', kind: 'int', label: 'first-tier bp' },
      { key: 'second_bp', kind: 'int', label: 'second-tier bp' },
    ],
    summary: "a tour's own rates for a level (both null removes them)",
  }),
  'agents.entries': op({
    title: '佣金记录',
    capability: 'agents.read',
    kind: 'read',
    input: z.object({
      status: z.union([z.literal(0), z.literal(1), z.literal(-1)]).optional(),
      agent: id.optional(),
      page,
    }),
    args: [{ key: 'status', kind: 'int', optional: true, label: '0|1|-1' }],
    summary: 'commission entries, newest first, by status and agent',
  }),

  'figures.shop': op({
    title: '经营数据',
    capability: 'figures.read',
    kind: 'read',
    input: z.object({ span: z.union([z.literal(30), z.literal(90)]).default(30) }),
    args: [{ key: 'span', kind: 'int', optional: true, label: '30|90' }],
    summary: 'takings, orders, refunds, new users and agent sales per day, and the top tours',
  }),
} satisfies Record<string, OperationDeclaration>;
