// The yardstick: bare Fastify + better-sqlite3 answering the same two reads on the same database
// file with hand-prepared statements, no layers. Plain JavaScript so no loader stands in the way.
// Run: node bench/bare.mjs <shop.db>  (prints "listening on http://127.0.0.1:<port>")
import Fastify from 'fastify';
import Sqlite from 'better-sqlite3';

const db = new Sqlite(process.argv[2], { readonly: true });
const config = db.prepare('select key, value from app_config where key in (?, ?, ?, ?, ?, ?, ?)');
const page = db.prepare(
  'select id, images, title, "desc", tags, min_price, adult_min_price, sales, start_cities from lines ' +
    'where status = 1 order by sort desc, id asc limit 10 offset ?',
);
const names = (text) => JSON.parse(text).map((name) => ({ name }));

const app = Fastify({ logger: false });
app.post('/api/common/init', async () => {
  const rows = config.all('main', 'share', 'user', 'recharge', 'uEmpty', 'images', 'record');
  return { code: 1, msg: '', data: Object.fromEntries(rows.map((r) => [r.key, JSON.parse(r.value)])) };
});
app.post('/api/line/getList', async (req) => {
  const p = Number(req.body?.page ?? 1);
  const rows = page.all((p - 1) * 10).map((r) => ({
    id: r.id,
    images: JSON.parse(r.images),
    title: r.title,
    desc: r.desc,
    tagids: names(r.tags),
    minprice: (r.min_price / 100).toFixed(2),
    adultMinPrice: (r.adult_min_price / 100).toFixed(2),
    sales: r.sales,
    startcity: names(r.start_cities),
  }));
  return { code: 1, msg: '', data: { rows, limit: 10, page: p } };
});
await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`listening on http://127.0.0.1:${app.server.address().port}`);
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void app.close().then(() => process.exit(0)));
