/**
 * Seeds the demo catalogue. Everything is derived from the line's number, so the data is the same
 * at every first start; departure days run over the 120 days after the seed time.
 */
import type { SeedContext, SeedPart } from './index.ts';
import { dayText } from '../domain/catalogue/days.ts';
import { refreshLinePrices } from '../domain/catalogue/linePrices.ts';
import { lineLifecycle, REVIEW_SHOWN, reviewLifecycle } from '../domain/lifecycle/content.ts';
import {
  ART,
  BOARDING_SITES,
  DESTINATION_GROUPS,
  HIGHLIGHTS,
  HOT_WORDS,
  INSURANCES,
  LINE_TITLES,
  LINE_TYPES,
  MERCHANTS,
  NICKNAMES,
  REVIEW_TAGS,
  REVIEW_TEXTS,
  START_CITIES,
  TAG_POOL,
  chapters,
} from './catalogueData.ts';

/**
 * Seconds, the unit of `now` and of the timestamps written below.
 */
const DAY = 86400;
/**
 * Lists and objects are stored as JSON text, so they pass through here on the way into a column.
 */
const json = (v: unknown) => JSON.stringify(v);
/** Prices on round yuan. */
const yuan = (fen: number) => Math.round(fen / 100) * 100;

/** Lines with a particular shape, by number; the tests and the journeys rely on them. */
export const SPECIAL_LINES = {
  /** Its gallery has no video and the line has no packages at all. */
  noPackages: 29,
  /** Its second package has no departure days. */
  packageWithoutDays: 28,
  /** Every day is full, so nothing can be booked. */
  soldOut: 27,
  /** One package prices only elderly travellers. */
  elderOnly: 26,
  /** One package prices only children; more reviews than one page holds. */
  childOnly: 1,
  manyReviews: 1,
  /** No reviews. */
  noReviews: 2,
};

const hasVideo = (n: number) => n % 5 === 1;
/**
 * Takes the digits before the first 日 that has some, so a title with "3日" gives 3; a title without
 * any counts as one day. Both the price and lineday depend on it, so rewording a title can change
 * what the line costs.
 */
const lineDays = (title: string) => Number(/(\d+)日/.exec(title)?.[1] ?? 1);

/**
 * The ids come back in the order of MERCHANTS, and seedLines deals them out to the lines in turn.
 */
