/** A line as the console's form reads it, and the stored gallery built from the form's fields. */
import type { CatalogueLine, CataloguePackage, TravellerKind } from '@vantrel/contract/console';
import type { DbOrTx } from '../../../db/handle.ts';
import { fenToYuan } from '@vantrel/contract/money';
import { dayText } from '../days.ts';
import { notFound } from './stale.ts';

/**
 * Reads a line and the records tied to it into one object for the console, and converts the
 * gallery in both directions. readLine is the main path: it loads the row, gathers the linked ids,
 * unpacks the JSON columns and asks packagesOfLine for the packages. splitGallery undoes what
 * galleryOf builds, so a change to the stored shape has to be made in both. The code here only
 * reads the database.
 */
type Gallery = (string | { url: string; poster?: string })[];

/** The gallery as the phone reads it: a video first (with its cover), then `{url}` pictures; else plain paths. */
export function galleryOf(pictures: string[], video: { url: string; poster: string } | null): Gallery {
  return video ? [{ url: video.url, poster: video.poster }, ...pictures.map((url) => ({ url }))] : [...pictures];
}

export function splitGallery(imagesJson: string): { pictures: string[]; video: CatalogueLine['video'] } {
  const items = JSON.parse(imagesJson) as Gallery;
  const first = items[0];
  // A leading object counts as the video only when it has a poster key. [{url: 'v.mp4', poster:
  // 'c.jpg'}, {url: 'a.jpg'}] gives that video and pictures ['a.jpg']; an empty gallery has no
  // first item, so it gives null and no pictures.
  const video =
    first && typeof first === 'object' && first.poster !== undefined ? { url: first.url, poster: first.poster } : null;
  const pictures = (video ? items.slice(1) : items).map((i) => (typeof i === 'string' ? i : i.url));
  return { pictures, video };
}

/**
 * Splitting an empty text yields one empty piece, which the filter drops, so a package with no
 * kinds reads as an empty list.
 */
export const kindsOf = (text: string) => text.split(',').filter(Boolean) as TravellerKind[];

export async function packagesOfLine(db: DbOrTx, lineId: number, now: number): Promise<CataloguePackage[]> {
  // The inner select counts, for each package, its price rows dated today or later, so days tells
  // how many coming days are priced and past ones don't count. Equal sort values fall back to id,
  // which keeps the order stable.
  const suits = await db
    .selectFrom('line_suits')
    .select(['id', 'line_id', 'name', 'kinds', 'person', 'oldperson', 'child', 'room', 'sort', 'version'])
    .select((eb) =>
      eb
        .selectFrom('line_prices')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('line_prices.suit_id', '=', 'line_suits.id')
        .where('line_prices.date', '>=', dayText(now))
        .as('days'),
    )
    .where('line_id', '=', lineId)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute();
  return suits.map((s) => ({ ...s, kinds: kindsOf(s.kinds), days: Number(s.days ?? 0) }));
}

export async function readLine(db: DbOrTx, id: number, now: number): Promise<CatalogueLine> {
  const line = await db.selectFrom('lines').selectAll().where('id', '=', id).executeTakeFirst();
  if (!line) throw notFound('线路');
  // The three link tables don't depend on each other, so they are read together, after the line is
  // known to exist. Insurances and sites keep their stored order; destinations are read without
  // one.
  const [dests, insurances, sites] = await Promise.all([
    db.selectFrom('line_destinations').select('destination_id as v').where('line_id', '=', id).execute(),
    db.selectFrom('line_insurances').select('insurance_id as v').where('line_id', '=', id).orderBy('sort').execute(),
    db.selectFrom('line_sites').select('site_id as v').where('line_id', '=', id).orderBy('sort').execute(),
  ]);
  const ids = (rows: { v: number }[]) => rows.map((r) => Number(r.v));
  const { pictures, video } = splitGallery(line.images);
  return {
    id: line.id,
    version: line.version,
    status: line.status,
    title: line.title,
    desc: line.desc,
    line_type: line.line_type,
    pictures,
    video,
    inside: line.inside,
    tags: JSON.parse(line.tags) as string[],
    destinations: ids(dests),
    start_cities: JSON.parse(line.start_cities) as string[],
    merch_id: line.merch_id,
    highlights: line.highlights,
    intro_image: line.intro_image,
    plan_image: line.plan_image,
    contain_image: line.contain_image,
    without_image: line.without_image,
    notice_image: line.notice_image,
    poster: line.poster,
    linebefore: line.linebefore,
    lineday: line.lineday,
    deposit_price: fenToYuan(line.deposit_price),
    sort: line.sort,
    insurances: ids(insurances),
    sites: ids(sites),
    packages: await packagesOfLine(db, id, now),
    updated_at: line.updated_at,
    updated_by: line.updated_by,
  };
}
