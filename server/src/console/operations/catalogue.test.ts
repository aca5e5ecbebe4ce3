/**
 * The catalogue desk through the console's API on a real shop: a line made, packaged, given days
 * by one bulk edit, published and booked on the phone; the refusals a careless edit meets, each
 * changing nothing; versions, the day's history, copies and the command line. Both engines.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OPS_FAMILIES } from '../../ops/families.ts';
import { startTestShop, multipartBody, PNG_1X1, type TestShop } from '../../testing.ts';
import { CSRF_HEADER } from '@vantrel/contract/console';
import { SESSION_COOKIE } from '../http.ts';
import {
  bookingBody,
  buyer,
  catalogueDesk,
  day,
  newLine,
  lineFields,
  type Desk,
} from '../../domain/catalogue/desk/testFixtures.ts';

let shop: TestShop;
let desk: Desk;
const db = () => shop.services.db;

beforeAll(async () => {
  shop = await startTestShop();
  desk = await catalogueDesk(shop);
});
afterAll(() => shop.close());

const weekdayOf = (d: string) => new Date(`${d}T00:00:00Z`).getUTCDay();

describe('a line from the console to the phone', () => {
  it('is made withdrawn with cleaned rich text, opened by one bulk edit on weekdays, published, listed, booked; a price change follows', async () => {
    const { line, suit } = await newLine(desk);
    expect(line.status).toBe(0);
    expect(line.intro_image).toBe('<p>海岛</p><img src="/uploads/x.png" />');
    expect((await shop.call('line/getDetail', { id: line.id })).code).toBe(0);

    const from = day(shop, 1);
    const to = day(shop, 60);
    const weekdays = [weekdayOf(day(shop, 2)), weekdayOf(day(shop, 5))];
    const edit = {
      suit: suit.id,
      version: suit.version,
      select: { mode: 'weekdays', from, to, weekdays },
      set: { price: '1999', childprice: '999.50', places: 20, roomblance: '300' },
    };
    const preview = await desk.ok('catalogue.days-preview', edit);
    expect(preview.days.length).toBeGreaterThan(10);
    expect(
      preview.days.every((d: { create: boolean; date: string }) => d.create && weekdays.includes(weekdayOf(d.date))),
    ).toBe(true);
    expect(preview.days[0].changes).toContainEqual({ field: 'price', from: '—', to: '1999.00' });
    // A preview writes nothing.
    expect((await desk.ok('catalogue.calendar', { suit: suit.id })).days).toHaveLength(0);

    const applied = await desk.ok('catalogue.days-apply', edit);
    expect(applied.days).toHaveLength(preview.days.length);
    const published = await desk.call('catalogue.publish', { id: line.id });
    expect(published.code, published.msg).toBe(1);

    const detail = (await shop.call('line/getDetail', { id: line.id })).data.line;
    expect(detail.suitinfo[0].priceinfo.map((d: { date: string }) => d.date)).toEqual(
      preview.days.map((d: { date: string }) => d.date),
    );
    expect(detail.suitinfo[0].priceinfo[0]).toMatchObject({ price: '1999.00', childprice: '999.50', stock: 20 });
    expect(detail.adultMinPrice).toBe('1999.00');
    const listed = async () =>
      (await shop.call('line/getList', { keyword: '测试海岛', page: 1 })).data.rows.find(
        (r: { id: number }) => r.id === line.id,
      );
    // Asked before the change below, so a kept copy of the page exists when the price moves.
    expect(await listed()).toMatchObject({ adultMinPrice: '1999.00', minprice: '999.50' });

    const b = await buyer(shop, 2);
    const first = preview.days[0].date;
    const body = await bookingBody(shop, line.id, first);
    const order = await shop.call('order/submit', body(2, b.ids), { token: b.token });
    expect(order.code, order.msg).toBe(1);
    const cal = await desk.ok('catalogue.calendar', { suit: suit.id });
    expect(cal.days.find((d: { date: string }) => d.date === first)).toMatchObject({
      places: 20,
      stock: 18,
      sold: 2,
      orders: 1,
    });

    // A cheaper price on every day: the phone's list and detail show it at once.
    await desk.ok('catalogue.days-apply', {
      suit: suit.id,
      version: cal.suit.version,
      select: { mode: 'range', from, to },
      set: { price: '1799' },
    });
    const after = (await shop.call('line/getDetail', { id: line.id })).data.line;
    expect(after.adultMinPrice).toBe('1799.00');
    expect(await listed()).toMatchObject({ adultMinPrice: '1799.00', minprice: '999.50' });
  });
});

describe('refusals change nothing', () => {
  it.each([
    // The input's own refusals come before any transaction; the domain's are audited as refused.
    ['a price below zero', { price: '-1' }, /成人价不能小于0/, false],
    ['a fraction of a fen', { childprice: '10.005' }, /儿童价最多精确到分/, false],
    ['a price of a kind the package does not price', { elderprice: '100' }, /该套餐不含老人/, true],
    ['places below what is sold', { places: 1 }, /名额不能少于已售：.* 已售 2 人/, true],
  ])('%s', async (_what, set, message, audited) => {
    const { line, suit } = await newLine(desk);
    const date = day(shop, 3);
    await desk.ok('catalogue.days-apply', {
      suit: suit.id,
      version: suit.version,
      select: { mode: 'dates', dates: [date, day(shop, 4)] },
      set: { price: '500', childprice: '300', places: 10 },
    });
    await desk.ok('catalogue.publish', { id: line.id });
    const b = await buyer(shop, 2);
    expect(
      (await shop.call('order/submit', (await bookingBody(shop, line.id, date))(2, b.ids), { token: b.token })).code,
    ).toBe(1);
    const before = await desk.ok('catalogue.calendar', { suit: suit.id });
    const res = await desk.call('catalogue.days-apply', {
      suit: suit.id,
      version: before.suit.version,
      select: { mode: 'range', from: day(shop, 3), to: day(shop, 4) },
      set,
    });
    expect(res.code).toBe(0);
    expect(res.msg).toMatch(message);
    expect(await desk.ok('catalogue.calendar', { suit: suit.id })).toEqual(before);
    if (!audited) return;
    // The refused attempt is in the audit log, with its reason.
    const entry = await db()
      .selectFrom('audit_log')
      .select(['outcome', 'detail_json', 'actor'])
      .where('operation', '=', 'catalogue.days-apply')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toMatchObject({ outcome: 'refused', actor: desk.who.login });
    expect(entry.detail_json).toMatch(message);
  });

  it('publishing without a package or without a bookable day; a deposit above the price; a new day without places; a past day', async () => {
    const lists = await desk.ok('catalogue.lists', {});
    const bare = await desk.ok('catalogue.line-save', lineFields(lists.suppliers[0].id));
    expect((await desk.call('catalogue.publish', { id: bare.id })).msg).toBe('线路还没有套餐，不能上架');
    const { line, suit } = await newLine(desk, { deposit_price: '800' });
    expect((await desk.call('catalogue.publish', { id: line.id })).msg).toBe('线路还没有可预订的团期，不能上架');
    const edit = (set: object, dates = [day(shop, 5)]) => ({
      suit: suit.id,
      version: suit.version,
      select: { mode: 'dates', dates },
      set,
    });
    expect((await desk.call('catalogue.days-apply', edit({ price: '500', places: 5 }))).msg).toMatch(
      /定金 ¥800.00 高于 .* 的价格 ¥500.00/,
    );
    expect((await desk.call('catalogue.days-apply', edit({ price: '900' }))).msg).toMatch(/新开团期须设置名额/);
    expect((await desk.call('catalogue.days-apply', edit({ price: '900', places: 5 }, [day(shop, -1)]))).msg).toMatch(
      /不能修改今天以前的团期/,
    );
    await desk.ok('catalogue.days-apply', edit({ price: '900', places: 5 }));
    const form = await desk.ok('catalogue.line', { id: line.id });
    const raised = await desk.call('catalogue.line-save', { ...form, deposit_price: '950.00' });
    expect(raised.msg).toMatch(/定金 ¥950.00 高于/);
    expect((await desk.ok('catalogue.line', { id: line.id })).deposit_price).toBe('800.00');
    expect((await desk.call('catalogue.publish', { id: line.id })).code).toBe(1);
    expect(
      (await db().selectFrom('lines').select('status').where('id', '=', bare.id).executeTakeFirstOrThrow()).status,
    ).toBe(0);
  });

  it.each([
    ['a text file', Buffer.from('just some words, not a picture at all')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>')],
  ])('a picture that is not a picture: %s', async (_what, bytes) => {
    const form = multipartBody({ bytes, filename: 'x.png', contentType: 'image/png' });
    const res = await shop.app.inject({
      method: 'POST',
      url: '/console/api/upload',
      headers: {
        'content-type': form.contentType,
        cookie: `${SESSION_COOKIE}=${desk.who.cookie}`,
        [CSRF_HEADER]: desk.who.csrf,
      },
      payload: form.body,
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '只能上传图片（JPG、PNG、GIF、WebP）' });
  });

  it('a real picture is stored and served; the upload needs the cross-site token', async () => {
    const form = multipartBody({ bytes: PNG_1X1 });
    const send = (csrf: string) =>
      shop.app.inject({
        method: 'POST',
        url: '/console/api/upload',
        headers: {
          'content-type': form.contentType,
          cookie: `${SESSION_COOKIE}=${desk.who.cookie}`,
          [CSRF_HEADER]: csrf,
        },
        payload: form.body,
      });
    expect((await send('')).statusCode).toBe(403);
    const ok = (await send(desk.who.csrf)).json();
    expect(ok.data.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await shop.app.inject({ method: 'GET', url: ok.data.url })).statusCode).toBe(200);
  });

  it.each([
    ['javascript:', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,hi'],
    ['no scheme', 'kf.example.com/chat'],
  ])('a customer-service address by %s', async (_what, kf_url) => {
    const res = await desk.call('catalogue.supplier-save', { name: '某供应商', kf_url });
    expect(res.msg).toBe('客服地址只能是 http 或 https 地址');
  });
});

describe('versions', () => {
  it('a save over a newer line, package or calendar is refused with who changed it and when', async () => {
    const other = await catalogueDesk(shop);
    const { line, suit } = await newLine(desk);
    const form = await desk.ok('catalogue.line', { id: line.id });
    await other.ok('catalogue.line-save', { ...form, title: '别人改过的标题' });
    const stale = await desk.call('catalogue.line-save', { ...form, title: '我的标题' });
    expect(stale.msg).toMatch(
      new RegExp(`^该线路已被 ${other.who.login} 于 \\d{4}-\\d{2}-\\d{2} \\d{2}:\\d{2} 修改，请刷新后再保存$`),
    );
    expect((await desk.ok('catalogue.line', { id: line.id })).title).toBe('别人改过的标题');

    await other.ok('catalogue.days-apply', {
      suit: suit.id,
      version: suit.version,
      select: { mode: 'dates', dates: [day(shop, 7)] },
      set: { price: '100', places: 3 },
    });
    const late = await desk.call('catalogue.days-apply', {
      suit: suit.id,
      version: suit.version,
      select: { mode: 'dates', dates: [day(shop, 7)] },
      set: { price: '200' },
    });
    expect(late.msg).toMatch(`该套餐的团期已被 ${other.who.login}`);
    const pkg = await desk.call('catalogue.package-save', {
      line: line.id,
      id: suit.id,
      version: suit.version,
      name: 'x',
      kinds: ['adult'],
    });
    expect(pkg.msg).toMatch(`该套餐已被 ${other.who.login}`);
  });
});

describe('days and their history', () => {
  it('closing a day with orders keeps them and sells no more; the day lists every change with who, from and to', async () => {
    const { line, suit } = await newLine(desk);
    const date = day(shop, 9);
    let version = suit.version;
    const apply = async (set: object) => {
      const r = await desk.ok('catalogue.days-apply', {
        suit: suit.id,
        version,
        select: { mode: 'dates', dates: [date] },
        set,
      });
      version++;
      return r;
    };
    await apply({ price: '600', places: 8 });
    await desk.ok('catalogue.publish', { id: line.id });
    const b = await buyer(shop, 3);
    expect(
      (await shop.call('order/submit', (await bookingBody(shop, line.id, date))(3, b.ids), { token: b.token })).code,
    ).toBe(1);
    const preview = await desk.ok('catalogue.days-preview', {
      suit: suit.id,
      version,
      select: { mode: 'dates', dates: [date] },
      set: { open: false },
    });
    expect(preview.withOrders).toEqual([{ date, orders: 1, sold: 3 }]);
    expect(preview.days[0].changes).toEqual([
      { field: 'open', from: '开放', to: '关闭' },
      { field: 'places', from: '8', to: '3' },
    ]);
    await apply({ open: false });
    const closed = (await desk.ok('catalogue.calendar', { suit: suit.id })).days[0];
    expect(closed).toMatchObject({ open: false, stock: 0, sold: 3 });
    const phone = (await shop.call('line/getDetail', { id: line.id })).data.line.suitinfo[0].priceinfo[0];
    expect(phone.stock).toBe(0);
    expect(
      (
        await desk.call('catalogue.days-apply', {
          suit: suit.id,
          version,
          select: { mode: 'dates', dates: [date] },
          set: { open: true },
        })
      ).msg,
    ).toMatch(/重新开放团期须设置名额/);
    await apply({ open: true, places: 10, price: '650.5' });

    const history = await desk.ok('catalogue.day-history', { suit: suit.id, date });
    expect(history.map((h: { actor: string }) => h.actor)).toEqual([desk.who.login, desk.who.login, desk.who.login]);
    expect(history[0].changes).toContainEqual({ field: 'price', from: '—', to: '600.00' });
    expect(history[1].changes).toContainEqual({ field: 'open', from: '开放', to: '关闭' });
    expect(history[2].changes).toEqual(
      expect.arrayContaining([
        { field: 'open', from: '关闭', to: '开放' },
        { field: 'price', from: '600.00', to: '650.50' },
        { field: 'places', from: '3', to: '10' },
      ]),
    );
    const reopened = (await desk.ok('catalogue.calendar', { suit: suit.id })).days[0];
    expect(reopened).toMatchObject({ open: true, places: 10, stock: 7, sold: 3 });
  });

  it('a copy is withdrawn, with the packages and coming days at all their places', async () => {
    const { line, suit } = await newLine(desk);
    await desk.ok('catalogue.days-apply', {
      suit: suit.id,
      version: suit.version,
      select: { mode: 'range', from: day(shop, 1), to: day(shop, 3) },
      set: { price: '300', places: 4 },
    });
    const copy = await desk.ok('catalogue.line-copy', { id: line.id });
    expect(copy).toMatchObject({ status: 0, title: `${line.title}（副本）` });
    expect(copy.packages).toMatchObject([{ name: '标准团', kinds: ['adult', 'child'], days: 3 }]);
    const cal = await desk.ok('catalogue.calendar', { suit: copy.packages[0].id });
    expect(cal.days.map((d: { places: number; price: string }) => [d.places, d.price])).toEqual([
      [4, '300.00'],
      [4, '300.00'],
      [4, '300.00'],
    ]);
  });

  it('the list finds by keyword, status, supplier, line type and start city, a page at a time', async () => {
    const { line } = await newLine(desk, { title: '独一无二的冰川徒步', start_cities: ['拉萨'], line_type: '私家团' });
    const find = (f: object) => desk.ok('catalogue.lines', f);
    expect((await find({ q: '冰川徒步' })).rows.map((r: { id: number }) => r.id)).toEqual([line.id]);
    expect((await find({ startCity: '拉萨', status: 0 })).rows.map((r: { id: number }) => r.id)).toEqual([line.id]);
    expect((await find({ startCity: '拉萨', status: 1 })).rows).toEqual([]);
    expect((await find({ lineType: '私家团', q: '冰川' })).total).toBe(1);
    const page = await find({ page: 2, pageSize: 5 });
    expect(page.rows).toHaveLength(5);
    expect(page.total).toBeGreaterThan(30);
  });
});

describe('the small lists and the references a line makes', () => {
  it('destinations, suppliers, insurances, boarding places and words are saved and listed; careless ones refused', async () => {
    const group = await desk.ok('catalogue.destination-save', { name: '海岛', sort: 9 });
    const place = await desk.ok('catalogue.destination-save', {
      name: '涠洲岛',
      parent_id: group.id,
      image: '/uploads/a.png',
    });
    expect((await desk.call('catalogue.destination-save', { name: '子目的地', parent_id: place.id })).msg).toBe(
      '所属分组不存在',
    );
    expect(
      (await desk.call('catalogue.destination-save', { id: group.id, name: '海岛', parent_id: place.id })).msg,
    ).toBe('所属分组不存在');
    const supplier = await desk.ok('catalogue.supplier-save', {
      name: '海风旅行',
      kf_url: 'https://kf.example.cn/chat',
    });
    const insurance = await desk.ok('catalogue.insurance-save', {
      name: '海岛意外险',
      price: '12.50',
      iteminfo: [{ name: '意外', infos: [{ name: '身故', price: '100000' }] }],
      content: '<p>条款</p><img src="x" onerror="alert(1)">',
    });
    expect((await desk.call('catalogue.insurance-save', { name: '坏价格', price: '1.234' })).msg).toBe(
      '保险价格最多精确到分（两位小数）',
    );
    const site = await desk.ok('catalogue.site-save', { name: '北海站' });
    await desk.ok('catalogue.word-add', { kind: 'tag', name: '看日出' });
    expect((await desk.call('catalogue.word-add', { kind: 'tag', name: '看日出' })).msg).toBe('“看日出”已在列表中');
    await desk.ok('catalogue.word-add', { kind: 'tag', name: '临时' });
    await desk.ok('catalogue.word-remove', { kind: 'tag', name: '临时' });
    expect((await desk.call('catalogue.word-remove', { kind: 'tag', name: '临时' })).msg).toBe('“临时”不在列表中');

    const lists = await desk.ok('catalogue.lists', {});
    expect(lists.destinations).toContainEqual({
      id: place.id,
      parent_id: group.id,
      name: '涠洲岛',
      image: '/uploads/a.png',
      sort: 0,
    });
    expect(lists.suppliers.find((m) => m.id === supplier.id)?.kf_url).toBe('https://kf.example.cn/chat');
    expect(lists.insurances.find((i) => i.id === insurance.id)).toMatchObject({
      price: '12.50',
      content: '<p>条款</p><img src="x" />',
      iteminfo: [{ name: '意外', infos: [{ name: '身故', price: '100000.00' }] }],
    });
    expect(lists.words.tag).toContain('看日出');
    expect(lists.words.tag).not.toContain('临时');

    // A line made from them shows them on the phone, in the phone's own shape.
    const video = { url: 'https://video.example.cn/a.mp4', poster: '/uploads/p.png' };
    const { line, suit } = await newLine(desk, {
      merch_id: supplier.id,
      destinations: [place.id],
      insurances: [insurance.id],
      sites: [site.id],
      video,
      inside: '海上日出',
      tags: ['看日出'],
    });
    await desk.ok('catalogue.days-apply', {
      suit: suit.id,
      version: suit.version,
      select: { mode: 'dates', dates: [day(shop, 2)] },
      set: { price: '300', places: 5 },
    });
    await desk.ok('catalogue.publish', { id: line.id });
    const phone = (await shop.call('line/getDetail', { id: line.id })).data.line;
    expect(phone.images[0]).toEqual({ url: video.url, poster: expect.stringMatching(/\/uploads\/p\.png$/) });
    expect(phone).toMatchObject({
      inside: '海上日出',
      tagids: [{ name: '看日出' }],
      site_ids: [{ id: site.id, name: '北海站' }],
    });
    expect(phone.merch.kf_url).toBe('https://kf.example.cn/chat');
    expect(phone.insuranceinfo.map((i: { name: string }) => i.name)).toEqual(['海岛意外险']);
    const byPlace = await shop.call('line/getList', { type: 'end', endcityid: place.id, page: 1 });
    expect(byPlace.data.rows.map((r: { id: number }) => r.id)).toEqual([line.id]);

    // An edit of a line on sale shows on the phone's list at once.
    const form = await desk.ok('catalogue.line', { id: line.id });
    await desk.ok('catalogue.line-save', { ...form, title: '涠洲岛看日出2日游' });
    const again = await shop.call('line/getList', { type: 'end', endcityid: place.id, page: 1 });
    expect(again.data.rows[0].title).toBe('涠洲岛看日出2日游');

    for (const [fields, msg] of [
      [{ merch_id: 999999 }, '供应商不存在'],
      [{ destinations: [999999] }, '目的地不存在'],
      [{ insurances: [999999] }, '保险不存在'],
      [{ pictures: [] }, '至少上传一张图片'],
      [{ pictures: ['javascript:alert(1)'] }, '图片地址不正确'],
    ] as const)
      expect((await desk.call('catalogue.line-save', lineFields(supplier.id, fields))).msg).toBe(msg);
  });

  it('a package that stops pricing a kind loses that price on its coming days', async () => {
    const { suit } = await newLine(desk);
    await desk.ok('catalogue.days-apply', {
      suit: suit.id,
      version: suit.version,
      select: { mode: 'dates', dates: [day(shop, 2)] },
      set: { price: '300', childprice: '150', places: 5 },
    });
    await desk.ok('catalogue.package-save', {
      line: suit.line_id,
      id: suit.id,
      version: suit.version + 1,
      name: '标准团',
      kinds: ['adult'],
    });
    const cal = await desk.ok('catalogue.calendar', { suit: suit.id });
    expect(cal.days[0]).toMatchObject({ price: '300.00', childprice: '0.00' });
    expect(cal.suit.kinds).toEqual(['adult']);
  });
});

describe('the command line', () => {
  it('takes a bulk edit as one JSON object and runs it as the system user, audited', async () => {
    const { suit } = await newLine(desk);
    const family = OPS_FAMILIES.find((f) => f.name === 'catalogue')!;
    const apply = family.commands.find((c) => c.name === 'days-apply')!;
    const lines: string[] = [];
    await apply.run(
      shop.services,
      [
        JSON.stringify({
          suit: suit.id,
          version: suit.version,
          select: { mode: 'dates', dates: [day(shop, 2)] },
          set: { price: '88', places: 9 },
        }),
      ],
      { line: (t = '') => void lines.push(t) },
    );
    expect(lines.join('\n')).toMatch(/price — → 88.00/);
    const entry = await db()
      .selectFrom('audit_log')
      .select(['actor', 'target_kind', 'target_id'])
      .where('operation', '=', 'catalogue.days-apply')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(entry).toEqual({ actor: 'system', target_kind: 'package', target_id: String(suit.id) });
    await expect(apply.run(shop.services, ['{not json'], { line: () => {} })).rejects.toThrow(/one JSON object/);
  });
});
