/**
 * Saving agent levels through the console: the refusals, a change with its audit, and a new
 * level at the top that an agent reaches once their credited sales pass its threshold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../../testing.ts';
import { addOrder, addUser, move } from '../../testFixtures.ts';
import { actorOf, auditOf, refusal, run } from './contentTesting.ts';

let shop: TestShop;
const owner = actorOf('owner', 'owner-tester');
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

type Levels = { levels: { id: number; grade: number; name: string; upgrade_sales: string; first_bp: number }[] };
const levels = async () => (await run<Levels>(shop, 'agents.levels', {}, owner)).levels;

describe('saving an agent level', () => {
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
    const [, middle] = await levels();
    await run(
      shop,
      'agents.level-save',
      { id: middle.id, name: ' 银牌代理 ', upgrade_sales: '12345.67', first_bp: 1_500, second_bp: 400 },
      owner,
    );
    const saved = (await levels()).find((l) => l.id === middle.id)!;
    expect(saved).toMatchObject({ grade: middle.grade, name: '银牌代理', upgrade_sales: '12345.67', first_bp: 1_500 });
    const [entry] = await auditOf(shop, 'agents.level-save');
    const before = entry.before as { name: string };
    const after = entry.after as Record<string, unknown>;
    expect(before.name).toBe(middle.name);
    expect(after).toMatchObject({ name: '银牌代理', first_bp: 1_500 });
    expect(Number(after.upgrade_sales_fen)).toBe(1_234_567);
  });

  it('a new level ranks above the top one, and an agent whose sales pass its threshold is lifted to it', async () => {
    const top = (await levels()).at(-1)!;
    const made = await run<{ id: number }>(
      shop,
      'agents.level-save',
      { name: '钻石代理', upgrade_sales: '500000', first_bp: 3_000, second_bp: 800 },
      owner,
    );
    const added = (await levels()).at(-1)!;
    expect(added).toMatchObject({ id: made.id, grade: top.grade + 1, name: '钻石代理', upgrade_sales: '500000.00' });
    const [entry] = await auditOf(shop, 'agents.level-save');
    expect(entry.before).toBeNull();
    expect((entry.after as { id: number }).id).toBe(made.id);

    const db = shop.services.db;
    const agent = await addUser(db, { agent: true });
    const buyer = await addUser(db, { agentOf: agent });
    // One fen short of the new threshold: the next credited sale carries the agent over it.
    await db.updateTable('agents').set({ sales_fen: 49_999_999 }).where('user_id', '=', agent).execute();
    const order = await addOrder(db, buyer, 10_000);
    await move(db, order, 'paid');
    const levelOfAgent = async () =>
      (await db.selectFrom('agents').select('level_id').where('user_id', '=', agent).executeTakeFirstOrThrow())
        .level_id;
    expect(await levelOfAgent()).not.toBe(made.id);
    await move(db, order, 'finished');
    expect(await levelOfAgent()).toBe(made.id);
  });
});
