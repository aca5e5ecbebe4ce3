/**
 * A backup of a running SQLite shop, taken while buyers top up their wallets through the sandbox,
 * book and pay from the wallet, and ask for withdrawals; then restored into an empty data folder
 * and audited: the file is whole, every balance equals its ledger, and the places held by live
 * orders and the places left add up to what there was.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { Kysely, sql } from 'kysely';
import type { LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import { openSqlite } from '../db/connection.ts';
import type { Database } from '../db/schema.ts';
import { outboxIn, startServerProcess, TEST_ENGINE, type ServerProcess } from '../testing.ts';
import { bookableDay } from '../testFixtures.ts';

const root = mkdtempSync(join(tmpdir(), 'vantrel-backup-'));
const dataDir = join(root, 'live');
const restoredDir = join(root, 'restored');
let server: ServerProcess | null = null;
afterAll(async () => {
  await server?.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

const PLACES = 40;
const USERS = 5;

/** The operator tool, as an operator runs it, on a data folder. */
async function shopTool(dir: string, ...args: string[]): Promise<{ code: number; out: string }> {
  try {
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/ops/main.ts', ...args], {
      cwd: resolve(import.meta.dirname, '../..'),
      env: { ...process.env, DATA_DIR: dir, LOG_LEVEL: 'silent' },
    });
    return { code: 0, out: stdout };
  } catch (err) {
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, out: e.stdout + e.stderr };
  }
}

