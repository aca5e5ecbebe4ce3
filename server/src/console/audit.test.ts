/** The audit log: what an operation records, refusals, filters, the CSV, and that nothing can change it. */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { sql, type Kysely, type RawBuilder } from 'kysely';
import { m0190AuditTargets } from '../db/migrations/0190-audit-targets.ts';
import { startTestShop, TEST_ENGINE, type TestShop } from '../testing.ts';
import { inTransaction } from '../db/handle.ts';
import { rechargePaid } from '../domain/wallet/recharge.ts';
import { OPS_FAMILIES } from '../ops/families.ts';
import { runOps } from '../ops/run.ts';
import { consoleLogin, op, type ConsoleLogin } from './testing.ts';
import { csvField, writeAudit } from '../domain/console/audit.ts';
import { COMMAND_LINE, SYSTEM_ACTOR } from '../domain/console/actor.ts';

let shop: TestShop;
let owner: ConsoleLogin;
beforeAll(async () => {
  shop = await startTestShop();
  owner = await consoleLogin(shop, 'owner', { login: 'root' });
});
afterAll(() => shop.close());

async function cli(...argv: string[]) {
  const lines: string[] = [];
  const status = await runOps(shop.services, argv, { line: (t = '') => lines.push(t) }, OPS_FAMILIES);
  return { status, text: lines.join('\n') };
}
const entries = () => shop.services.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').execute();

/** A withdrawal waiting for review, to a bank card. */
async function withdrawal() {
  const me = await shop.login();
  const r = await shop.call('recharge/confirm', { money: '100' }, { token: me.token });
  await inTransaction(shop.services.db, (trx) => rechargePaid(trx, r.data.order_id, shop.now(), 'wechat'));
  await shop.call(
    'wallet/editBank',
    { real_name: '李四', bank_name: '建设银行', card_no: '4111111111111111' },
    { token: me.token },
  );
  const applied = await shop.call('wallet/apply', { type: 'bank', money: '10' }, { token: me.token });
  expect(applied.code, applied.msg).toBe(1);
  return applied.data.id;
}

describe('what an operation records', () => {
  test('who, what, before and after, from where; a refusal changes nothing and is recorded as refused', async () => {
    const id = await withdrawal();
    const res = await op(shop, 'wallet.approve', { id, payout_ref: 'CMB-20270102-7' }, owner, {
      ip: '10.1.2.3',
      headers: { 'user-agent': 'Desk/1.0' },
    });
    expect(res.json().code).toBe(1);
    const [entry] = await entries();
    expect(entry).toMatchObject({
      actor: 'root',
      actor_kind: 'operator',
      operation: 'wallet.approve',
      target_kind: 'withdrawal',
      target_id: String(id),
      outcome: 'ok',
      ip: '10.1.2.3',
      user_agent: 'Desk/1.0',
    });
    expect(JSON.parse(entry.before_json!)).toMatchObject({ status: 0 });
    expect(JSON.parse(entry.after_json!)).toMatchObject({ status: 1, payout_ref: 'CMB-20270102-7' });

    const again = await op(shop, 'wallet.refuse', { id, reason: '迟了' }, owner);
    expect(again.json()).toMatchObject({ code: 0, msg: '该申请已处理（已打款）' });
    const [refused] = await entries();
    expect(refused).toMatchObject({ operation: 'wallet.refuse', outcome: 'refused', after_json: null });
    expect(JSON.parse(refused.detail_json!)).toEqual({
      input: { id, reason: '迟了' },
      refusal: '该申请已处理（已打款）',
    });
    const row = await shop.services.db
      .selectFrom('withdrawals')
      .select('status')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    expect(row.status).toBe(1);
  });

  test('a refusal before the transaction (an upload that is no picture) is recorded too', async () => {
    const data = Buffer.from('<svg onload="x()"></svg>').toString('base64');
    const res = await op(shop, 'catalogue.picture', { data }, owner);
    expect(res.json()).toMatchObject({ code: 0, msg: '只能上传图片（JPG、PNG、GIF、WebP）' });
    const [refused] = await entries();
    expect(refused).toMatchObject({ actor: 'root', operation: 'catalogue.picture', outcome: 'refused' });
    expect(JSON.parse(refused.detail_json!)).toEqual({ input: null, refusal: '只能上传图片（JPG、PNG、GIF、WebP）' });
  });

  test('the command line acts as the system user, and operators are made and managed there', async () => {
    const added = await cli('operators', 'add', 'fay', 'finance', '方', '会计');
    expect(added.status).toBe(0);
    const once = added.text.split('\n')[1];
    expect(once).toMatch(/^[a-z2-7]{4}(-[a-z2-7]{4}){3}$/);
    expect(added.text).toContain('Operator added: fay.');
    expect((await cli('operators', 'add', 'fay', 'finance')).text).toBe('Refused: 登录名 fay 已被使用');
    expect((await cli('operators', 'add', 'Bad Name', 'finance')).status).toBe(1);
    expect((await cli('operators', 'add', 'gus', 'wizard')).text).toBe('Refused: 没有角色 wizard');
    expect((await cli('operators', 'role', 'fay', 'support')).status).toBe(0);
    expect((await cli('operators', 'disable', 'fay')).status).toBe(0);
    const list = await cli('operators');
    expect(list.text).toMatch(/^fay\s+方 会计\s+support\s+disabled\s+off\s+0/m);
    const reset = await cli('operators', 'reset', 'fay');
    expect(reset.text.split('\n')[1]).not.toBe(once);
    // The last owner who can log in stays one.
    expect((await cli('operators', 'role', 'root', 'support')).text).toBe(
      'Refused: 这是唯一可登录的店主，不能停用或改为其他角色',
    );
    const log = (await entries()).filter((e) => e.target_id === 'fay' && e.outcome === 'ok');
    expect(log.map((e) => [e.operation, e.actor, e.ip])).toEqual([
      ['operators.reset', 'system', 'command line'],
      ['operators.disable', 'system', 'command line'],
      ['operators.role', 'system', 'command line'],
      ['operators.add', 'system', 'command line'],
    ]);
    // Nothing secret is in the log: no password, no hash.
    expect(JSON.stringify(log)).not.toContain(once);
    expect(JSON.stringify(log)).not.toContain('scrypt');
    const audit = await cli('audit', 'list', 'operators');
    expect(audit.text).toMatch(/operators\.reset\s+operator:fay\s+ok\s+command line/);
  });
});

