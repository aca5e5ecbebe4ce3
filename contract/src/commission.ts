/** Family "commission": the agent programme. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { Money, UnixTime } from './common.ts';
import type { LineSummary } from './catalogue.ts';
import type { OrderLineInfo } from './orders.ts';
import { emptyRequest, idField, intLike, moneyField, pageField, text } from './fields.ts';
import type { CommissionStatus, OrderStatus } from './enums.ts';

export interface LevelInfo {
  image: string;
  name: string;
}

/**
 * Each amount is decimal yuan text, so convert before adding: "12.50" + "1.00" would join into
 * "12.501.00". The commission log picks three of these members by name, so renaming one here
 * changes that answer too.
 */
export interface CommissionTotals {
  all_money: Money;
  done_money: Money;
  wait_money: Money;
  back_money: Money;
  can_money: Money;
}

/** `data` of `commission/getInfo`. Flags are 1 when set. */
export interface AgentInfo {
  /**
   * Left out when the flag is not set: the type allows 1 but no 0. noStatus and noApplyInfo work
   * the same way.
   */
  noInfo?: 1;
  agentWhere?: 'apply' | 'line' | 'buy';
  agentWhereValue?: string;
  noStatus?: 1;
  noApplyInfo?: 1;
  user_id: number;
  level_info: LevelInfo | null;
  wdInfo: CommissionTotals;
  team_num: number;
  orderCount: number;
  /**
   * Number('') is 0, so test for the empty string before sorting by the rank or calculating with
   * it.
   */
  rank: number | '';
}

/** One field of the application form. */
export interface FormFieldDef {
  name: string;
  /**
   * Adding string widens the union to plain string for the compiler, so a switch over this type
   * needs a default branch for kinds other than text and image.
   */
  type: 'text' | 'image' | string;
  rule: string;
  /**
   * A text, not a boolean: 'false' is truthy, so compare it with 'true' instead of testing it
   * directly.
   */
  need: 'true' | 'false' | string;
  /**
   * Either plain text or a list of pictures; narrow it with Array.isArray before use.
   */
  info: string | { url: string }[];
}

export interface CommissionConfig {
  agent_bg: { content: string };
  agreement: { content: number; value: number };
  perfect_form: { value: { lables: FormFieldDef[] } };
}

export interface PersonRef {
  avatar: string;
  nickname: string;
}

export interface TeamRow extends PersonRef {
  id: number;
  /**
   * Null has to be ruled out before level_info is read; once agentInfo is present, its level is
   * too.
   */
  agentInfo: { level_info: LevelInfo } | null;
  createtime: UnixTime;
  childList: { id: number }[];
}

export interface RankRow extends PersonRef {
  order_money: Money;
}

export interface CommissionOrderRow {
  id: number;
  money: Money;
  status: CommissionStatus;
  status_text: string;
  userInfo: PersonRef;
  orderInfo: {
    order_sn: string;
    status: OrderStatus;
    status_text: string;
    createtime: UnixTime;
    total_fee: Money;
    date: string;
    line_info: Pick<OrderLineInfo, 'images' | 'title'> & { desc: string };
  };
}

export interface CommissionLogRow {
  id: number;
  money: Money;
  status: CommissionStatus;
  status_text: string;
  createtime: UnixTime;
  userInfo: PersonRef;
}

export interface CommissionLineRow {
  expect_price: Money;
  lineInfo: LineSummary;
}

/**
 * Text codes match the first enum. Anything else goes through intLike, is turned into text and is
 * checked again, so the number 1 also ends as '1'. A missing status becomes 'all', which means
 * code behind this schema compares texts only and never meets undefined.
 */
const statusFilter = z
  .enum(['all', '1', '0', '-1'], { error: '状态不正确' })
  .or(
    intLike('status')
      .transform(String)
      .pipe(z.enum(['1', '0', '-1'])),
  )
  .optional()
  .default('all');

/**
 * One submitted field. It is laxer than FormFieldDef: rule and need may be missing, and need may
 * be a real boolean. info must be present, though an empty text or empty list passes. Extra keys
 * on a picture object survive because of loose(), while extra keys on the field itself are
 * dropped.
 */
const formField = z.object({
  name: z.string().max(50),
  type: z.string().max(20),
  rule: z.string().max(50).optional(),
  need: z.union([z.string(), z.boolean()]).optional(),
  info: z.union([z.string().max(2000), z.array(z.object({ url: z.string().max(1000) }).loose()).max(9)]),
});

export const teamReq = z.object({
  page: pageField,
  level: intLike('level').optional(),
  keyword: text('关键词', 50).optional().default(''),
});
/**
 * Shared by getOrder and getCommissionLog, so a change to paging or to the status codes reaches
 * both.
 */
export const commissionListReq = z.object({ page: pageField, status: statusFilter });
export const decrementReq = z.object({
  commission_money_id: idField('佣金记录'),
  decrement_amount: moneyField('优惠金额'),
});
/**
 * Keyed by field, with keys of at most 50 characters. Only the shape is checked here; comparing
 * the entries with the configured perfect_form is not part of this schema.
 */
export const commissionApplyReq = z.object({
  form: z.record(z.string().max(50), formField, { error: '请填写申请资料' }),
});
export const commissionLineReq = z.object({ page: pageField, keyword: text('关键词', 50).optional().default('') });

/**
 * Requests are typed with z.input, the shape before defaults apply, so a caller may leave out
 * keyword or status even though the parsed value has them.
 */
export interface CommissionPaths {
  'commission/getInfo': PathSpec<Record<string, never>, AgentInfo>;
  'commission/getConfig': PathSpec<Record<string, never>, CommissionConfig>;
  'commission/apply': PathSpec<z.input<typeof commissionApplyReq>, null>;
  'commission/getTeam': PathSpec<
    z.input<typeof teamReq>,
    { agentInfo: { team_num: number; my_agent: string }; teams: TeamRow[]; limit: number }
  >;
  'commission/getRank': PathSpec<Record<string, never>, { time: string; data: RankRow[] }>;
  'commission/getOrder': PathSpec<
    z.input<typeof commissionListReq>,
    { agentInfo: { order_count: number; order_money: Money }; orders: CommissionOrderRow[]; limit: number }
  >;
  'commission/orderDecrementAmount': PathSpec<z.input<typeof decrementReq>, null>;
  'commission/getCommissionLog': PathSpec<
    z.input<typeof commissionListReq>,
    {
      wdInfo: Pick<CommissionTotals, 'all_money' | 'can_money' | 'wait_money'>;
      orders: CommissionLogRow[];
      limit: number;
    }
  >;
  'commission/getCommissionLine': PathSpec<
    z.input<typeof commissionLineReq>,
    { lines: CommissionLineRow[]; limit: number }
  >;
}

/**
 * The keys repeat those of CommissionPaths; a path added there needs its schema here under the
 * same text.
 */
export const commissionSchemas = {
  'commission/getInfo': emptyRequest,
  'commission/getConfig': emptyRequest,
  'commission/apply': commissionApplyReq,
  'commission/getTeam': teamReq,
  'commission/getRank': emptyRequest,
  'commission/getOrder': commissionListReq,
  'commission/orderDecrementAmount': decrementReq,
  'commission/getCommissionLog': commissionListReq,
  'commission/getCommissionLine': commissionLineReq,
};
