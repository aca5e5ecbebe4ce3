/**
 * The anchor for the server's submit: the same transaction `order/submit` makes, done directly on
 * the shop's SQLite file with better-sqlite3 prepared statements, no HTTP, no query builder. The
 * same reads first (line, package, day, boarding places, travellers, the buyer's agent), then in
 * one write transaction the order, its price lines, its travellers, its commission read and last
 * the conditional UPDATE of the day's places (the line's "from" figures when the day sells out);
 * committed as the server commits (WAL, synchronous=NORMAL, each caller waiting for a flush of the
 * WAL shared by the commits before it, `groupCommit.ts`). Run by as many concurrent callers as
 * the server had buyers, each yielding between its reads and its write as a request would.
 */
import { randomInt } from 'node:crypto';
import Sqlite from 'better-sqlite3';
import { GroupCommit, walFlusher } from '../src/db/groupCommit.ts';

export interface BareSale {
  file: string;
  lineId: number;
  suitId: number;
  dayId: number;
  /** One buyer per caller, by its traveller (whose user is the buyer). */
  buyers: { traveller: number }[];
  seconds: number;
}

const tick = () => new Promise((r) => setImmediate(r));

/** Submits a second done by `buyers.length` concurrent callers for `seconds`. */
export async function bareSubmits(s: BareSale): Promise<number> {
  const db = new Sqlite(s.file);
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  const wal = walFlusher(s.file);
  const group = new GroupCommit(wal.flush);
  const q = {
    line: db.prepare('select * from lines where id = ? and status = 1'),
    suit: db.prepare('select id, name from line_suits where id = ? and line_id = ?'),
    day: db.prepare('select * from line_prices where id = ? and suit_id = ? and line_id = ?'),
    sites: db.prepare(
      'select b.id, b.name from line_sites ls join boarding_sites b on b.id = ls.site_id where ls.line_id = ? order by ls.sort',
    ),
    travellers: db.prepare('select * from passengers where user_id = ? and id in (?)'),
    agent: db.prepare('select agent_id from users where id = ?'),
    take: db.prepare('update line_prices set stock = stock - ? where id = ? and stock >= ? returning stock'),
    figures: db.prepare(`update lines set min_price = coalesce((select min(case when p.stock = 0 then null
        when p.price > 0 and (p.elderprice = 0 or p.price <= p.elderprice) and (p.childprice = 0 or p.price <= p.childprice) then p.price
        when p.elderprice > 0 and (p.childprice = 0 or p.elderprice <= p.childprice) then p.elderprice
        when p.childprice > 0 then p.childprice end) from line_prices p where p.line_id = lines.id and p.date >= lines.price_day), 0)
      where id = ? and price_day is not null`),
    order: db.prepare(`insert into orders (order_sn, user_id, line_id, suit_id, day_id, order_type, line_title,
        line_images, line_desc, suit_name, travel_date, lineday, adult_num, elder_num, child_num, room_num, people,
        base_fen, insurance_fen, items_fen, total_fen, deposit_fen, remaining_fen, realname, mobile, remark,
        site_id, site_name, agent_id, platform, expires_at, created_at)
      values (?, ?, ?, ?, ?, 'full', ?, ?, ?, ?, ?, ?, 1, 0, 0, 0, 1, ?, 0, 0, ?, 0, 0, '张三', '13800001111', '',
        ?, ?, ?, 'H5', ?, ?)
      on conflict (order_sn) do nothing returning id`),
    orderLine:
      db.prepare(`insert into order_lines (order_id, kind, ref_id, name, unit_fen, quantity, days, amount_fen, sort)
      values (?, 'adult', 0, '成人', ?, 1, 1, ?, 0)`),
    traveller:
      db.prepare(`insert into order_travellers (order_id, passenger_id, realname, mobile, idtype, idcard, gender, sort, idcard_tail)
      values (?, ?, ?, ?, ?, ?, ?, 0, ?)`),
    orderBack: db.prepare(
      'select id, order_sn, user_id, line_id, agent_id, status, total_fen, agent_decrement_fen from orders where id = ?',
    ),
  };
  type Row = Record<string, unknown>;
  const ownerOf = db.prepare('select user_id from passengers where id = ?').pluck();
  const callers = s.buyers.map((b) => ({ userId: Number(ownerOf.get(b.traveller)), traveller: b.traveller }));
  const write = db.transaction(
    (b: (typeof callers)[number], line: Row, day: Row, site: Row | undefined, p: Row, agentId: number, now: number) => {
      const fen = Number(day.price);
      // A number already taken is drawn again, as the server does.
      let made: { id: number } | undefined;
      while (!made)
        made = q.order.get(
          `${now}${String(randomInt(0, 1e8)).padStart(8, '0')}`,
          b.userId,
          s.lineId,
          s.suitId,
          s.dayId,
          String(line.title).slice(0, 120),
          JSON.stringify(JSON.parse(String(line.images))),
          String(line.desc).slice(0, 200),
          'suit',
          day.date,
          line.lineday,
          fen,
          fen,
          site?.id ?? 0,
          String(site?.name ?? '').slice(0, 60),
          agentId,
          now + 1800,
          now,
        ) as { id: number } | undefined;
      const { id } = made;
      q.orderLine.run(id, fen, fen);
      const idcard = String(p.idcard);
      q.traveller.run(id, p.id, p.realname, p.mobile, p.idtype, idcard, p.gender, idcard.slice(-4).toUpperCase());
      q.orderBack.get(id);
      const left = q.take.get(1, s.dayId, 1) as { stock: number } | undefined;
      if (!left) throw new Error('the bare sale ran out of places');
      if (left.stock === 0) q.figures.run(s.lineId);
    },
  );
  let done = 0;
  const until = performance.now() + s.seconds * 1000;
  try {
    await Promise.all(
      callers.map(async (b) => {
        while (performance.now() < until) {
          const now = Math.floor(Date.now() / 1000);
          const line = q.line.get(s.lineId) as Row;
          q.suit.get(s.suitId, s.lineId);
          const day = q.day.get(s.dayId, s.suitId, s.lineId) as Row;
          const site = q.sites.all(s.lineId)[0] as Row | undefined;
          const p = q.travellers.get(b.userId, b.traveller) as Row;
          const agentId = Number((q.agent.get(b.userId) as Row).agent_id ?? 0);
          // A request's reads and its transaction are separate turns of the server's loop.
          await tick();
          write.immediate(b, line, day, site, p, agentId, now);
          group.committed();
          await group.durable();
          done++;
          await tick();
        }
      }),
    );
  } finally {
    db.close();
    wal.close();
  }
  return done / s.seconds;
}
