/** The agents, their levels and rates, the tours' own rates and the commission entries. */
import { fenToYuan, yuanToFen } from '@vantrel/contract/money';
import { asFen } from '../../domain/money.ts';
import {
  agentsPage,
  entriesPage,
  levelRates,
  levelState,
  levelsAndRates,
  lineRateState,
  saveLevel,
  setLevelRates,
  setLineRate,
} from '../../domain/commission/desk.ts';
import { table } from '../../ops/command.ts';
import { implement } from '../registry.ts';

/**
 * Shared by the agents and the commission entries. Both also return the total, from which a caller
 * can work out the pages: 120 rows make three.
 */
const PAGE = 50;

/**
 * The domain counts in fen; run turns amounts into yuan text, and print lays out that same result,
 * so neither the console nor the command line converts money again.
 */
export const agentsList = implement('agents.list', {
  async run({ db }, { page }) {
    const r = await agentsPage(db, page, PAGE);
    return {
      page,
      total: r.total,
      rows: r.rows.map((a) => ({
        user_id: a.userId,
        nickname: a.nickname,
        level: a.level,
        team: a.team,
        sales: fenToYuan(a.salesFen),
        waiting: fenToYuan(a.waitingFen),
        credited: fenToYuan(a.creditedFen),
        since: a.since,
      })),
    };
  },
  print(r, out) {
    table([
      ['user', 'nickname', 'level', 'team', 'sales', 'waiting', 'credited'],
      ...r.rows.map((a) => [String(a.user_id), a.nickname, a.level, String(a.team), a.sales, a.waiting, a.credited]),
    ]).forEach((l) => out.line(l));
  },
});

/**
 * One answer holds both the levels and the rates set for single lines, so a reader can see where a
 * line departs from its level. Only the thresholds are money; rates stay in basis points.
 */
export const agentsLevels = implement('agents.levels', {
  async run({ db }) {
    const r = await levelsAndRates(db);
    return {
      levels: r.levels.map((l) => ({
        id: l.id,
        grade: l.grade,
        name: l.name,
        first_bp: l.first_bp,
        second_bp: l.second_bp,
        upgrade_sales: fenToYuan(asFen(l.upgrade_sales_fen)),
      })),
      lines: r.lines.map((l) => ({
        line_id: l.line_id,
        line_title: l.title,
        level_id: l.level_id,
        first_bp: l.first_bp,
        second_bp: l.second_bp,
      })),
    };
  },
  print(r, out) {
    table([
      ['level', 'grade', 'name', 'first bp', 'second bp', 'upgrade at'],
      ...r.levels.map((l) => [
        String(l.id),
        String(l.grade),
        l.name,
        String(l.first_bp),
        String(l.second_bp),
        l.upgrade_sales,
      ]),
    ]).forEach((l) => out.line(l));
    for (const l of r.lines) out.line(`line ${l.line_id} level ${l.level_id}: ${l.first_bp} / ${l.second_bp} bp`);
  },
});

export const agentsLevelRates = implement('agents.level-rates', {
  target: (i) => ({ kind: 'agent_level', id: i.level }),
  // The snapshot supplies the audit's before and after, so it has to read the same level that run
  // changes.
  snapshot: (db, i) => levelRates(db, i.level),
  async run({ db }, i) {
    await setLevelRates(db, i.level, i.first_bp, i.second_bp);
    return { level: i.level };
  },
  print: (r, out) => out.line(`Level ${r.level}: rates changed.`),
});

export const agentsLevelSave = implement('agents.level-save', {
  // A level being added has no id yet, so the audit target is the word new.
  target: (i) => ({ kind: 'agent_level', id: i.id ?? 'new' }),
  // Without an id the level is looked up by name: before the save there is none, which gives a
  // null before, and afterwards the same lookup finds the new row. With an id, a changed name does
  // not matter.
  snapshot: (db, i) => levelState(db, i.id === undefined ? { name: i.name } : { id: i.id }),
  async run({ db, now }, i) {
    // An undefined id tells saveLevel to add a level. The threshold goes in as fen, so 12345.67
    // becomes 1 234 567.
    const id = await saveLevel(
      db,
      i.id,
      { name: i.name, upgradeSalesFen: yuanToFen(i.upgrade_sales), firstBp: i.first_bp, secondBp: i.second_bp },
      now,
    );
    // Taken from the input, since the save gives back an id in both cases and the id alone could
    // not tell adding from changing.
    return { id, created: i.id === undefined };
  },
  print: (r, out) => out.line(r.created ? `Level ${r.id} added.` : `Level ${r.id} saved.`),
});

export const agentsLineRate = implement('agents.line-rate', {
  target: (i) => ({ kind: 'line', id: i.line }),
  // A line's rate belongs to a line and a level together, so the snapshot needs both, while the
  // audit target names only the line. Level 0 means every level.
  snapshot: (db, i) => lineRateState(db, i.line, i.level),
  async run({ db }, i) {
    await setLineRate(db, i.line, i.level, i.first_bp, i.second_bp);
    return { line: i.line, level: i.level };
  },
  print: (r, out) => out.line(`Line ${r.line}, level ${r.level}: rates changed.`),
});

/**
 * The money shown is net of what was taken back: an entry of 5 000 fen with 1 200 back reads
 * 38.00. The base is left as it was, so rate times base need not equal the money.
 */
export const agentsEntries = implement('agents.entries', {
  async run({ db }, i) {
    const r = await entriesPage(db, { status: i.status, agent: i.agent }, i.page, PAGE);
    return {
      page: i.page,
      total: r.total,
      rows: r.rows.map((e) => ({
        id: e.id,
        order_sn: e.order_sn,
        agent_id: e.agent_id,
        agent: e.nickname,
        tier: e.tier,
        rate_bp: e.rate_bp,
        base: fenToYuan(asFen(e.base_fen)),
        money: fenToYuan(asFen(e.money_fen) - asFen(e.back_fen)),
        status: e.status,
        created_at: e.created_at,
      })),
    };
  },
  print(r, out) {
    table([
      ['entry', 'order', 'agent', 'tier', 'rate bp', 'base', 'commission', 'status'],
      ...r.rows.map((e) => [
        String(e.id),
        e.order_sn,
        `${e.agent_id} ${e.agent}`,
        String(e.tier),
        String(e.rate_bp),
        e.base,
        e.money,
        String(e.status),
      ]),
    ]).forEach((l) => out.line(l));
  },
});
