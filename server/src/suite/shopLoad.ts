/**
 * A day of business against real server processes, for the suite cases that break something under
 * it (a killed server, a restarted database): buyers book and pay from their wallets, top up through
 * the sandbox checkout and ask for withdrawals, in loops, and every write answered with code 1 is
 * noted. Afterwards `audit` looks each one up in the database and checks every balance against its
 * ledger and the places of the fought-over day against what was sold.
 */
import { sql } from 'kysely';
import type { ApiResponse, JsonPath, LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import type { Db } from '../db/connection.ts';
import { bookableDay } from '../testFixtures.ts';
import type { ServerProcess } from '../testing.ts';

export type Ack =
  | { kind: 'order'; id: number }
  | { kind: 'wallet pay'; id: number }
  | { kind: 'top-up'; id: number }
  | { kind: 'sandbox pay'; id: number }
  | { kind: 'withdrawal'; id: number };

export const ACK_KINDS: Ack['kind'][] = ['order', 'wallet pay', 'top-up', 'sandbox pay', 'withdrawal'];

export interface Buyer {
  token: string;
  traveller: number;
}

/** What the servers answered, by HTTP status, and what never got an answer. */
export interface Answers {
  byStatus: Record<number, number>;
  /** 503 answers without a Retry-After header. */
  busyWithoutRetryAfter: number;
  /** Requests that got no HTTP answer at all (the connection failed). */
  unanswered: number;
}

/** The sandbox checkout the phone would open: H5 gets it as `result_payinfo`. */
function checkoutUrl(data: object): string {
  const d = data as { payinfo?: unknown; result_payinfo?: unknown };
  return String(d.result_payinfo ?? d.payinfo);
}

export class ShopLoad {
  readonly acks: Ack[] = [];
  readonly answers: Answers = { byStatus: {}, busyWithoutRetryAfter: 0, unanswered: 0 };
  rounds = 0;
  private stopped = false;
  private readonly workers: Promise<void>[] = [];

  private constructor(
    readonly line: LineDetail,
    readonly dayId: number,
    private readonly suitId: number,
    private readonly price: ReturnType<typeof priceBooking>,
  ) {}

  /**
   * Picks a seeded line with a bookable day, gives that day `places` places (through `db`) and
   * prices one adult on it.
   */
  static async prepare(server: ServerProcess, db: Db, places: number): Promise<ShopLoad> {
    for (let id = 1; id < 40; id++) {
      const res = await server.call('line/getDetail', { id });
      const line = res.code === 1 ? res.data.line : undefined;
      const day = line && bookableDay(line);
      if (!line || !day) continue;
      await db.updateTable('line_prices').set({ stock: places }).where('id', '=', day.id).execute();
      const price = priceBooking({
        day,
        counts: { adult_num: 1, elder_num: 0, child_num: 0, room_num: 0 },
        insurances: [],
        lineday: line.lineday,
        orderType: 'full',
        depositPrice: line.deposit_price,
      });
      return new ShopLoad(line, day.id, day.suitid, price);
    }
    throw new Error('no seeded line has a bookable day');
  }

  /** A member logged in by SMS code (read with `codeFor`), with a traveller and a bank card on file. */
  static async buyer(server: ServerProcess, mobile: string, codeFor: (mobile: string) => string): Promise<Buyer> {
    await server.call('sms/send', { event: 'smsLogin', mobile });
    const { data } = await server.call('user/smsLogin', { mobile, captcha: codeFor(mobile) });
    const token = data.token;
    const t = await server.call(
      'passenger/edit',
      { realname: '旅客', mobile, idtype: 1, idcard: `E${mobile.slice(-8)}`, gender: 1 },
      { token },
    );
    await server.call(
      'wallet/editBank',
      { real_name: '张三', bank_name: '招商银行', card_no: '4111111111111111' },
      { token },
    );
    return { token, traveller: t.data.id };
  }

  /** Posts and counts the answer; an envelope when the status was 200, else null. */
  private async post(server: ServerProcess, path: JsonPath, body: object, token: string): Promise<ApiResponse | null> {
    let res: Response;
    try {
      res = await server.post(path, body, { token });
    } catch {
      this.answers.unanswered++;
      return null;
    }
    this.count(res);
    // A buyer's phone waits a moment before asking a busy server again.
    if (res.status === 503) await new Promise((r) => setTimeout(r, 100));
    const envelope = (await res.json()) as ApiResponse;
    return res.status === 200 ? envelope : null;
  }

  private count(res: Response) {
    this.answers.byStatus[res.status] = (this.answers.byStatus[res.status] ?? 0) + 1;
    if (res.status === 503 && !res.headers.get('retry-after')) this.answers.busyWithoutRetryAfter++;
  }

  /** "支付" on the sandbox checkout, as the buyer's browser would post it. */
  private async sandboxPay(server: ServerProcess, url: string): Promise<boolean> {
    const link = new URL(url);
    const form = new URLSearchParams({ ...Object.fromEntries(link.searchParams), action: 'pay' });
    try {
      const res = await fetch(`${server.url}${link.pathname}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: form.toString(),
        redirect: 'manual',
      });
      await res.arrayBuffer();
      return res.status === 303 && (res.headers.get('location') ?? '').includes('status=success');
    } catch {
      this.answers.unanswered++;
      return false;
    }
  }

  private async round(server: ServerProcess, u: Buyer, turn: number) {
    const ok = (r: ApiResponse | null) => (r && Number(r.code) === 1 ? (r.data as Record<string, number>) : null);
    if (turn % 3 === 0) {
      const top = ok(await this.post(server, 'recharge/confirm', { money: '500' }, u.token));
      if (!top) return;
      this.acks.push({ kind: 'top-up', id: top.order_id });
      const pay = ok(
        await this.post(server, 'pay/prepay', { order_id: top.order_id, payment: 'alipay', type: 'recharge' }, u.token),
      );
      if (pay && (await this.sandboxPay(server, checkoutUrl(pay))))
        this.acks.push({ kind: 'sandbox pay', id: top.order_id });
    } else if (turn % 3 === 1) {
      const line = this.line;
      const order = ok(
        await this.post(
          server,
          'order/submit',
          {
            id: line.id,
            suitid: this.suitId,
            selected_id: this.dayId,
            selecteDayId: this.dayId,
            adult_num: 1,
            elder_num: 0,
            child_num: 0,
            room_num: 0,
            order_type: 'full',
            ...(line.site_ids.length ? { site_id: line.site_ids[0].id } : {}),
            total_price: this.price.total_price.toString(),
            total_people: this.price.total_people,
            realname: '张三',
            mobile: '13800001111',
            passenger_ids: String(u.traveller),
          },
          u.token,
        ),
      );
      if (!order) return;
      this.acks.push({ kind: 'order', id: order.order_id });
      const pay = ok(
        await this.post(server, 'pay/prepay', { order_id: order.order_id, payment: 'wallet', type: 'line' }, u.token),
      );
      if (pay) this.acks.push({ kind: 'wallet pay', id: order.order_id });
    } else {
      const w = ok(await this.post(server, 'wallet/apply', { type: 'bank', money: '1' }, u.token));
      if (w) this.acks.push({ kind: 'withdrawal', id: w.id });
    }
  }

  /**
   * Starts one loop per buyer; `serverFor(turn)` names the server each round goes to. With
   * `untilUnanswered`, a buyer stops at the first request that gets no answer (its server is gone).
   */
  start(buyers: Buyer[], serverFor: (turn: number) => ServerProcess, untilUnanswered = false): void {
    buyers.forEach((u, n) =>
      this.workers.push(
        (async () => {
          for (let i = 0; !this.stopped; i++) {
            this.rounds++;
            const unanswered = this.answers.unanswered;
            await this.round(serverFor(i + n), u, i + n);
            if (untilUnanswered && this.answers.unanswered > unanswered) return;
          }
        })(),
      ),
    );
  }

  /** Waits until every kind of write was acknowledged at least once, or `withinMs` passed. */
  async warmedUp(withinMs: number): Promise<void> {
    const until = Date.now() + withinMs;
    while (Date.now() < until && !ACK_KINDS.every((k) => this.acks.some((a) => a.kind === k)))
      await new Promise((r) => setTimeout(r, 50));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    await Promise.allSettled(this.workers);
  }

  /** Looks up every acknowledged write, checks balances against ledgers and places against sales. */
  async audit(db: Db, places: number) {
    const found: Ack[] = [];
    for (const a of this.acks) {
      const here =
        a.kind === 'order'
          ? await db.selectFrom('orders').select('id').where('id', '=', a.id).executeTakeFirst()
          : a.kind === 'wallet pay'
            ? await db
                .selectFrom('orders')
                .select('id')
                .where('id', '=', a.id)
                .where('status', '=', 2)
                .executeTakeFirst()
            : a.kind === 'top-up'
              ? await db.selectFrom('recharges').select('id').where('id', '=', a.id).executeTakeFirst()
              : a.kind === 'sandbox pay'
                ? await db
                    .selectFrom('recharges')
                    .select('id')
                    .where('id', '=', a.id)
                    .where('status', '=', 1)
                    .executeTakeFirst()
                : await db.selectFrom('withdrawals').select('id').where('id', '=', a.id).executeTakeFirst();
      if (here) found.push(a);
    }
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
    const stock = (
      await db.selectFrom('line_prices').select('stock').where('id', '=', this.dayId).executeTakeFirstOrThrow()
    ).stock;
    const held = await db
      .selectFrom('orders')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('people'), sql<number>`0`).as('n'))
      .where('day_id', '=', this.dayId)
      .where('places_returned', '=', 0)
      .executeTakeFirstOrThrow();
    return {
      found,
      lost: this.acks.filter((a) => !found.includes(a)),
      balances: ledgers.length,
      offLedger: ledgers.filter((l) => Number(l.money) !== Number(l.sum)),
      stock: Number(stock),
      held: Number(held.n),
      placesAccountedFor: Number(held.n) + Number(stock) === places,
    };
  }
}
