/** Tables of the line catalogue. Money is integer fen; JSON columns are text. */
import type { Generated, Selectable } from 'kysely';

export interface MerchantsTable {
  id: Generated<number>;
  name: string;
  logo: string;
  mobile: string;
  kf_url: string;
  corp_id: string;
  created_at: number;
}

export interface DestinationsTable {
  id: Generated<number>;
  /** 0 for a group; a destination points at its group. */
  parent_id: number;
  name: string;
  image: string;
  sort: number;
}

export interface LinesTable {
  id: Generated<number>;
  merch_id: number;
  title: string;
  desc: string;
  line_type: string;
  /** JSON: picture paths, or `{url, poster}` (a video) first and then `{url}` pictures. */
  images: string;
  inside: string;
  /** JSON: tag names. */
  tags: string;
  /** JSON: departure place names. */
  start_cities: string;
  highlights: string;
  intro_image: string;
  plan_image: string;
  contain_image: string;
  without_image: string;
  notice_image: string;
  poster: string;
  linebefore: number;
  lineday: number;
  deposit_price: number;
  sales: number;
  sort: number;
  status: number;
  /** Lowest bookable price of the coming days (0 when nothing can be booked), kept by refreshLinePrices. */
  min_price: Generated<number>;
  /** Lowest adult price of the coming days, kept by refreshLinePrices. */
  adult_min_price: Generated<number>;
  /** The first coming departure day the figures above count (null: none); once it passes they are recomputed. */
  price_day: Generated<string | null>;
  created_at: number;
  updated_at: number;
  /** Moves on every console edit; an edit made from an older one is refused. */
  version: Generated<number>;
  /** Login of the operator who changed it last ("" for the seed, "system" for the command line). */
  updated_by: Generated<string>;
}

export interface LineDestinationsTable {
  line_id: number;
  destination_id: number;
}

export interface LineSuitsTable {
  id: Generated<number>;
  line_id: number;
  name: string;
  person: string;
  oldperson: string;
  child: string;
  room: string;
  sort: number;
  /** The fewest travellers a departure needs; 0 none. */
  min_people: Generated<number>;
  /** How many days before leaving a departure below `min_people` is flagged. */
  min_people_days: Generated<number>;
  /** Moves on every console edit of the package or its days. */
  version: Generated<number>;
  updated_by: Generated<string>;
  updated_at: Generated<number>;
  /** The traveller kinds it prices, comma-separated: adult, elder, child. */
  kinds: Generated<string>;
}

export interface LinePricesTable {
  id: Generated<number>;
  suit_id: number;
  line_id: number;
  /** "yyyy-mm-dd". */
  date: string;
  price: number;
  elderprice: number;
  childprice: number;
  base_price: number;
  roomblance: number;
  /** JSON: `{name, price}` with the price in fen per traveller. */
  bxinfo: string;
  /** Places left; -1 unlimited. */
  stock: number;
  roomcount: number;
  /** 1: closed by the shop (no places left); the row stays for the orders that point at it. */
  closed: Generated<number>;
}

export interface CatalogueWordsTable {
  /** "tag", "line_type" or "start_city". */
  kind: string;
  name: string;
  sort: number;
}

export interface InsurancesTable {
  id: Generated<number>;
  name: string;
  /** Per traveller per day, fen. */
  price: number;
  age_range: string;
  usetime: string;
  /** JSON: `{name, infos: [{name, price}]}` with sums in fen. */
  iteminfo: string;
  content: string;
}

export interface LineInsurancesTable {
  line_id: number;
  insurance_id: number;
  sort: number;
}

export interface BoardingSitesTable {
  id: Generated<number>;
  name: string;
}

export interface LineSitesTable {
  line_id: number;
  site_id: number;
  sort: number;
}

export interface LineCommentsTable {
  id: Generated<number>;
  line_id: number;
  user_id: number | null;
  order_id: number | null;
  nickname: string;
  avatar: string;
  star: number;
  /** JSON: tag names. */
  tags: string;
  content: string;
  /** JSON: picture paths. */
  images: string;
  status: number;
  created_at: number;
}

export interface HotWordsTable {
  id: Generated<number>;
  name: string;
  sort: number;
}

export interface LineLikesTable {
  user_id: number;
  line_id: number;
  created_at: number;
}

export interface CatalogueTables {
  merchants: MerchantsTable;
  destinations: DestinationsTable;
  lines: LinesTable;
  line_destinations: LineDestinationsTable;
  line_suits: LineSuitsTable;
  line_prices: LinePricesTable;
  insurances: InsurancesTable;
  line_insurances: LineInsurancesTable;
  boarding_sites: BoardingSitesTable;
  line_sites: LineSitesTable;
  line_comments: LineCommentsTable;
  hot_words: HotWordsTable;
  line_likes: LineLikesTable;
  catalogue_words: CatalogueWordsTable;
}

export type LineRow = Selectable<LinesTable>;
export type LinePriceRow = Selectable<LinePricesTable>;