describe('nothing can change it', () => {
  const targets = () =>
    shop.services.db.selectFrom('audit_targets').selectAll().orderBy('entry_id').orderBy('target_id').execute();
  beforeAll(async () => {
    // A row-level refusal shows only on a table with rows: a batch gives the records' table some.
    await writeAudit(shop.services.db, {
      actor: SYSTEM_ACTOR,
      operation: 'wallet.decide-many',
      target: { kind: 'withdrawal', id: [7, 8] },
      origin: COMMAND_LINE,
      at: shop.now(),
    });
  });

  test.each<[string, RawBuilder<unknown>]>([
    ['update', sql`update audit_log set actor = 'someone else'`],
    ['delete', sql`delete from audit_log`],
    ["update of a batch's records", sql`update audit_targets set target_id = '9'`],
    ["delete of a batch's records", sql`delete from audit_targets`],
    // PostgreSQL empties a table without deleting its rows one by one: that is refused too.
    ...(TEST_ENGINE === 'postgres'
      ? ([
          ['truncate', sql`truncate audit_log`],
          ["truncate of a batch's records", sql`truncate audit_targets`],
        ] satisfies [string, RawBuilder<unknown>][])
      : []),
  ])('%s is refused by the database itself', async (_what, statement) => {
    const before = [await entries(), await targets()];
    expect(before[1]).not.toHaveLength(0);
    await expect(statement.execute(shop.services.db)).rejects.toThrow(/audit log cannot be changed/);
    expect([await entries(), await targets()]).toEqual(before);
  });
});

