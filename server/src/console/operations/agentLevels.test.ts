/**
 * Saving agent levels through the console: the refusals, a change with its audit, and a new
 * level at the top that an agent reaches once their credited sales pass its threshold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../../testing.ts';
import type { OperationName } from '@vantrel/contract/console';
import { addOrder, addUser, firstLineId, move } from '../../testFixtures.ts';
import { consoleLogin, op } from '../testing.ts';
import { actorOf, auditOf, refusal, run } from './contentTesting.ts';

/**
 * The tests save levels and leave them in this one shop, so each reads the current levels first
 * instead of relying on fixed ids, names or thresholds.
 */
let shop: TestShop;
const owner = actorOf('owner', 'owner-tester');
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

type Levels = { levels: { id: number; grade: number; name: string; upgrade_sales: string; first_bp: number }[] };
/**
 * The list comes lowest grade first, which the whole file leans on: l[0] is the bottom level and
 * at(-1) the top one.
 */
const levels = async () => (await run<Levels>(shop, 'agents.levels', {}, owner)).levels;

describe('saving an agent level', () => {
  // The fields are functions of the current levels because ids and thresholds are known only once
  // the shop runs. The rows use l[0] to l[2], so there must be at least three levels, with l[1]
  // having a neighbour on each side.
  it.each([
    ['an empty name', (l: Levels['levels']) => ({ id: l[1].id, name: '  ', upgrade_sales: '1' }), '请填写等级名称'],
    [
      'a name another level has',
      (l: Levels['levels']) => ({ id: l[1].id, name: l[0].name, upgrade_sales: '20000' }),
      '已有名为',
    ],
    [
      'part of a fen',
      (l: Levels['levels']) => ({ id: l[1].id, name: l[1].name, upgrade_sales: '1.005' }),
      '升级门槛须为',
    ],
    [
      'a negative threshold',
      (l: Levels['levels']) => ({ id: l[1].id, name: l[1].name, upgrade_sales: '-1' }),
      '升级门槛须为',
    ],
    [
      'a threshold at the one of the level below',
      (l: Levels['levels']) => ({ id: l[1].id, name: l[1].name, upgrade_sales: l[0].upgrade_sales }),
      `须高于下一级「`,
    ],
    [
      'a threshold at the one of the level above',
      (l: Levels['levels']) => ({ id: l[1].id, name: l[1].name, upgrade_sales: l[2].upgrade_sales }),
      `须低于上一级「`,
    ],
    [
      'a new level not above the top one',
      (l: Levels['levels']) => ({ name: '新等级', upgrade_sales: l[2].upgrade_sales }),
      '须高于下一级「',
    ],
    ['an unknown level', () => ({ id: 999_999, name: '无此等级', upgrade_sales: '1' }), '没有这个代理等级'],
  ])('%s is refused and changes nothing', async (_, fields, says) => {
    const before = await levels();
    // The rates are valid and the row's fields are spread over them, so the refusal can come only
    // from the name, threshold or id under test.
    const message = await refusal(
      shop,
      'agents.level-save',
      { first_bp: 100, second_bp: 50, ...fields(before) },
      owner,
    );
    expect(message).toContain(says);
    expect(await levels()).toEqual(before);
  });

  it('only a role with the rates capability may save', async () => {
    const [first] = await levels();
    const input = { id: first.id, name: first.name, upgrade_sales: '0', first_bp: 1, second_bp: 1 };
    expect(await refusal(shop, 'agents.level-save', input, actorOf('support'))).toBe('没有此项操作的权限');
  });

  it('a change keeps the grade and is audited with the level before and after', async () => {
    // The second level is used, so 12345.67 has to fit between the thresholds of its two
    // neighbours to be accepted.
    const [, middle] = await levels();
    await run(
      shop,
      'agents.level-save',
      { id: middle.id, name: ' 银牌代理 ', upgrade_sales: '12345.67', first_bp: 1_500, second_bp: 400 },
      owner,
    );
    const saved = (await levels()).find((l) => l.id === middle.id)!;
    // The name was sent with spaces around it and must be stored trimmed. The grade is not part of
    // the input, so saving must leave it as it was.
    expect(saved).toMatchObject({ grade: middle.grade, name: '银牌代理', upgrade_sales: '12345.67', first_bp: 1_500 });
    const [entry] = await auditOf(shop, 'agents.level-save');
    const before = entry.before as { name: string };
    const after = entry.after as Record<string, unknown>;
    expect(before.name).toBe(middle.name);
    expect(after).toMatchObject({ name: '银牌代理', first_bp: 1_500 });
    // The snapshot holds fen: 12345.67 yuan is 1 234 567. Number is there in case the column comes
    // back as text.
    expect(Number(after.upgrade_sales_fen)).toBe(1_234_567);
  });

  it('a new level ranks above the top one, and an agent whose sales pass its threshold is lifted to it', async () => {
    const top = (await levels()).at(-1)!;
    // Leaving out the id is what makes this a new level. Its threshold must lie above the current
    // top one, or it would be refused like the case in the table above.
    const made = await run<{ id: number }>(
      shop,
      'agents.level-save',
      { name: '钻石代理', upgrade_sales: '500000', first_bp: 3_000, second_bp: 800 },
      owner,
    );
    const added = (await levels()).at(-1)!;
    expect(added).toMatchObject({ id: made.id, grade: top.grade + 1, name: '钻石代理', upgrade_sales: '500000.00' });
    const [entry] = await auditOf(shop, 'agents.level-save');
    // A new level has nothing to show from before, so before is null and only after carries its
    // id.
    expect(entry.before).toBeNull();
    expect((entry.after as { id: number }).id).toBe(made.id);

    const db = shop.services.db;
    const agent = await addUser(db, { agent: true });
    const buyer = await addUser(db, { agentOf: agent });
    // One fen short of the new threshold: the next credited sale carries the agent over it.
    await db.updateTable('agents').set({ sales_fen: 49_999_999 }).where('user_id', '=', agent).execute();
    // 500 000 yuan is 50 000 000 fen, so a sale of 10 000 fen takes the agent from 49 999 999 to
    // 50 009 999.
    const order = await addOrder(db, buyer, 10_000);
    await move(db, order, 'paid');
    const levelOfAgent = async () =>
      (await db.selectFrom('agents').select('level_id').where('user_id', '=', agent).executeTakeFirstOrThrow())
        .level_id;
    // Payment alone must not lift the agent: sales are credited when the order is finished, and
    // the level is judged then.
    expect(await levelOfAgent()).not.toBe(made.id);
    await move(db, order, 'finished');
    expect(await levelOfAgent()).toBe(made.id);
  });
});

