// The yardstick: bare Fastify + better-sqlite3 answering the same reads on the same database file
// with hand-prepared statements, no layers. Plain JavaScript so no loader stands in the way.
// Run: node bench/bare.mjs <shop.db>  (prints "listening on http://127.0.0.1:<port>")
import Fastify from 'fastify';
import Sqlite from 'better-sqlite3';

const db = new Sqlite(process.argv[2], { readonly: true });
const config = db.prepare('select key, value from app_config where key in (?, ?, ?, ?, ?, ?, ?)');
const CARD = 'id, images, title, "desc", tags, min_price, adult_min_price, sales, start_cities';
const page = db.prepare(`select ${CARD} from lines where status = 1 order by sort desc, id asc limit 10 offset ?`);
// A keyword of three characters or more, by key through the keyword index, as the shop finds a
// keyword with fewer hits than its bound (the load sends only such keywords).
const keywordPage = db.prepare(
  `select ${CARD} from lines where id in (select id from lines indexed by lines_id_order where id in
    (select rowid from line_search where line_search match ?) and status = 1 order by sort desc, id limit 10 offset ?)
   order by sort desc, id`,
);
const detailLine = db.prepare('select * from lines where id = ? and status = 1');
const merchant = db.prepare('select id, logo, name, mobile, kf_url, corp_id from merchants where id = ?');
const sites = db.prepare(
  'select b.id, b.name from line_sites ls join boarding_sites b on b.id = ls.site_id where ls.line_id = ? order by ls.sort',
);
const suits = db.prepare('select * from line_suits where line_id = ? order by sort, id');
const days = db.prepare('select * from line_prices where line_id = ? and date >= ? order by date');
const insurances = db.prepare(
  'select i.* from line_insurances li join insurances i on i.id = li.insurance_id where li.line_id = ? order by li.sort',
);
const liked = db.prepare('select line_id from line_likes where user_id = ? and line_id = ?');
const yuan = (fen) => (fen / 100).toFixed(2);
const homePage = db.prepare("select id, name, content from diy_pages where type = 'home' order by id desc limit 1");
// A statement per number of ids, as a page names a handful of lines and notes. Lines are found by
// key, the status only filters (`+status`: on the status index SQLite would walk every line on sale).
const byIds = new Map();
const idsQuery = (sqlText, n) => {
  const key = `${sqlText}:${n}`;
  if (!byIds.has(key)) byIds.set(key, db.prepare(sqlText.replace('IDS', Array(n).fill('?').join(','))));
  return byIds.get(key);
};
const names = (text) => JSON.parse(text).map((name) => ({ name }));
const card = (r) => ({
  id: r.id,
  images: JSON.parse(r.images),
  title: r.title,
  desc: r.desc,
  tagids: names(r.tags),
  minprice: (r.min_price / 100).toFixed(2),
  adultMinPrice: (r.adult_min_price / 100).toFixed(2),
  sales: r.sales,
  startcity: names(r.start_cities),
});

