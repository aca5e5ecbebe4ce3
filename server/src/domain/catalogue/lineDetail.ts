/** The whole record of one line: gallery, packages with their coming days, supplier, chapters, extras. */
import type { DepartureDay, GalleryItem, Insurance, LineDetail, Package } from '@vantrel/contract';
import type { LinePriceRow } from '../../db/catalogueTables.ts';
import { ApiError } from '../errors.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { absoluteUrl, absolutiseDeep } from '../urls.ts';
import { dayText, readDate, readWeekday } from './days.ts';
import { absolutiseHtml } from '../urls.ts';
import { dayMinPrice, linePriceFigures } from './linePrices.ts';
import type { DbOrTx } from '../../db/handle.ts';
import {
  boardingSitesOf,
  comingDaysOf,
  findLiveLine,
  hasLiked,
  insurancesOf as lineInsurances,
  merchantOf,
  suitsOf,
} from './lines.ts';
import { isAgentUser } from '../users.ts';

/**
 * Assembles what a visitor sees of one line, from the line row, its packages and days, supplier,
 * insurances and boarding places. lineDetail drives the reads and stops with lineGone when no line
 * is found; likes.ts throws the same error. packagesOf groups the day rows under their packages
 * through toDay, and also derives the line's lowest prices from them. Stored amounts turn from fen
 * to yuan and stored addresses become absolute on the way out, so the database keeps neither form.
 */
export const lineGone = () => new ApiError('线路不存在或已下架');

/**
 * Turns a stored JSON list into the objects the contract carries: '["a","b"]' becomes [{name:
 * 'a'}, {name: 'b'}].
 */
const names = (jsonText: string) => (JSON.parse(jsonText) as string[]).map((name) => ({ name }));

/**
 * Builds one departure day from its price row. minprice is worked out by dayMinPrice on the fen
 * amounts and converted afterwards, like the other prices.
 */
function toDay(row: LinePriceRow, agent: boolean): DepartureDay {
  const bx = JSON.parse(row.bxinfo) as { name: string; price: number }[];
  const day: DepartureDay = {
    id: row.id,
    suitid: row.suit_id,
    lineid: row.line_id,
    date: row.date,
    read_date: readDate(row.date),
    read_date_day: readWeekday(row.date),
    price: fenToYuan(row.price),
    elderprice: fenToYuan(row.elderprice),
    childprice: fenToYuan(row.childprice),
    roomblance: fenToYuan(row.roomblance),
    bxinfo: bx.map((b) => ({ name: b.name, price: fenToYuan(b.price) })),
    stock: row.stock,
    minprice: fenToYuan(dayMinPrice(row)),
    roomcount: row.roomcount,
  };
  // The base price is added only for agents; for everyone else the key is absent altogether, not
  // zero or null.
  if (agent) day.base_price = fenToYuan(row.base_price);
  return day;
}

/**
 * All coming days of the line are read once and then shared out by suit_id, which saves a query
 * per package. A package without coming days stays in the list with an empty priceinfo.
 */
async function packagesOf(db: DbOrTx, lineId: number, today: string, agent: boolean) {
  const suits = await suitsOf(db, lineId);
  const days = await comingDaysOf(db, lineId, today);
  const packages: Package[] = suits.map((s) => ({
    id: s.id,
    lineid: s.line_id,
    name: s.name,
    person: s.person,
    oldperson: s.oldperson,
    child: s.child,
    room: s.room,
    priceinfo: days.filter((d) => d.suit_id === s.id).map((d) => toDay(d, agent)),
  }));
  // The record's own "from" prices come from the same coming days it shows, so they are never stale.
  return { packages, figures: linePriceFigures(days) };
}

/**
 * Prices nested inside the JSON item table are in fen too, so they are converted along with the
 * insurance's own price. Addresses in content are left as stored here; lineDetail makes them
 * absolute.
 */
async function insurancesOf(db: DbOrTx, lineId: number): Promise<Insurance[]> {
  const rows = await lineInsurances(db, lineId);
  return rows.map((i) => ({
    id: i.id,
    name: i.name,
    price: fenToYuan(i.price),
    age_range: i.age_range,
    usetime: i.usetime,
    iteminfo: (JSON.parse(i.iteminfo) as { name: string; infos: { name: string; price: number }[] }[]).map((c) => ({
      name: c.name,
      infos: c.infos.map((x) => ({ name: x.name, price: fenToYuan(x.price) })),
    })),
    content: i.content,
  }));
}

export async function lineDetail(
  db: DbOrTx,
  lineId: number,
  userId: number | null,
  base: string,
  now: number,
): Promise<LineDetail> {
  const line = await findLiveLine(db, lineId);
  // Checked before anything else is read, since the supplier lookup below needs the line's
  // merch_id.
  if (!line) throw lineGone();
  const merch = await merchantOf(db, line.merch_id);
  // A visitor who isn't logged in has a null userId: both this and the next check then give false
  // without a query, so no base price and no like is shown.
  const agent = userId !== null && (await isAgentUser(db, userId));
  const liked = userId !== null && (await hasLiked(db, userId, lineId));
  const sites = await boardingSitesOf(db, lineId);
  const html = (h: string) => absolutiseHtml(h, base);
  // now is reduced to a day text here, so today's departures still count as coming.
  const { packages, figures } = await packagesOf(db, lineId, dayText(now), agent);

  // The minimum prices come from figures, worked out from the days just read, and not from the
  // line row. Gallery, logo, poster and chapter texts all get the same base address.
  const detail: LineDetail = {
    id: line.id,
    title: line.title,
    desc: line.desc,
    images: absolutiseDeep(JSON.parse(line.images) as GalleryItem[], base),
    inside: line.inside,
    tagids: names(line.tags),
    sales: line.sales,
    startcity: names(line.start_cities),
    minprice: fenToYuan(figures.min_price),
    adultMinPrice: fenToYuan(figures.adult_min_price),
    highlights: line.highlights,
    suitinfo: packages,
    merch: {
      id: merch.id,
      logo: absoluteUrl(base, merch.logo),
      name: merch.name,
      mobile: merch.mobile,
      kf_url: merch.kf_url,
      corp_id: merch.corp_id,
    },
    intro_image: html(line.intro_image),
    plan_image: html(line.plan_image),
    contain_image: html(line.contain_image),
    without_image: html(line.without_image),
    notice_image: html(line.notice_image),
    user_like: liked,
    poster: absoluteUrl(base, line.poster),
    linebefore: line.linebefore,
    lineday: line.lineday,
    insuranceinfo: (await insurancesOf(db, lineId)).map((i) => ({ ...i, content: html(i.content) })),
    site_ids: sites,
    deposit_price: fenToYuan(line.deposit_price),
  };
  return detail;
}
