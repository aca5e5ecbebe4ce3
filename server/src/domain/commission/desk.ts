/**
 * The agent programme as the console runs it: the agents with their figures, the levels and their
 * rates, the tours' own rates, and the commission entries.
 */
import { sql } from 'kysely';
import { CommissionEntryStatus } from '@vantrel/contract/enums';
import type { DbOrTx } from '../../db/handle.ts';
import { AgentStatus } from '../../db/commissionTables.ts';
import { ApiError } from '../errors.ts';
import { asFen } from '../money.ts';

export async function agentsPage(db: DbOrTx, page: number, size: number) {
  const sumOf = (status: number) =>
    sql<number>`(select coalesce(sum(e.money_fen - e.back_fen), 0) from commission_entries e where e.agent_id = a.user_id and e.status = ${sql.lit(status)})`;
  const base = db.selectFrom('agents as a').where('a.status', '=', AgentStatus.Approved);
  const [rows, total] = await Promise.all([
    base
      .innerJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('agent_levels as l', 'l.id', 'a.level_id')
      .select(['a.user_id', 'u.nickname', 'l.name as level', 'a.sales_fen', 'a.decided_at', 'a.created_at'])
      .select(sql<number>`(select count(*) from users t where t.agent_id = a.user_id)`.as('team'))
      .select(sumOf(CommissionEntryStatus.Waiting).as('waiting'))
      .select(sumOf(CommissionEntryStatus.Credited).as('credited'))
      .orderBy('a.sales_fen', 'desc')
      .orderBy('a.user_id')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    base.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return {
    rows: rows.map((r) => ({
      userId: r.user_id,
      nickname: r.nickname,
      level: r.level ?? '',
      team: Number(r.team),
      salesFen: asFen(r.sales_fen),
      waitingFen: asFen(r.waiting),
      creditedFen: asFen(r.credited),
      since: r.decided_at ?? r.created_at,
    })),
    total: Number(total.n),
  };
}

export async function levelsAndRates(db: DbOrTx) {
  const levels = await db.selectFrom('agent_levels').selectAll().orderBy('grade').execute();
  const lines = await db
    .selectFrom('line_commission_rates as r')
    .innerJoin('lines as l', 'l.id', 'r.line_id')
    .select(['r.line_id', 'l.title', 'r.level_id', 'r.first_bp', 'r.second_bp'])
    .orderBy('r.line_id')
    .orderBy('r.level_id')
    .execute();
  return { levels, lines };
}

/** A level's rates; basis points from 0 to 100 %. Answers the row before the change. */
export async function setLevelRates(db: DbOrTx, levelId: number, firstBp: number, secondBp: number) {
  const r = await db
    .updateTable('agent_levels')
    .set({ first_bp: firstBp, second_bp: secondBp })
    .where('id', '=', levelId)
    .executeTakeFirst();
  if (Number(r.numUpdatedRows) !== 1) throw new ApiError('没有这个代理等级');
}

export interface LevelFields {
  name: string;
  upgradeSalesFen: number;
  firstBp: number;
  secondBp: number;
}

/**
 * Creates a level (ranked above every other) or changes one. Names are unique, and thresholds
 * rise strictly with the grade: an agent is lifted to the highest grade their sales reach, so a
 * level whose threshold did not exceed the one below it could never be held on its own.
 * Answers the level's id.
 */
export async function saveLevel(db: DbOrTx, levelId: number | undefined, f: LevelFields, now: number) {
  const name = f.name.trim();
  if (!name) throw new ApiError('请填写等级名称');
  if (!Number.isSafeInteger(f.upgradeSalesFen) || f.upgradeSalesFen < 0)
    throw new ApiError('升级门槛须为不小于零的整数分');
  const levels = await db.selectFrom('agent_levels').select(['id', 'grade', 'name', 'upgrade_sales_fen']).execute();
  const current = levelId === undefined ? undefined : levels.find((l) => l.id === levelId);
  if (levelId !== undefined && !current) throw new ApiError('没有这个代理等级');
  if (levels.some((l) => l.id !== levelId && l.name.trim() === name)) throw new ApiError(`已有名为「${name}」的等级`);
  const grade = current?.grade ?? Math.max(0, ...levels.map((l) => l.grade)) + 1;
  const others = levels.filter((l) => l.id !== levelId);
  const below = others.filter((l) => l.grade < grade).sort((a, b) => b.grade - a.grade)[0];
  const above = others.filter((l) => l.grade > grade).sort((a, b) => a.grade - b.grade)[0];
  if (below && f.upgradeSalesFen <= asFen(below.upgrade_sales_fen))
    throw new ApiError(`升级门槛须高于下一级「${below.name}」的门槛`);
  if (above && f.upgradeSalesFen >= asFen(above.upgrade_sales_fen))
    throw new ApiError(`升级门槛须低于上一级「${above.name}」的门槛`);
  const values = { name, upgrade_sales_fen: f.upgradeSalesFen, first_bp: f.firstBp, second_bp: f.secondBp };
  if (current) {
    await db.updateTable('agent_levels').set(values).where('id', '=', current.id).execute();
    return current.id;
  }
  const row = await db
    .insertInto('agent_levels')
    .values({ ...values, grade, image: '', created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A tour's own rates for one level (0: every level without its own); null rates remove them. */
export async function setLineRate(
  db: DbOrTx,
  lineId: number,
  levelId: number,
  firstBp: number | null,
  secondBp: number | null,
) {
  const line = await db.selectFrom('lines').select('id').where('id', '=', lineId).executeTakeFirst();
  if (!line) throw new ApiError('没有这条线路');
  if (levelId !== 0 && !(await db.selectFrom('agent_levels').select('id').where('id', '=', levelId).executeTakeFirst()))
    throw new ApiError('没有这个代理等级');
  if ((firstBp === null) !== (secondBp === null)) throw new ApiError('请同时填写一级与二级比例');
  await db.deleteFrom('line_commission_rates').where('line_id', '=', lineId).where('level_id', '=', levelId).execute();
  if (firstBp === null || secondBp === null) return;
  await db
    .insertInto('line_commission_rates')
    .values({ line_id: lineId, level_id: levelId, first_bp: firstBp, second_bp: secondBp })
    .execute();
}

export async function entriesPage(db: DbOrTx, f: { status?: number; agent?: number }, page: number, size: number) {
  let q = db.selectFrom('commission_entries as e');
  if (f.status !== undefined) q = q.where('e.status', '=', f.status);
  if (f.agent !== undefined) q = q.where('e.agent_id', '=', f.agent);
  const [rows, total] = await Promise.all([
    q
      .innerJoin('orders as o', 'o.id', 'e.order_id')
      .innerJoin('users as u', 'u.id', 'e.agent_id')
      .select(['e.id', 'o.order_sn', 'e.agent_id', 'u.nickname', 'e.tier', 'e.rate_bp', 'e.base_fen'])
      .select(['e.money_fen', 'e.back_fen', 'e.status', 'e.created_at'])
      .orderBy('e.id', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute(),
    q.select(sql<number>`count(*)`.as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(total.n) };
}

/** A level's rates as the audit log keeps them before and after a change. */
export const levelRates = (db: DbOrTx, id: number) =>
  db.selectFrom('agent_levels').select(['first_bp', 'second_bp']).where('id', '=', id).executeTakeFirst();

/**
 * A level as the audit log keeps it around a save, found by id, or by its name for a new one (no
 * other level may have it): none before, the new row after.
 */
export const levelState = (db: DbOrTx, by: { id: number } | { name: string }) =>
  db
    .selectFrom('agent_levels')
    .select(['id', 'grade', 'name', 'upgrade_sales_fen', 'first_bp', 'second_bp'])
    .where((eb) => ('id' in by ? eb('id', '=', by.id) : eb('name', '=', by.name)))
    .executeTakeFirst()
    .then((r) => r ?? null);

/** A tour's own rates for a level, as the audit log keeps them. */
export const lineRateState = (db: DbOrTx, lineId: number, levelId: number) =>
  db
    .selectFrom('line_commission_rates')
    .select(['first_bp', 'second_bp'])
    .where('line_id', '=', lineId)
    .where('level_id', '=', levelId)
    .executeTakeFirst();
