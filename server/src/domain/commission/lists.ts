/**
 * The agent's lists: team, ranking, commission orders, commission log and lines to promote. Every
 * query is scoped to the calling agent; nothing here takes another user's id from the request.
 */
import { CommissionEntryStatus } from '@vantrel/contract/enums';
import type {
  CommissionLineRow,
  CommissionLogRow,
  CommissionOrderRow,
  CommissionStatusFilter,
  RankRow,
  TeamRow,
} from '@vantrel/contract';
import { COMMISSION_STATUS_TEXT, ORDER_STATUS_TEXT, type CommissionStatus, OrderStatus } from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';
import { asFen } from '../money.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { absoluteUrl } from '../urls.ts';
import { DEFAULT_AVATAR } from '../users.ts';
import { toLineSummary } from '../catalogue/lineList.ts';
import { SUMMARY_COLUMNS } from '../catalogue/lines.ts';
import { containsText } from '../../db/dialect.ts';
import { picturesOf } from '../catalogue/gallery.ts';
import { levelInfo } from './centre.ts';
import { commissionOf } from './rules.ts';
import { entryLevel, rateFor } from './rates.ts';

/**
 * Shared by the paged lists here and returned to the caller as `limit`, so the page size the
 * client sees matches the one the queries use.
 */
export const COMMISSION_PAGE_SIZE = 10;
const RANK_SIZE = 50;
/**
 * Shop times are shown at a fixed UTC+8, whatever time zone the server runs in.
 */
const SHOP_UTC_OFFSET_SECONDS = 8 * 3600;

/**
 * Pages count from 1: page 1 skips 0 rows and page 3 skips 20. Page 0 would give -10, so callers
 * must pass 1 or more.
 */
const offset = (page: number) => (page - 1) * COMMISSION_PAGE_SIZE;
/**
 * `||` makes an empty stored path fall back to the default picture too.
 */
const avatarOf = (base: string, path: string) => absoluteUrl(base, path || DEFAULT_AVATAR);
/**
 * The status texts are keyed by strings, so a stored -1 has to become "-1" before the lookup.
 */
const statusText = (s: number) => String(s) as CommissionStatus;

/**
 * Takes seconds, shifts them by eight hours and then prints the result as if it were UTC. For
 * example, 0 becomes "1970-01-01 08:00:00".
 */