describe('the two tiers of a rate', () => {
  // Each builder turns the current levels, a line and a pair of rates into an otherwise valid
  // input for one operation, so that one test body can cover every way of setting rates.
  type Input = (l: Levels['levels'], line: number, tiers: { first_bp: number; second_bp: number }) => object;
  const saveLevel: Input = (l, _line, t) => ({ id: l[0].id, name: l[0].name, upgrade_sales: l[0].upgrade_sales, ...t });
  // Called three times in a test, once to save and twice to be refused. The random name and a
  // threshold 1 000 yuan above the current top keep the name and order rules from refusing it
  // before the rates are judged.
  const newLevel: Input = (l, _line, t) => ({
    name: `新等级${Math.random().toString(36).slice(2, 6)}`,
    upgrade_sales: String(Number(l.at(-1)!.upgrade_sales) + 1000),
    ...t,
  });
  const levelRates: Input = (l, _line, t) => ({ level: l[1].id, ...t });
  const lineRate: Input = (l, line, t) => ({ line, level: l[2].id, ...t });
  // Level 0 stands for every level of the line, not for a level with that id.
  const everyLevel: Input = (_l, line, t) => ({ line, level: 0, ...t });

  it.each<[string, OperationName, Input]>([
    ['a level saved', 'agents.level-save', saveLevel],
    ['a new level', 'agents.level-save', newLevel],
    ["a level's rates", 'agents.level-rates', levelRates],
    ["a tour's rate for a level", 'agents.line-rate', lineRate],
    ["a tour's rate for every level", 'agents.line-rate', everyLevel],
  ])('%s: 99 % + 1 % is saved, 100 % + 1 % refused and nothing changes', async (_case, name, input) => {
    const line = await firstLineId(shop.services.db);
    // The full answer is compared as well as the levels because it also carries the lines' own
    // rates, which the line-rate cases change.
    const state = async () => [await levels(), await run(shop, 'agents.levels', {}, owner)];
    // 9 900 + 100 = 10 000 basis points, exactly 100%, which is still allowed. It is saved before
    // the state is recorded, so the refusals are measured against it.
    await run(shop, name, input(await levels(), line, { first_bp: 9_900, second_bp: 100 }), owner);
    const before = await state();
    // The sums are 10 100 and 10 001 basis points, the second just one over. No single rate is
    // above 10 000, so it is the sum that must be refused.
    for (const tiers of [
      { first_bp: 10_000, second_bp: 100 },
      { first_bp: 100, second_bp: 9_901 },
    ]) {
      expect(await refusal(shop, name, input(await levels(), line, tiers), owner)).toBe(
        '一级与二级佣金比例合计不能超过100%',
      );
    }
    expect(await state()).toEqual(before);
  });

  it('each level is judged on its own: every level may give 100 % in all', async () => {
    // Every level is set to 6 000 + 4 000. Added over all levels this is far above 100%, so it
    // passes only if the limit is applied to each level by itself.
    for (const l of await levels()) {
      await run(shop, 'agents.level-rates', { level: l.id, first_bp: 6_000, second_bp: 4_000 }, owner);
    }
    const [first, second] = await levels();
    expect(
      await refusal(shop, 'agents.level-rates', { level: second.id, first_bp: 6_000, second_bp: 4_001 }, owner),
    ).toBe('一级与二级佣金比例合计不能超过100%');
    // The refusal on the second level must leave the first one's rates alone.
    expect((await levels()).find((l) => l.id === first.id)!.first_bp).toBe(6_000);
  });
});