const app = Fastify({ logger: false });
app.post('/api/common/init', async () => {
  const rows = config.all('main', 'share', 'user', 'recharge', 'uEmpty', 'images', 'record');
  return { code: 1, msg: '', data: Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)])) };
});
app.post('/api/line/getList', async (req) => {
  const p = Number(req.body?.page ?? 1);
  const keyword = req.body?.keyword;
  const found = keyword ? keywordPage.all(`"${keyword.replace(/"/g, '""')}"`, (p - 1) * 10) : page.all((p - 1) * 10);
  return { code: 1, msg: '', data: { rows: found.map(card), limit: 10, page: p } };
});
// The line record: the same rows the shop reads (line, supplier, boarding sites, packages with their
// coming days, insurances), the stored rich text as it is.
app.post('/api/line/getDetail', async (req) => {
  const line = detailLine.get(Number(req.body?.id));
  if (!line) return { code: 0, msg: '线路不存在或已下架', data: null };
  const today = new Date().toISOString().slice(0, 10);
  const coming = days.all(line.id, today);
  const m = merchant.get(line.merch_id);
  liked.get(0, line.id);
  const packages = suits.all(line.id).map((s) => ({
    id: s.id,
    lineid: s.line_id,
    name: s.name,
    person: s.person,
    oldperson: s.oldperson,
    child: s.child,
    room: s.room,
    priceinfo: coming
      .filter((d) => d.suit_id === s.id)
      .map((d) => ({
        id: d.id,
        suitid: d.suit_id,
        lineid: d.line_id,
        date: d.date,
        price: yuan(d.price),
        elderprice: yuan(d.elderprice),
        childprice: yuan(d.childprice),
        roomblance: yuan(d.roomblance),
        bxinfo: JSON.parse(d.bxinfo).map((b) => ({ name: b.name, price: yuan(b.price) })),
        stock: d.stock,
        roomcount: d.roomcount,
      })),
  }));
  const data = {
    id: line.id,
    title: line.title,
    desc: line.desc,
    images: JSON.parse(line.images),
    inside: line.inside,
    tagids: names(line.tags),
    sales: line.sales,
    startcity: names(line.start_cities),
    minprice: yuan(line.min_price),
    adultMinPrice: yuan(line.adult_min_price),
    highlights: line.highlights,
    suitinfo: packages,
    merch: m,
    intro_image: line.intro_image,
    plan_image: line.plan_image,
    contain_image: line.contain_image,
    without_image: line.without_image,
    notice_image: line.notice_image,
    user_like: false,
    poster: line.poster,
    linebefore: line.linebefore,
    lineday: line.lineday,
    insuranceinfo: insurances.all(line.id).map((i) => ({ ...i, iteminfo: JSON.parse(i.iteminfo) })),
    site_ids: sites.all(line.id),
    deposit_price: yuan(line.deposit_price),
  };
  return { code: 1, msg: '', data: { line: data } };
});
// The home page: its stored blocks, with the lines and notes they name read fresh.
app.post('/api/diy/getDiyPage', async () => {
  const row = homePage.get();
  const blocks = JSON.parse(row.content);
  const lineIds = new Set();
  const noteIds = new Set();
  for (const b of blocks) {
    if (b.type === 'line') for (const id of b.data?.lineIds ?? []) lineIds.add(id);
    if (b.type === 'tag' || b.type === 'end')
      for (const tab of b.data?.lineIds ?? []) for (const id of tab) lineIds.add(id);
    if (b.type === 'note') for (const id of b.data?.noteIds ?? []) noteIds.add(id);
  }
  const lines = lineIds.size
    ? new Map(
        idsQuery(`select ${CARD} from lines where id in (IDS) and +status = 1`, lineIds.size)
          .all(...lineIds)
          .map((r) => [r.id, { ...card(r), src: JSON.parse(r.images)[0] ?? '' }]),
      )
    : new Map();
  const notes = noteIds.size
    ? new Map(
        idsQuery(
          `select id, name, "desc", image, auth, read_count, like_count from notes where id in (IDS) and status = 'normal'`,
          noteIds.size,
        )
          .all(...noteIds)
          .map((r) => [
            r.id,
            {
              id: r.id,
              name: r.name,
              desc: r.desc,
              image: r.image,
              src: r.image,
              auth: r.auth,
              read: r.read_count,
              like: r.like_count,
            },
          ]),
      )
    : new Map();
  const pick = (map, list) => (list ?? []).filter((id) => map.has(id)).map((id) => map.get(id));
  const content = blocks.map((b) => {
    if (b.type === 'line') return { ...b, data: { ...b.data, lines: pick(lines, b.data?.lineIds) } };
    if (b.type === 'note') return { ...b, data: { ...b.data, notes: pick(notes, b.data?.noteIds) } };
    if (b.type === 'tag' || b.type === 'end')
      return { ...b, data: { ...b.data, lines: (b.data?.lineIds ?? []).map((tab) => pick(lines, tab)) } };
    return b;
  });
  return { code: 1, msg: '', data: { id: row.id, name: row.name, content } };
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on http://127.0.0.1:${app.server.address().port}`);
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void app.close().then(() => process.exit(0)));
