/**
 * The agent's summary, the application form and its review. A user is in one of these states:
 * not an agent (with the way in the shop set), waiting for review, asked to complete their data,
 * or an agent; the phone learns which from the flags of the summary.
 */
import { CommissionEntryStatus, WithdrawStatus } from '@vantrel/contract/enums';
import type { AgentInfo, CommissionConfig, LevelInfo } from '@vantrel/contract';
import { formProblem, type AgentFormField } from '@vantrel/contract/agentForm';
import type { DbOrTx } from '../../db/handle.ts';
import { inTransaction } from '../../db/handle.ts';
import { AgentStatus } from '../../db/commissionTables.ts';
import { ApiError } from '../errors.ts';
import { configValues } from '../content.ts';
import { asFen } from '../money.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { absoluteUrl, absolutiseDeep } from '../urls.ts';
import { makeAgent } from './agents.ts';
import { agentLifecycle } from '../lifecycle/agents.ts';
import { loadRules } from './rules.ts';
import { levelOf } from './rates.ts';

/** Where the application form's configuration is kept in app_config. */
export const COMMISSION_CONFIG_KEY = 'commission_form';

/** The stored application form configuration (pictures root-relative). */
export async function storedConfig(db: DbOrTx): Promise<CommissionConfig> {
  const { [COMMISSION_CONFIG_KEY]: stored } = await configValues(db, [COMMISSION_CONFIG_KEY]);
  if (!stored)
    return { agent_bg: { content: '' }, agreement: { content: 0, value: 0 }, perfect_form: { value: { lables: [] } } };
  return stored as CommissionConfig;
}

export async function commissionConfig(db: DbOrTx, base: string): Promise<CommissionConfig> {
  return absolutiseDeep(await storedConfig(db), base);
}

export async function levelInfo(db: DbOrTx, levelId: number, base: string): Promise<LevelInfo | null> {
  const level = levelId ? await levelOf(db, levelId) : undefined;
  return level ? { name: level.name, image: level.image ? absoluteUrl(base, level.image) : '' } : null;
}

/** Money totals of an agent, fen: all (credited and waiting, net of cancellations), waiting, cancelled, withdrawn. */
export async function totalsOf(db: DbOrTx, agentId: number) {
  const rows = await db
    .selectFrom('commission_entries')
    .select((eb) => [
      'status',
      eb.fn.sum<number | string | null>('money_fen').as('money'),
      eb.fn.sum<number | string | null>('back_fen').as('back'),
    ])
    .where('agent_id', '=', agentId)
    .where('accrued_at', 'is not', null)
    .groupBy('status')
    .execute();
  let all = 0;
  let wait = 0;
  let back = 0;
  for (const r of rows) {
    const money = asFen(r.money);
    const cancelled = asFen(r.back);
    back += cancelled;
    if (r.status !== CommissionEntryStatus.Cancelled) all += money - cancelled;
    if (r.status === CommissionEntryStatus.Waiting) wait += money - cancelled;
  }
  const done = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.sum<number | string | null>('amount_fen').as('fen'))
    .where('user_id', '=', agentId)
    .where('status', '=', WithdrawStatus.Paid)
    .executeTakeFirst();
  return { all, wait, back, done: asFen(done?.fen) };
}

/** The head of the agent's commission log: earned in all, withdrawable now (the wallet), still waiting. */
export async function withdrawInfo(db: DbOrTx, agentId: number) {
  const [totals, user] = await Promise.all([
    totalsOf(db, agentId),
    db.selectFrom('users').select('money').where('id', '=', agentId).executeTakeFirstOrThrow(),
  ]);
  return {
    all_money: fenToYuan(totals.all),
    can_money: fenToYuan(asFen(user.money)),
    wait_money: fenToYuan(totals.wait),
  };
}

/** The agent's place among agents with sales: by sales, then by who reached them first. 0 when unranked. */
export async function rankOf(db: DbOrTx, agentId: number): Promise<number> {
  const me = await db
    .selectFrom('agents')
    .select(['sales_fen', 'sales_at'])
    .where('user_id', '=', agentId)
    .executeTakeFirst();
  if (!me || asFen(me.sales_fen) <= 0) return 0;
  const ahead = await db
    .selectFrom('agents')
    .innerJoin('users', 'users.id', 'agents.user_id')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    // An agent asked to complete their data is still an agent, and still ranked.
    .where('users.is_agent', '=', 1)
    .where((eb) =>
      eb.or([
        eb('agents.sales_fen', '>', me.sales_fen),
        eb.and([
          eb('agents.sales_fen', '=', me.sales_fen),
          eb.or([
            eb('agents.sales_at', '<', me.sales_at ?? 0),
            eb.and([eb('agents.sales_at', '=', me.sales_at ?? 0), eb('agents.user_id', '<', agentId)]),
          ]),
        ]),
      ]),
    )
    .executeTakeFirstOrThrow();
  return Number(ahead.n) + 1;
}

