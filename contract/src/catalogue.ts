/** Family "catalogue": destinations, lines, search words, reviews and favourites. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { Money, PageReq, Paged } from './common.ts';
import { emptyRequest, idField, intLike, pageField, text } from './fields.ts';

/**
 * A name without an id, enough to show but not to refer back to a record. Orders reuse it for the
 * boarding place.
 */
export interface Named {
  name: string;
}

export interface Destination {
  id: number;
  name: string;
  image: string;
}

export interface DestinationGroup {
  id: number;
  name: string;
  children: Destination[];
}

/** A line as lists carry it. */
export interface LineSummary {
  id: number;
  images: string[];
  title: string;
  desc: string;
  /**
   * Objects with a name, not ids, whatever the key suggests.
   */
  tagids: Named[];
  /** Lowest bookable price; above 0 means bookable. */
  minprice: Money;
  /**
   * Text, like all `Money`: convert before comparing or testing it. As texts "90.00" sorts after
   * "100.00", and "0.00" counts as true.
   */
  adultMinPrice: Money;
  sales: number;
  startcity: Named[];
}

export interface MandatoryItem {
  name: string;
  /** Per traveller. */
  price: Money;
}

/** One dated price entry of a package. */
export interface DepartureDay {
  id: number;
  suitid: number;
  lineid: number;
  /** "yyyy-mm-dd". */
  date: string;
  read_date: string;
  read_date_day: string;
  price: Money;
  elderprice: Money;
  childprice: Money;
  /** Agents' settlement price; sent to agents only, since trade prices are not public. */
  base_price?: Money;
  /**
   * `OrderBeforeResult` picks this key by the same spelling, so the two have to change together.
   */
  roomblance: Money;
  /**
   * Each price counts once per traveller: items of "10.00" and "5.00" add 45.00 for three
   * travellers.
   */
  bxinfo: MandatoryItem[];
  /** Places left; -1 for unlimited. */
  stock: number;
  minprice: Money;
  roomcount: number;
}

export interface Package {
  id: number;
  lineid: number;
  name: string;
  /**
   * A check for enough places has to handle a `stock` of -1 first: for two travellers `stock >= 2`
   * is false for -1, although places are unlimited.
   */
  priceinfo: DepartureDay[];
  /** Texts that explain the price kinds. */
  person: string;
  oldperson: string;
  child: string;
  room: string;
}

export interface InsuranceCover {
  name: string;
  infos: { name: string; price: Money }[];
}

/**
 * The price multiplies by travellers and by days: "5.00" for 2 travellers over 3 days comes to
 * 30.00. Order answers pick their insurance fields from this shape.
 */
export interface Insurance {
  id: number;
  name: string;
  /** Per traveller per day. */
  price: Money;
  age_range: string;
  usetime: string;
  iteminfo: InsuranceCover[];
  content: string;
}

export interface Merchant {
  id: number;
  logo: string;
  name: string;
  mobile: string;
  kf_url: string;
  corp_id: string;
}

/** A gallery entry: a picture address, or a video with its cover. */
export type GalleryItem = string | { url: string; poster?: string };

/**
 * `images` is omitted and declared again because an extending interface may not widen `string[]`
 * to a list that also holds videos. A `LineDetail` therefore does not fit where a `LineSummary` is
 * expected.
 */
export interface LineDetail extends Omit<LineSummary, 'images'> {
  images: GalleryItem[];
  inside: string;
  highlights: string;
  suitinfo: Package[];
  merch: Merchant;
  intro_image: string;
  plan_image: string;
  contain_image: string;
  without_image: string;
  notice_image: string;
  user_like: boolean;
  poster: string;
  linebefore: number;
  lineday: number;
  insuranceinfo: Insurance[];
  /**
   * Objects with id and name, not bare ids.
   */
  site_ids: { id: number; name: string }[];
  deposit_price: Money;
}

/**
 * `tag_names` and `images` are single texts here, unlike the `images` array of a line, so they
 * need splitting before they can be shown one by one.
 */
export interface Review {
  id: number;
  user: { avatar: string; nickname: string };
  created_at: string;
  star: number;
  tag_names: string;
  content: string;
  images: string;
}

/**
 * Filters may arrive empty, null or left out, and parsing keeps these three apart, so the handler
 * meets all of them; only `page` gets a default. The literal '' is needed beside `intLike`, whose
 * pattern wants at least one digit. `merchid` "5" becomes the number 5, while `lineType` "5" stays
 * text.
 */
export const lineListReq = z.object({
  endcityid: z.union([intLike('endcityid'), z.literal(''), z.null()]).optional(),
  keyword: z.union([text('关键词', 50), z.null()]).optional(),
  type: z.union([z.enum(['', 'end', 'hotWord', 'lineType', 'merchid']), z.null()]).optional(),
  lineType: z.union([z.string().max(50), z.number(), z.null()]).optional(),
  merchid: z.union([intLike('merchid'), z.literal(''), z.null()]).optional(),
  /** Line ids joined by ",", passed through by the phone as the agent conditions give them. */
  ids: z.union([z.string().max(4000), z.number(), z.null()]).optional(),
  page: pageField,
  order: z.enum(['default', 'sales', 'price', 'new']).optional(),
  priceOrder: z.enum(['', 'asc', 'desc']).optional(),
});

export const lineDetailReq = z.object({ id: idField('线路id') });
export const commentIndexReq = z.object({ line_id: idField('线路id'), page: pageField });
export const likeListReq = z.object({ page: pageField });
/**
 * The request names no wanted state, so the client has to read the outcome from `liked` in the
 * answer.
 */
export const setLineLikeReq = z.object({ id: idField('线路id') });

/**
 * The intersection on `comment/index` makes `total` required, where `Paged` alone leaves it
 * optional.
 */
export interface CataloguePaths {
  'category/getCategory': PathSpec<Record<string, never>, { list: DestinationGroup[]; searchList: string[] }>;
  'line/getList': PathSpec<z.input<typeof lineListReq>, Paged<LineSummary>>;
  'hotword/getList': PathSpec<Record<string, never>, { list: Named[] }>;
  'line/getDetail': PathSpec<z.input<typeof lineDetailReq>, { line: LineDetail }>;
  'comment/index': PathSpec<z.input<typeof commentIndexReq>, Paged<Review> & { total: number }>;
  'like/getList': PathSpec<PageReq, Paged<LineSummary>>;
  'like/setLineLike': PathSpec<z.input<typeof setLineLikeReq>, { liked: boolean }>;
}

/**
 * `emptyRequest` drops unknown keys instead of refusing them: a body of { a: 1 } parses to {}.
 */
export const catalogueSchemas = {
  'category/getCategory': emptyRequest,
  'line/getList': lineListReq,
  'hotword/getList': emptyRequest,
  'line/getDetail': lineDetailReq,
  'comment/index': commentIndexReq,
  'like/getList': likeListReq,
  'like/setLineLike': setLineLikeReq,
};