async function sandboxPay(base: string, url: string): Promise<boolean> {
  const link = new URL(url);
  const form = new URLSearchParams({ ...Object.fromEntries(link.searchParams), action: 'pay' });
  const res = await fetch(`${base}${link.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form.toString(),
    redirect: 'manual',
  });
  return res.status === 303;
}

describe.skipIf(TEST_ENGINE !== 'sqlite')('backups of a SQLite shop', () => {
  it('a backup under load restores to a whole shop whose books balance', { timeout: 90_000 }, async () => {
    server = await startServerProcess({ DATA_DIR: dataDir, SMS_IP_LIMIT: '100000', LOG_LEVEL: 'silent' });
    const s = server;
    let line: LineDetail | null = null;
    for (let id = 1; id < 40 && !line; id++) {
      const res = await s.call('line/getDetail', { id });
      if (res.code === 1 && bookableDay(res.data.line)) line = res.data.line;
    }
    const day = bookableDay(line!)!;
    const direct = openSqlite(join(dataDir, 'shop.db'));
    await direct.updateTable('line_prices').set({ stock: PLACES }).where('id', '=', day.id).execute();
    await direct.destroy();

    const users: { token: string; traveller: number }[] = [];
    for (let i = 0; i < USERS; i++) {
      const mobile = `1350000${String(i).padStart(4, '0')}`;
      await s.call('sms/send', { event: 'smsLogin', mobile });
      const code = outboxIn(dataDir)
        .filter((m) => m.mobile === mobile)
        .at(-1)!.code;
      const token = (await s.call('user/smsLogin', { mobile, captcha: code })).data.token;
      const t = await s.call(
        'passenger/edit',
        { realname: `旅客${i}`, mobile, idtype: 1, idcard: `E3000000${i}`, gender: 1 },
        { token },
      );
      await s.call(
        'wallet/editBank',
        { real_name: '张三', bank_name: '招商银行', card_no: '4111111111111111' },
        { token },
      );
      users.push({ token, traveller: t.data.id });
    }
    const price = priceBooking({
      day,
      counts: { adult_num: 1, elder_num: 0, child_num: 0, room_num: 0 },
      insurances: [],
      lineday: line!.lineday,
      orderType: 'full',
      depositPrice: line!.deposit_price,
    });

    let running = true;
    const done = { topUps: 0, orders: 0, withdrawals: 0 };
    const work = async (u: { token: string; traveller: number }, n: number) => {
      const as = { token: u.token };
      for (let i = n; running; i++) {
        if (i % 3 === 0) {
          const top = await s.call('recharge/confirm', { money: '300' }, as);
          const pay = await s.call(
            'pay/prepay',
            { order_id: top.data.order_id, payment: 'alipay', type: 'recharge' },
            as,
          );
          const d = pay.data as { payinfo?: unknown; result_payinfo?: unknown };
          if (pay.code === 1 && (await sandboxPay(s.url, String(d.result_payinfo ?? d.payinfo)))) done.topUps++;
        } else if (i % 3 === 1) {
          const order = await s.call(
            'order/submit',
            {
              id: line!.id,
              suitid: day.suitid,
              selected_id: day.id,
              selecteDayId: day.id,
              adult_num: 1,
              elder_num: 0,
              child_num: 0,
              room_num: 0,
              order_type: 'full',
              ...(line!.site_ids.length ? { site_id: line!.site_ids[0].id } : {}),
              total_price: price.total_price.toString(),
              total_people: price.total_people,
              realname: '张三',
              mobile: '13800001111',
              passenger_ids: String(u.traveller),
            },
            as,
          );
          if (
            order.code === 1 &&
            (await s.call('pay/prepay', { order_id: order.data.order_id, payment: 'wallet', type: 'line' }, as))
              .code === 1
          )
            done.orders++;
        } else if ((await s.call('wallet/apply', { type: 'bank', money: '1' }, as)).code === 1) done.withdrawals++;
      }
    };
    const workers = users.map((u, n) => work(u, n));
    while (done.topUps < 3 || done.orders < 3) await new Promise((r) => setTimeout(r, 50));

    const file = join(root, 'shop-backup.db');
    const taken = await shopTool(dataDir, 'backup', file);
    expect(taken.out).toMatch(/integrity ok/);
    expect(taken.code).toBe(0);
    // The load went on through the backup.
    const during = { ...done };
    await new Promise((r) => setTimeout(r, 300));
    running = false;
    await Promise.all(workers);
    expect(done.orders + done.topUps).toBeGreaterThan(during.orders + during.topUps);

    // A shop still open in a server is never replaced under it.
    const refused = await shopTool(dataDir, 'restore', file);
    expect(refused).toMatchObject({
      code: 1,
      out: expect.stringContaining('is open in another process: stop the server first'),
    });
    expect(await shopTool(dataDir, 'backup', file)).toMatchObject({
      code: 1,
      out: expect.stringContaining('exists already'),
    });

    const restored = await shopTool(restoredDir, 'restore', file);
    expect(restored.code, restored.out).toBe(0);
    const db: Kysely<Database> = openSqlite(join(restoredDir, 'shop.db'));
    try {
      expect((await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db)).rows).toEqual([
        { integrity_check: 'ok' },
      ]);
      const ledgers = await db
        .selectFrom('users')
        .leftJoin('wallet_entries', 'wallet_entries.user_id', 'users.id')
        .select([
          'users.id',
          'users.money',
          (eb) => eb.fn.coalesce(eb.fn.sum<number>('wallet_entries.fen'), sql<number>`0`).as('sum'),
        ])
        .groupBy(['users.id', 'users.money'])
        .execute();
      expect(ledgers.filter((l) => Number(l.money) !== Number(l.sum))).toEqual([]);
      const stock = (
        await db.selectFrom('line_prices').select('stock').where('id', '=', day.id).executeTakeFirstOrThrow()
      ).stock;
      const held = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('people'), sql<number>`0`).as('n'))
        .where('day_id', '=', day.id)
        .where('places_returned', '=', 0)
        .executeTakeFirstOrThrow();
      expect(Number(held.n) + Number(stock)).toBe(PLACES);
      const orders = Number(
        (
          await db
            .selectFrom('orders')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
      expect(orders).toBeGreaterThanOrEqual(during.orders);
      console.log(
        `backup under load: ${during.orders} orders, ${during.topUps} top-ups, ${during.withdrawals} withdrawals paid before it; ` +
          `restored: ${orders} orders, ${ledgers.length} balances equal their ledgers, ${Number(held.n)} + ${Number(stock)} of ${PLACES} places`,
      );
    } finally {
      await db.destroy();
    }
    // The wallet audit of the operator tool agrees on the restored shop.
    const audit = await shopTool(restoredDir, 'wallet', 'audit');
    expect(audit.code, audit.out).toBe(0);
  });
});