describe('reading it', () => {
  test("a record's filter finds the batch decisions it was one of, and no other record's", async () => {
    const [a, b] = [await withdrawal(), await withdrawal()];
    const batch = await op(shop, 'wallet.decide-many', { action: 'refuse', ids: [a, b], words: '信息不符' }, owner);
    expect(batch.json().code).toBe(1);
    const about = async (id: number) =>
      (await op(shop, 'audit.list', { target: `withdrawal:${id}` }, owner))
        .json()
        .data.rows.map((r: { operation: string; targetId: string }) => `${r.operation} ${r.targetId}`);
    expect(await about(a)).toEqual([`wallet.decide-many ${a},${b}`]);
    expect(await about(b)).toEqual([`wallet.decide-many ${a},${b}`]);
    expect(await about(Number(`${a}${b}`))).toEqual([]);
  });

  test('each record of a batch of 30 is found by its id, past the ids the target column holds', async () => {
    const ids = [await withdrawal(), await withdrawal(), ...Array.from({ length: 28 }, (_, i) => 900_000 + i * 7)];
    const res = await op(shop, 'wallet.decide-many', { action: 'refuse', ids, words: '信息不符' }, owner);
    expect(res.json().code).toBe(1);
    const [entry] = await entries();
    // The column shows what fits, cut between ids, never inside one.
    const shown = entry.target_id.split(',').map(Number);
    expect(entry.target_id.length).toBeLessThanOrEqual(80);
    expect(shown.length).toBeLessThan(ids.length);
    expect(shown).toEqual(ids.slice(0, shown.length));
    const found = async (target: string) =>
      (await op(shop, 'audit.list', { target }, owner)).json().data.rows.map((r: { id: number }) => r.id);
    for (const id of ids) expect(await found(`withdrawal:${id}`), `withdrawal ${id}`).toEqual([entry.id]);
    expect(await found(String(ids[29]))).toEqual([entry.id]);
    expect(await found(`withdrawal:${ids[29] + 1}`)).toEqual([]);
    expect(await found(`order:${ids[29]}`)).toEqual([]);
  });

  test('the batches logged before each record had its row are filled in: from their input, else the column', async () => {
    const old = await startTestShop();
    try {
      const db = old.services.db;
      await db.schema.dropTable('audit_targets').execute();
      const ids = Array.from({ length: 30 }, (_, i) => 100_000 + i * 7);
      const entry = (target_id: string, detail: unknown) =>
        db
          .insertInto('audit_log')
          .values({
            at: 1,
            actor_kind: 'system',
            actor_id: null,
            actor: 'system',
            operation: 'wallet.decide-many',
            target_kind: 'withdrawal',
            target_id,
            outcome: 'refused',
            before_json: null,
            after_json: null,
            detail_json: detail === null ? null : JSON.stringify(detail),
            ip: '',
            user_agent: '',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
          .then((r) => r.id);
      const cut = await entry(ids.slice(0, 11).join(','), { input: { ids }, refusal: '…' });
      const bare = await entry('7,8', null);
      await entry('12', { ids: [12] });
      await m0190AuditTargets.up(db as unknown as Kysely<unknown>);
      const rows = await db.selectFrom('audit_targets').selectAll().execute();
      const of = (e: number) =>
        rows
          .filter((r) => r.entry_id === e)
          .map((r) => Number(r.target_id))
          .sort((x, y) => x - y);
      expect(of(cut)).toEqual(ids);
      expect(of(bare)).toEqual([7, 8]);
      expect(rows).toHaveLength(32);
      await expect(sql`delete from audit_targets`.execute(db)).rejects.toThrow(/audit log cannot be changed/);
    } finally {
      await old.close();
    }
  });

  test('filters by operator, operation, target and time; the CSV holds the same rows', async () => {
    shop.advance(5);
    const from = shop.now();
    await op(shop, 'operators.add', { login: 'hal', role: 'support' }, owner);
    await op(shop, 'operators.disable', { login: 'hal' }, owner);
    const page = await op(shop, 'audit.list', { operator: 'root', target: 'operator:hal', from }, owner);
    expect(page.json().data.rows.map((r: { operation: string }) => r.operation)).toEqual([
      'operators.disable',
      'operators.add',
    ]);
    const byOp = await op(shop, 'audit.list', { operation: 'operators', from }, owner);
    expect(byOp.json().data.total).toBe(2);
    const later = await op(shop, 'audit.list', { from: shop.now() + 1 }, owner);
    expect(later.json().data.total).toBe(0);

    const csv = await shop.app.inject({
      method: 'GET',
      url: `/console/api/audit.csv?target=operator:hal&from=${from}`,
      headers: { cookie: `vt_console=${owner.cookie}` },
    });
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8');
    const lines = csv.body.trim().split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('"operators.disable"');
    expect((await entries())[0]).toMatchObject({ operation: 'audit.export', actor: 'root' });
    const support = await consoleLogin(shop, 'support');
    const refused = await shop.app.inject({
      method: 'GET',
      url: '/console/api/audit.csv',
      headers: { cookie: `vt_console=${support.cookie}` },
    });
    expect(refused.statusCode).toBe(403);
  });

  test('a CSV cell a spreadsheet would run as a formula is defused', () => {
    expect(csvField('=HYPERLINK("x")')).toBe(`"'=HYPERLINK(""x"")"`);
    expect(csvField('plain')).toBe('"plain"');
  });
});

describe('roles and personal data', () => {
  test('a custom role grants exactly its capabilities; one that moves money needs a second factor', async () => {
    const saved = await op(shop, 'roles.save', { key: 'night', name: '夜班', capabilities: ['orders.read'] }, owner);
    expect(saved.json().data).toMatchObject({ key: 'night', requiresTotp: false, builtin: false });
    const night = await consoleLogin(shop, 'night');
    expect((await op(shop, 'orders.list', {}, night)).statusCode).toBe(200);
    expect((await op(shop, 'orders.finish', { id: 1 }, night)).statusCode).toBe(403);
    const money = await op(
      shop,
      'roles.save',
      { key: 'payer', name: '出纳', capabilities: ['withdrawals.decide'] },
      owner,
    );
    expect(money.json().data.requiresTotp).toBe(true);
    expect(
      (await op(shop, 'roles.save', { key: 'owner', name: 'x', capabilities: ['orders.read'] }, owner)).json().msg,
    ).toBe('内置角色不能修改');
  });

  test('card numbers show in full only to a role allowed to see them', async () => {
    await withdrawal();
    const finance = await consoleLogin(shop, 'finance');
    const support = await consoleLogin(shop, 'support');
    const cards = async (who: ConsoleLogin) =>
      (await op(shop, 'wallet.withdrawals', {}, who))
        .json()
        .data.map((r: { payee: { card_no: string } }) => r.payee.card_no);
    expect(await cards(finance)).toContain('4111111111111111');
    expect(await cards(support)).toContain('************1111');
    expect(await cards(support)).not.toContain('4111111111111111');
    // A view with the numbers in full is in the audit log; a masked one is not.
    const views = (await entries()).filter((e) => e.operation === 'wallet.withdrawals');
    expect(views.map((e) => e.actor)).toEqual([finance.login]);
    expect(JSON.parse(views[0].detail_json!).revealed.fullCardNumbers.length).toBeGreaterThan(0);
  });
});