export function shopTime(at: number): string {
  return new Date((at + SHOP_UTC_OFFSET_SECONDS) * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * Membership follows `users.agent_id`, which points at the inviter. The direct team is everyone
 * pointing at `me`; level 1 is everyone pointing at one of those.
 */
export async function teamOf(
  db: DbOrTx,
  me: number,
  q: { page: number; level?: number; keyword: string },
  base: string,
) {
  // The left join keeps a row with a null nickname when `me` has no inviter; the result then shows
  // "无".
  const inviter = await db
    .selectFrom('users as me')
    .leftJoin('users as up', 'up.id', 'me.agent_id')
    .select(['up.nickname'])
    .where('me.id', '=', me)
    .executeTakeFirst();
  // This is not run on its own: it becomes a subquery when level 1 is asked for.
  const direct = db.selectFrom('users').select('id').where('agent_id', '=', me);
  let query = db
    .selectFrom('users')
    .leftJoin('agents', 'agents.user_id', 'users.id')
    .select([
      'users.id',
      'users.avatar',
      'users.nickname',
      'users.is_agent',
      'users.agent_bound_at',
      'users.created_at',
      'agents.level_id',
    ]);
  // Any level other than 1, including none, lists the direct team.
  query = q.level === 1 ? query.where('users.agent_id', 'in', direct) : query.where('users.agent_id', '=', me);
  // A keyword of spaces alone trims to nothing and leaves the list unfiltered.
  const keyword = q.keyword.trim();
  if (keyword)
    query = query.where((eb) =>
      eb.or([containsText(db, 'users.nickname', keyword), containsText(db, 'users.mobile', keyword)]),
    );
  // The id settles equal binding times, so rows keep a fixed order and do not slip between pages.
  const rows = await query
    .orderBy('users.agent_bound_at', 'desc')
    .orderBy('users.id', 'desc')
    .limit(COMMISSION_PAGE_SIZE)
    .offset(offset(q.page))
    .execute();
  // One query fetches the children of the whole page, and they are sorted to their parents below.
  // It is skipped for an empty page, which would leave the `in` list with no values.
  const children = rows.length
    ? await db
        .selectFrom('users')
        .select(['id', 'agent_id'])
        .where(
          'agent_id',
          'in',
          rows.map((r) => r.id),
        )
        .execute()
    : [];
  const teams: TeamRow[] = [];
  for (const r of rows) {
    // Only current agents get a level. A member whose `is_agent` is no longer 1 shows none, even
    // if an `agents` row remains.
    const level = r.is_agent === 1 ? await levelInfo(db, r.level_id ?? 0, base) : null;
    teams.push({
      id: r.id,
      avatar: avatarOf(base, r.avatar),
      nickname: r.nickname,
      agentInfo: r.is_agent === 1 && level ? { level_info: level } : null,
      createtime: r.agent_bound_at ?? r.created_at,
      childList: children.filter((c) => c.agent_id === r.id).map((c) => ({ id: c.id })),
    });
  }
  // Counts the direct team alone, regardless of level, keyword and page, so `team_num` does not
  // change as the list is filtered.
  const count = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('agent_id', '=', me)
    .executeTakeFirstOrThrow();
  return {
    agentInfo: { team_num: Number(count.n), my_agent: inviter?.nickname ?? '无' },
    teams,
    limit: COMMISSION_PAGE_SIZE,
  };
}

/**
 * Ranks by `sales_fen`, which grows when a tier-1 entry is credited, so orders not yet finished do
 * not count. `now` only labels the result and does not limit the sales to a period.
 */
export async function ranking(db: DbOrTx, base: string, now: number): Promise<{ time: string; data: RankRow[] }> {
  // Equal sales are ordered by who reached them first, then by user id, which keeps the ranking
  // stable between calls. Agents without sales are left out.
  const rows = await db
    .selectFrom('agents')
    .innerJoin('users', 'users.id', 'agents.user_id')
    .select(['users.avatar', 'users.nickname', 'agents.sales_fen'])
    .where('users.is_agent', '=', 1)
    .where('agents.sales_fen', '>', 0)
    .orderBy('agents.sales_fen', 'desc')
    .orderBy('agents.sales_at', 'asc')
    .orderBy('agents.user_id', 'asc')
    .limit(RANK_SIZE)
    .execute();
  return {
    time: shopTime(now),
    data: rows.map((r) => ({
      avatar: avatarOf(base, r.avatar),
      nickname: r.nickname,
      order_money: fenToYuan(asFen(r.sales_fen)),
    })),
  };
}

/** Entry amount as lists show it: the net commission, or what was cancelled for a cancelled entry. */
const shownFen = (e: { status: number; money_fen: number; back_fen: number }) =>
  e.status === CommissionEntryStatus.Cancelled ? asFen(e.money_fen) : asFen(e.money_fen) - asFen(e.back_fen);

/**
 * The common base of the order list and the log. The `agent_id` condition keeps both to the
 * caller's own entries, so it must stay here whatever filters are added.
 */
function entriesQuery(db: DbOrTx, me: number, status: CommissionStatusFilter) {
  let q = db
    .selectFrom('commission_entries as ce')
    .innerJoin('orders as o', 'o.id', 'ce.order_id')
    .innerJoin('users as b', 'b.id', 'ce.buyer_id')
    .where('ce.agent_id', '=', me);
  // The filter arrives as text while the column holds a number. Query builders are immutable, so
  // the result has to be assigned back.
  if (status !== 'all') q = q.where('ce.status', '=', Number(status));
  return q;
}

export async function commissionOrders(
  db: DbOrTx,
  me: number,
  q: { page: number; status: CommissionStatusFilter },
  base: string,
  now: number,
) {
  // Entries are written when the order is placed; an unpaid one shows while it can still be paid.
  const rows = await entriesQuery(db, me, q.status)
    .where((eb) =>
      eb.or([
        eb('ce.accrued_at', 'is not', null),
        eb.and([eb('o.status', '=', OrderStatus.Unpaid), eb('o.expires_at', '>', now)]),
      ]),
    )
    .select([
      'ce.id',
      'ce.money_fen',
      'ce.back_fen',
      'ce.status',
      'b.avatar',
      'b.nickname',
      'o.order_sn',
      'o.status as order_status',
      'o.created_at',
      'o.total_fen',
      'o.travel_date',
      'o.line_title',
      'o.line_desc',
      'o.line_images',
    ])
    .orderBy('ce.id', 'desc')
    .limit(COMMISSION_PAGE_SIZE)
    .offset(offset(q.page))
    .execute();
  // The line's title, description and pictures are read from the order row, not from `lines`. A
  // cancelled entry of 500 with 500 taken back is shown as 500, not 0.
  const orders: CommissionOrderRow[] = rows.map((r) => ({
    id: r.id,
    money: fenToYuan(shownFen(r)),
    status: statusText(r.status),
    status_text: COMMISSION_STATUS_TEXT[statusText(r.status)],
    userInfo: { avatar: avatarOf(base, r.avatar), nickname: r.nickname },
    orderInfo: {
      order_sn: r.order_sn,
      status: r.order_status as OrderStatus,
      status_text: ORDER_STATUS_TEXT[r.order_status as OrderStatus] ?? '',
      createtime: r.created_at,
      total_fee: fenToYuan(r.total_fen),
      date: r.travel_date,
      line_info: {
        images: picturesOf(JSON.parse(r.line_images)).map((p) => absoluteUrl(base, p)),
        title: r.line_title,
        desc: r.line_desc,
      },
    },
  }));
  // The totals ignore the page and the status filter. They cover accrued entries that are not
  // cancelled and add up order value less refunds, not commission. With no entries the sum is
  // null, hence the `asFen` below.
  const summary = await db
    .selectFrom('commission_entries as ce')
    .innerJoin('orders as o', 'o.id', 'ce.order_id')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('n'),
      eb.fn.sum<number | string | null>(eb('o.total_fen', '-', eb.ref('o.refunded_fen'))).as('fen'),
    ])
    .where('ce.agent_id', '=', me)
    .where('ce.accrued_at', 'is not', null)
    .where('ce.status', '!=', CommissionEntryStatus.Cancelled)
    .executeTakeFirstOrThrow();
  return {
    agentInfo: { order_count: Number(summary.n), order_money: fenToYuan(asFen(summary.fen)) },
    orders,
    limit: COMMISSION_PAGE_SIZE,
  };
}

