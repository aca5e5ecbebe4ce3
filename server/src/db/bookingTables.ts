/**
 * Tables of bookings: the user's travellers, tour orders with the lines they were priced at,
 * the travellers copied onto each order, and one insurance ("project") order per chosen insurance.
 * Everything later screens show of an order is stored here when it is booked, so a change of
 * prices, names or insurances afterwards never changes an order. Money is integer fen.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface PassengersTable {
  id: Generated<number>;
  user_id: number;
  realname: string;
  mobile: string;
  /** 0 to 6, the contract's ID_TYPES. */
  idtype: number;
  idcard: string;
  /** 0 female, 1 male. */
  gender: number;
  created_at: number;
  updated_at: number;
}

export interface OrdersTable {
  id: Generated<number>;
  order_sn: string;
  user_id: number;
  line_id: number;
  suit_id: number;
  /** The dated price entry (line_prices.id) whose places the order holds. */
  day_id: number;
  /** "full" or "deposit" (the contract's BOOKING_KINDS). */
  order_type: string;
  /** 0 awaiting payment, 1 deposit paid, 2 paid, 3 completed, -1 cancelled, -2 closed. */
  status: Generated<number>;
  /** What the line, package and day were called when booked. */
  line_title: string;
  /** JSON: the line's picture paths when booked (the gallery without videos). */
  line_images: string;
  line_desc: string;
  suit_name: string;
  /** "yyyy-mm-dd". */
  travel_date: string;
  lineday: number;
  adult_num: number;
  elder_num: number;
  child_num: number;
  room_num: number;
  /** adults + elderly + children: the places taken and the travellers named. */
  people: number;
  /** The four amounts of the basic tour fee: kinds and single-room supplements. */
  base_fen: number;
  insurance_fen: number;
  /** Mandatory items for all travellers. */
  items_fen: number;
  total_fen: number;
  /** The deposit due first; 0 for full payment. */
  deposit_fen: number;
  /** What is left after the deposit; 0 for full payment. */
  remaining_fen: number;
  /** A discount an agent granted on this order; 0 when none. */
  agent_decrement_fen: Generated<number>;
  paid_fen: Generated<number>;
  refunded_fen: Generated<number>;
  realname: string;
  mobile: string;
  remark: string;
  /** The boarding place chosen; 0 and "" when the line has none. */
  site_id: number;
  site_name: string;
  /** The buyer's agent when the order was made; 0 none. */
  agent_id: number;
  /** The platform the order came from ("H5", "app", …). */
  platform: string;
  /** 1 once the order's places went back to the day (expiry or cancel); set by one conditional UPDATE. */
  places_returned: Generated<number>;
  expires_at: number;
  created_at: number;
  paid_at: number | null;
  finished_at: number | null;
  cancelled_at: number | null;
}

/** What a priced line charges for. */
export type OrderLineKind = 'adult' | 'elder' | 'child' | 'room' | 'insurance' | 'item';

/** One priced line of an order: `amount_fen` = `unit_fen` × `quantity` × `days`. */
export interface OrderLinesTable {
  id: Generated<number>;
  order_id: number;
  kind: OrderLineKind;
  /** The insurance id for an insurance line; 0 otherwise. */
  ref_id: number;
  name: string;
  unit_fen: number;
  /** Travellers, supplements or insured travellers. */
  quantity: number;
  /** The tour's days for an insurance line (charged per day); 1 otherwise. */
  days: number;
  amount_fen: number;
  sort: number;
}

/** A traveller as they were named on the order. */
export interface OrderTravellersTable {
  id: Generated<number>;
  order_id: number;
  /** The user's traveller this was copied from; later edits of it do not reach the order. */
  passenger_id: number;
  realname: string;
  mobile: string;
  idtype: number;
  idcard: string;
  /** The document number's last four characters, upper case, for the operators' search. */
  idcard_tail: Generated<string>;
  gender: number;
  sort: number;
}

/**
 * One insurance bought with a tour order. It insures every traveller of its order (insurance is
 * sold per traveller), so its insured are the order's travellers; its status is its order's.
 */
export interface InsuranceOrdersTable {
  id: Generated<number>;
  order_sn: string;
  order_id: number;
  user_id: number;
  insurance_id: number;
  name: string;
  /** Per traveller per day. */
  unit_fen: number;
  lineday: number;
  people: number;
  total_fen: number;
  age_range: string;
  usetime: string;
  /** JSON: `{name, infos: [{name, price}]}` with sums in fen, as when bought. */
  iteminfo: string;
  /** Rich text as when bought. */
  content: string;
  created_at: number;
}

export interface BookingTables {
  passengers: PassengersTable;
  orders: OrdersTable;
  order_lines: OrderLinesTable;
  order_travellers: OrderTravellersTable;
  insurance_orders: InsuranceOrdersTable;
}

export type PassengerRow = Selectable<PassengersTable>;
export type OrderRow = Selectable<OrdersTable>;
export type NewOrder = Insertable<OrdersTable>;
export type OrderLineRow = Selectable<OrderLinesTable>;
export type OrderTravellerRow = Selectable<OrderTravellersTable>;
export type InsuranceOrderRow = Selectable<InsuranceOrdersTable>;