async function seedMerchants({ trx, now }: SeedContext): Promise<number[]> {
  const ids: number[] = [];
  for (const [i, m] of MERCHANTS.entries()) {
    const row = await trx
      .insertInto('merchants')
      .values({ ...m, logo: `${ART}/merch-${i + 1}.svg`, corp_id: `ww${1000 + i}`, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return ids;
}

/**
 * Maps the names of the child destinations to their ids; group names are left out. A child name
 * used in two groups would keep only the later id.
 */
async function seedDestinations({ trx }: SeedContext): Promise<Map<string, number>> {
  const byName = new Map<string, number>();
  // Counts on across the groups, because the pictures are numbered in one run, while sort starts
  // at 0 again in each group.
  let picture = 0;
  for (const [g, group] of DESTINATION_GROUPS.entries()) {
    // The group goes in first, since its children need its id as parent_id.
    const { id: parent } = await trx
      .insertInto('destinations')
      .values({ parent_id: 0, name: group.name, image: '', sort: g })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [c, name] of group.children.entries()) {
      picture++;
      const { id } = await trx
        .insertInto('destinations')
        .values({ parent_id: parent, name, image: `${ART}/dest-${picture}.svg`, sort: c })
        .returning('id')
        .executeTakeFirstOrThrow();
      byName.set(name, id);
    }
  }
  return byName;
}

/**
 * Both id lists keep the order of their source data, which matters because seedLines takes the
 * first few with slice.
 */
async function seedExtras({ trx }: SeedContext) {
  const insurances: number[] = [];
  for (const ins of INSURANCES) {
    const row = await trx
      .insertInto('insurances')
      .values({ ...ins, iteminfo: json(ins.iteminfo) })
      .returning('id')
      .executeTakeFirstOrThrow();
    insurances.push(row.id);
  }
  const sites: number[] = [];
  for (const name of BOARDING_SITES) {
    const row = await trx.insertInto('boarding_sites').values({ name }).returning('id').executeTakeFirstOrThrow();
    sites.push(row.id);
  }
  for (const [i, name] of HOT_WORDS.entries()) await trx.insertInto('hot_words').values({ name, sort: i }).execute();
  return { insurances, sites };
}

function gallery(n: number) {
  const pics = [1, 2, 3].map((k) => `${ART}/line-${n}-${k}.svg`);
  if (!hasVideo(n)) return pics;
  return [{ url: `${ART}/video-1.webm`, poster: pics[0] }, ...pics.map((url) => ({ url }))];
}

interface SuitPlan {
  name: string;
  /** Which traveller kinds have a price. */
  kinds: 'all' | 'elder' | 'child';
  /**
   * When false the package exists but gets no line_prices rows.
   */
  withDays: boolean;
}

/**
 * A plan's position becomes the package's sort and the `s` that seedDepartures uses for its price
 * and first day.
 */
function suitPlans(n: number): SuitPlan[] {
  if (n === SPECIAL_LINES.noPackages) return [];
  const plans: SuitPlan[] = [
    { name: '标准团', kinds: 'all', withDays: true },
    { name: '品质团（含五星住宿）', kinds: 'all', withDays: n !== SPECIAL_LINES.packageWithoutDays },
  ];
  if (n === SPECIAL_LINES.elderOnly) plans.push({ name: '银发专享团', kinds: 'elder', withDays: true });
  if (n === SPECIAL_LINES.childOnly) plans.push({ name: '儿童专享票', kinds: 'child', withDays: true });
  return plans;
}

async function seedDepartures(c: SeedContext, lineId: number, n: number, suitId: number, s: number, plan: SuitPlan) {
  const adult = yuan((lineDays(LINE_TITLES[n - 1][0]) * 450 + 199 + s * 300) * 100 + n * 1000);
  // A departure every 2, 3 or 4 days, depending on the line.
  const step = 2 + (n % 3);
  const rows = [];
  for (let offset = 1 + s; offset <= 120; offset += step) {
    const k = offset + n;
    const full = n === SPECIAL_LINES.soldOut || k % 7 === 0;
    rows.push({
      suit_id: suitId,
      line_id: lineId,
      date: dayText(c.now, offset),
      price: plan.kinds === 'all' ? adult + (offset % 5) * 1000 : 0,
      elderprice: plan.kinds === 'child' ? 0 : adult - 10000,
      childprice: plan.kinds === 'elder' ? 0 : yuan(adult * 0.6),
      base_price: yuan(adult * 0.85),
      roomblance: n % 3 !== 1 ? (20 + (n % 4) * 10) * 1000 : 0,
      bxinfo:
        n % 4 === 2
          ? json([
              { name: '景区交通车', price: 8000 },
              { name: '索道往返（上下山各一次）', price: 12000 },
            ])
          : '[]',
      stock: full ? 0 : n % 2 === 0 && k % 3 === 0 ? -1 : 5 + (k % 20),
      roomcount: 0,
    });
  }
  await c.trx.insertInto('line_prices').values(rows).execute();
}

async function seedReviews({ trx, now }: SeedContext, lineId: number, n: number) {
  const count = n === SPECIAL_LINES.manyReviews ? 23 : n === SPECIAL_LINES.noReviews ? 0 : 1 + ((n * 7) % 9);
  for (let r = 0; r < count; r++) {
    // Tags, pictures, stars and texts all vary with k, so neighbouring lines show overlapping but
    // shifted reviews. When k divides by 4 there are no tags, and when it divides by 3 no
    // pictures.
    const k = n + r;
    const tags = k % 4 === 0 ? [] : REVIEW_TAGS.filter((_, i) => (i + k) % 3 === 0);
    const images =
      k % 3 === 0 ? [] : Array.from({ length: 1 + (k % 4) }, (_, i) => `${ART}/review-${((k + i) % 6) + 1}.svg`);
    // No user or order stands behind these rows, so nickname and avatar are stored on the review.
    // Each review is seven hours older than the one inserted before it, so the first inserted is
    // the newest.
    await trx
      .insertInto('line_comments')
      .values({
        line_id: lineId,
        user_id: null,
        order_id: null,
        nickname: NICKNAMES[k % NICKNAMES.length],
        avatar: `${ART}/avatar-${(k % 8) + 1}.svg`,
        star: 3 + (k % 3),
        tags: json(tags),
        content: REVIEW_TEXTS[k % REVIEW_TEXTS.length],
        images: json(images),
        status: reviewLifecycle.born(REVIEW_SHOWN),
        created_at: now - (r + 1) * 7 * 3600 - n * 600,
      })
      .execute();
  }
}

async function seedLines(
  c: SeedContext,
  merchants: number[],
  places: Map<string, number>,
  extras: { insurances: number[]; sites: number[] },
) {
  const { trx, now } = c;
  const lineIds: number[] = [];
  for (const [i, [title, desc, dests]] of LINE_TITLES.entries()) {
    // Counts from 1 and is what SPECIAL_LINES and the picture names refer to. It is not the
    // database id, which is lineId.
    const n = i + 1;
    // The last line is created at `now` and each earlier one a day before the next. START_CITIES
    // needs at least six entries, as the indexes run from 0 to 5.
    const { id: lineId } = await trx
      .insertInto('lines')
      .values({
        merch_id: merchants[i % merchants.length],
        title,
        desc,
        line_type: LINE_TYPES[n % LINE_TYPES.length],
        images: json(gallery(n)),
        inside: hasVideo(n) ? '实拍图片，仅供参考' : '',
        tags: json(TAG_POOL.filter((_, t) => (t + n) % 4 === 0)),
        start_cities: json(n % 3 === 0 ? [START_CITIES[n % 6], START_CITIES[(n + 1) % 6]] : [START_CITIES[n % 6]]),
        highlights: n % 6 === 5 ? '' : n % 2 === 0 ? HIGHLIGHTS : HIGHLIGHTS.slice(0, 36),
        ...chapters(title, n),
        poster: n % 4 === 0 ? `${ART}/poster-${((n / 4) % 3) + 1}.svg` : '',
        linebefore: n % 3,
        lineday: lineDays(title),
        deposit_price: n % 3 === 0 ? 50000 : 0,
        sales: (n * 373) % 5000,
        sort: n % 10 === 3 ? 10 : 0,
        status: lineLifecycle.born(0),
        created_at: now - (LINE_TITLES.length - n) * DAY,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    lineIds.push(lineId);
    // Each name must be a child in DESTINATION_GROUPS; the lookup is asserted, not checked.
    for (const d of dests)
      await trx
        .insertInto('line_destinations')
        .values({ line_id: lineId, destination_id: places.get(d)! })
        .execute();

    for (const [s, plan] of suitPlans(n).entries()) {
      const { id: suitId } = await trx
        .insertInto('line_suits')
        .values({
          line_id: lineId,
          name: plan.name,
          person: '成人：12周岁及以上，占床位，含门票与正餐。',
          oldperson: '老人：60周岁及以上，凭身份证享老人票价。',
          child: '儿童：2-12周岁，不占床，含半价门票与正餐。',
          room: n % 3 !== 1 ? '单人出行需补单房差，入住一间双人房。' : '',
          sort: s,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (plan.withDays) await seedDepartures(c, lineId, n, suitId, s, plan);
    }

    const insurances = n % 2 === 1 ? extras.insurances : n % 4 === 2 ? extras.insurances.slice(0, 1) : [];
    for (const [k, insurance_id] of insurances.entries()) {
      await trx.insertInto('line_insurances').values({ line_id: lineId, insurance_id, sort: k }).execute();
    }
    // Every third line from 2 on has boarding sites: two for even numbers, three for odd ones.
    if (n % 3 === 2) {
      for (const [k, site_id] of extras.sites.slice(0, 2 + (n % 2)).entries()) {
        await trx.insertInto('line_sites').values({ line_id: lineId, site_id, sort: k }).execute();
      }
    }
    await seedReviews(c, lineId, n);
    // Made withdrawn like any tour, and put on sale once it has its suits and days.
    await lineLifecycle.move(trx, lineId, 0, 1, 'published');
  }
  // Called once, after the loop, when the departures of all these lines are written.
  await refreshLinePrices(trx, lineIds, now);
}

export const catalogueSeed: SeedPart = {
  name: 'catalogue',
  // The order matters: lines refer to merchants, destinations, insurances and boarding sites by
  // id, so those are inserted first and their ids passed on.
  async run(c) {
    const merchants = await seedMerchants(c);
    const places = await seedDestinations(c);
    const extras = await seedExtras(c);
    await seedLines(c, merchants, places, extras);
    // The lists the console's line form offers.
    const words = [
      ...LINE_TYPES.map((name) => ({ kind: 'line_type', name })),
      ...TAG_POOL.map((name) => ({ kind: 'tag', name })),
      ...START_CITIES.map((name) => ({ kind: 'start_city', name })),
    ];
    // One counter runs through all three kinds, so the first tag's sort follows that of the last
    // line type.
    await c.trx
      .insertInto('catalogue_words')
      .values(words.map((w, sort) => ({ ...w, sort })))
      .execute();
  },
};