export async function commissionLog(
  db: DbOrTx,
  me: number,
  q: { page: number; status: CommissionStatusFilter },
  base: string,
) {
  // Unlike the order list, the log leaves out entries still waiting for payment. An entry
  // cancelled after it accrued stays, because cancelling does not clear `accrued_at`.
  const rows = await entriesQuery(db, me, q.status)
    .where('ce.accrued_at', 'is not', null)
    .select(['ce.id', 'ce.money_fen', 'ce.back_fen', 'ce.status', 'ce.accrued_at', 'b.avatar', 'b.nickname'])
    .orderBy('ce.id', 'desc')
    .limit(COMMISSION_PAGE_SIZE)
    .offset(offset(q.page))
    .execute();
  // The entry's time is when it accrued, not when the order was placed. The query has already
  // excluded nulls, so the 0 only satisfies the type.
  const orders: CommissionLogRow[] = rows.map((r) => ({
    id: r.id,
    money: fenToYuan(shownFen(r)),
    status: statusText(r.status),
    status_text: COMMISSION_STATUS_TEXT[statusText(r.status)],
    createtime: r.accrued_at ?? 0,
    userInfo: { avatar: avatarOf(base, r.avatar), nickname: r.nickname },
  }));
  return { orders, limit: COMMISSION_PAGE_SIZE };
}

/** Lines on sale with the commission the agent can expect on the lowest price. */
export async function commissionLines(db: DbOrTx, me: number, q: { page: number; keyword: string }, base: string) {
  const agent = await db.selectFrom('agents').select('level_id').where('user_id', '=', me).executeTakeFirst();
  // `||` sends both a missing agent row and a level of 0 to the entry level; if there is none
  // either, the level is 0. `ensureEntries` falls back the same way, so the forecast uses the same
  // level as the real entry.
  const levelId = agent?.level_id || ((await entryLevel(db))?.id ?? 0);
  let query = db.selectFrom('lines').select(SUMMARY_COLUMNS).where('lines.status', '=', 1);
  const keyword = q.keyword.trim();
  if (keyword) query = query.where(containsText(db, 'lines.title', keyword));
  // Higher `sort` values come first, and the id keeps lines of equal `sort` in a fixed order
  // across pages.
  const rows = await query
    .orderBy('lines.sort', 'desc')
    .orderBy('lines.id', 'asc')
    .limit(COMMISSION_PAGE_SIZE)
    .offset(offset(q.page))
    .execute();
  const lines: CommissionLineRow[] = [];
  for (const r of rows) {
    // The rate is looked up per line because a line can have its own rate for a level. At 850
    // basis points, a lowest price of 3,333 fen gives an expected 283. Tier 1 is used because the
    // agent would be the one selling.
    const rate = await rateFor(db, r.id, levelId, 1);
    lines.push({ expect_price: fenToYuan(commissionOf(r.min_price, rate)), lineInfo: toLineSummary(r, base) });
  }
  return { lines, limit: COMMISSION_PAGE_SIZE };
}