export async function agentSummary(db: DbOrTx, userId: number, base: string): Promise<AgentInfo> {
  const user = await db
    .selectFrom('users')
    .select(['is_agent', 'money'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const agent = await db.selectFrom('agents').selectAll().where('user_id', '=', userId).executeTakeFirst();
  const t = await totalsOf(db, userId);
  const team = await db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('agent_id', '=', userId)
    .executeTakeFirstOrThrow();
  const orders = await db
    .selectFrom('commission_entries')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('agent_id', '=', userId)
    .where('accrued_at', 'is not', null)
    .executeTakeFirstOrThrow();
  const info: AgentInfo = {
    user_id: userId,
    level_info: await levelInfo(db, agent?.level_id ?? 0, base),
    wdInfo: {
      all_money: fenToYuan(t.all),
      done_money: fenToYuan(t.done),
      wait_money: fenToYuan(t.wait),
      back_money: fenToYuan(t.back),
      can_money: fenToYuan(asFen(user.money)),
    },
    team_num: Number(team.n),
    orderCount: Number(orders.n),
    rank: user.is_agent === 1 ? (await rankOf(db, userId)) || '' : '',
  };
  if (agent?.status === AgentStatus.Pending) info.noStatus = 1;
  else if (agent?.status === AgentStatus.Incomplete) info.noApplyInfo = 1;
  else if (user.is_agent !== 1) {
    const rules = await loadRules(db);
    info.noInfo = 1;
    info.agentWhere = rules.way;
    if (rules.way === 'line') info.agentWhereValue = rules.lineIds.join(',');
    if (rules.way === 'buy') info.agentWhereValue = fenToYuan(rules.spendFen);
  }
  return info;
}

const UPLOAD_PATH = /\/uploads\/[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * Checks a sent form against the configured fields: every configured field is judged by the same
 * rules the phone applies; a picture must be one of the sender's own uploads. Answers the form as
 * stored: the configured fields in order, with the values sent.
 */
export async function checkedForm(db: DbOrTx, userId: number, sent: Record<string, AgentFormField>) {
  const config = await storedConfig(db);
  const fields: AgentFormField[] = config.perfect_form.value.lables.map((def) => {
    const given = sent[def.name];
    const info =
      def.type === 'image'
        ? Array.isArray(given?.info)
          ? given.info.map((p) => ({ url: String(p.url) }))
          : []
        : typeof given?.info === 'string'
          ? given.info.trim()
          : '';
    return { name: def.name, type: def.type, rule: def.rule, need: def.need, info };
  });
  const problem = formProblem(fields);
  if (problem) throw new ApiError(problem);
  for (const f of fields) {
    if (!Array.isArray(f.info)) continue;
    if (f.info.length > 1) throw new ApiError(`${f.name}只能上传1张图片`);
    for (const p of f.info) {
      const path = UPLOAD_PATH.exec(p.url)?.[0];
      const own = path
        ? await db
            .selectFrom('uploads')
            .select('id')
            .where('path', '=', path)
            .where('user_id', '=', userId)
            .executeTakeFirst()
        : undefined;
      if (!own) throw new ApiError(`${f.name}请重新上传`);
      p.url = path!;
    }
  }
  return fields;
}

/** Files an application, or completes one the operator sent back. */
export async function applyAsAgent(db: DbOrTx, userId: number, sent: Record<string, AgentFormField>, now: number) {
  const fields = await checkedForm(db, userId, sent);
  const form = JSON.stringify(fields);
  await inTransaction(db, async (trx) => {
    const user = await trx.selectFrom('users').select('is_agent').where('id', '=', userId).executeTakeFirstOrThrow();
    const agent = await trx.selectFrom('agents').select('status').where('user_id', '=', userId).executeTakeFirst();
    if (agent?.status === AgentStatus.Incomplete) {
      // An agent who was asked for data stays an agent; an application goes back to the operator.
      const next = user.is_agent === 1 ? AgentStatus.Approved : AgentStatus.Pending;
      const sent = await agentLifecycle.move(trx, userId, AgentStatus.Incomplete, next, 'completed', {
        set: { form, reason: '', applied_at: now, updated_at: now },
      });
      if (!sent) throw new ApiError('申请状态已变化，请刷新后重试');
      return;
    }
    if (user.is_agent === 1) throw new ApiError('您已是分销商');
    if (agent?.status === AgentStatus.Pending) throw new ApiError('您的申请正在审核中');
    if ((await loadRules(trx)).way !== 'apply') throw new ApiError('当前不支持申请成为分销商');
    const filed = await trx
      .insertInto('agents')
      .values({
        user_id: userId,
        status: agentLifecycle.born(AgentStatus.Pending),
        level_id: 0,
        way: 'apply',
        form,
        applied_at: now,
        created_at: now,
        updated_at: now,
      })
      .onConflict((oc) => oc.column('user_id').doNothing())
      .returning('user_id')
      .executeTakeFirst();
    // Only a refused applicant applies again; any other row has an application or an agent already.
    const again =
      !filed &&
      (await agentLifecycle.move(trx, userId, AgentStatus.Refused, AgentStatus.Pending, 'applied', {
        set: { way: 'apply', form, reason: '', applied_at: now, updated_at: now },
      }));
    if (!filed && !again) throw new ApiError('您的申请正在审核中');
  });
}

export type Decision = { kind: 'approve' } | { kind: 'refuse'; reason: string } | { kind: 'complete'; reason: string };

/** The operator's decision on an application; each is made once (a second one is refused). */
export async function decideApplication(db: DbOrTx, userId: number, d: Decision, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    const { Pending, Approved, Refused, Incomplete } = AgentStatus;
    const [from, to, event] =
      d.kind === 'approve'
        ? ([[Pending], Approved, 'approved'] as const)
        : d.kind === 'refuse'
          ? ([[Pending], Refused, 'refused'] as const)
          : ([[Pending, Approved], Incomplete, 'asked'] as const);
    const decided = await agentLifecycle.move(trx, userId, from, to, event, {
      set: { reason: d.kind === 'approve' ? '' : d.reason, decided_at: now, updated_at: now },
    });
    if (!decided) throw new ApiError('该申请不在待审核状态');
    if (d.kind === 'approve') await makeAgent(trx, userId, 'apply', now);
  });
}