describe('new levels saved at once', () => {
  it('each is ranked on its own grade above the others, or refused in words; never a fault', async () => {
    // Two separate logins share the eight saves by odd and even k, so the race is between sessions
    // as well as between requests.
    const operators = await Promise.all([consoleLogin(shop, 'finance'), consoleLogin(shop, 'finance')]);
    for (let round = 0; round < 6; round++) {
      // Read again in each round, because the levels added in the round before have raised the
      // top.
      const top = Number((await levels()).at(-1)!.upgrade_sales);
      // All eight start together with thresholds 1 000 to 8 000 yuan above the top. If the fifth
      // is saved first, the third is no longer above the top and has to be refused. Even rounds
      // give all eight the same name, so the name rule is raced too.
      const answers = await Promise.all(
        [1, 2, 3, 4, 5, 6, 7, 8].map((k) =>
          op(
            shop,
            'agents.level-save',
            {
              name: round % 2 ? `并发${round}-${k}` : `并发${round}-同名`,
              upgrade_sales: String(top + 1000 * k),
              first_bp: 100,
              second_bp: 50,
            },
            operators[k % 2],
          ),
        ),
      );
      // Losing the race is an ordinary refusal: HTTP 200 with code 0 and one of these three
      // messages. A database conflict that came through as a server error would fail here.
      for (const a of answers) {
        expect(a.statusCode).toBe(200);
        const body = a.json() as { code: number; msg: string };
        if (body.code !== 1) expect(body.msg).toMatch(/须高于下一级「|已有名为「|已被修改，请刷新后重试/);
      }
      const after = await levels();
      const made = after.filter((l) => l.name.startsWith(`并发${round}-`));
      // At least one save must win, or a round in which all were refused would pass without
      // testing anything.
      expect(made.length).toBeGreaterThan(0);
      // As many different grades as levels means no two saves took the same place.
      expect(new Set(after.map((l) => l.grade)).size).toBe(after.length);
      // Grades and thresholds rise together.
      const thresholds = after.map((l) => Number(l.upgrade_sales));
      // The list is in grade order, so its thresholds must already be sorted. The copy matters:
      // sort works in place and would otherwise compare the array with itself.
      expect(thresholds).toEqual([...thresholds].sort((a, b) => a - b));
    }
  });
});
