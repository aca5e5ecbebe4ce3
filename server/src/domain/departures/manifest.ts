/**
 * The manifest of a departure (one package's day): everyone who travels on the paid orders, the
 * contacts, how many board at each place, the single-room supplements as a rooming list and the
 * insurances bought. Document numbers come in full; the console masks them for a role that may
 * not see them.
 */
import { ID_TYPES } from '@vantrel/contract/enums';
import { PAID_STATUSES } from '../lifecycle/orders.ts';
import type { DbOrTx } from '../../db/handle.ts';
import { ApiError } from '../errors.ts';
import { csvLine, CSV_BOM } from '../csv.ts';

/**
 * The empty string stands for an unknown age, and `ageGroup` pairs it with a null age.
 */
export type AgeGroup = '成人' | '老人' | '儿童' | '';

/**
 * The age group of a traveller on the day, read from a mainland ID card's date of birth (other
 * documents carry none): under 14 a child, 60 and over elderly.
 */
export function ageGroup(idtype: number, idcard: string, travelDate: string): { age: number | null; group: AgeGroup } {
  // Only type 0 is parsed: six digits, the birth date as YYYYMMDD, three digits, then a digit or
  // X. Any other length fails the match and gives no age. The final character is not checked
  // against the rest.
  const m = idtype === 0 ? /^\d{6}(\d{4})(\d{2})(\d{2})\d{3}[\dXx]$/.exec(idcard.trim()) : null;
  if (!m) return { age: null, group: '' };
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [ty, tm, td] = travelDate.split('-').map(Number);
  let age = ty - y;
  // The year difference is one too high until the birthday comes round. Born 2010-06-15 and
  // leaving 2024-06-14, 14 drops to 13, a child; leaving a day later, the age stays 14, an adult.
  if (tm < mo || (tm === mo && td < d)) age -= 1;
  // A birth date after the departure or an age over 130 is taken as unreadable and not shown.
  if (age < 0 || age > 130) return { age: null, group: '' };
  return { age, group: age < 14 ? '儿童' : age >= 60 ? '老人' : '成人' };
}

const GENDER_TEXT: Record<number, string> = { 0: '女', 1: '男' };
/**
 * A type missing from `ID_TYPES` shows as its bare number.
 */
const idTypeText = (t: number) => ID_TYPES.find((x) => x.value === t)?.short ?? String(t);

/**
 * Reads the day, then its paid orders, then the travellers and insurances by those orders' ids,
 * and joins them in memory. `manifestCsv` prints the result, so renaming a field here changes
 * both.
 */
export async function departureManifest(db: DbOrTx, dayId: number) {
  const day = await db
    .selectFrom('line_prices as d')
    .innerJoin('lines as l', 'l.id', 'd.line_id')
    .innerJoin('line_suits as s', 's.id', 'd.suit_id')
    .select(['d.id', 'd.date', 'd.stock', 'd.line_id', 'd.suit_id', 'l.title', 's.name as suit_name', 's.min_people'])
    .where('d.id', '=', dayId)
    .executeTakeFirst();
  if (!day) throw new ApiError('出发日期不存在');
  const orders = await db
    .selectFrom('orders')
    .select([
      'id',
      'order_sn',
      'status',
      'realname',
      'mobile',
      'site_name',
      'people',
      'adult_num',
      'elder_num',
      'child_num',
      'room_num',
      'remark',
    ])
    .where('day_id', '=', dayId)
    .where('status', 'in', PAID_STATUSES)
    .orderBy('id')
    .execute();
  const ids = orders.map((o) => o.id);
  // With no paid orders the query is skipped, since an `in` over an empty list is not valid SQL on
  // every database.
  const travellers = ids.length
    ? await db
        .selectFrom('order_travellers')
        .select(['order_id', 'realname', 'mobile', 'idtype', 'idcard', 'gender'])
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .orderBy('sort')
        .execute()
    : [];
  const insurances = ids.length
    ? await db
        .selectFrom('insurance_orders')
        .select(['order_id', 'order_sn', 'name', 'people', 'total_fen'])
        .where('order_id', 'in', ids)
        .orderBy('order_id')
        .execute()
    : [];
  const byId = new Map(orders.map((o) => [o.id, o]));
  const boarding = new Map<string, number>();
  // Counts each order's `people`, not its traveller rows, so the places add up to the total below.
  // Two orders of 2 and 3 at one place give 5; orders without a place share '—'. Places keep the
  // order of their first booking.
  for (const o of orders) boarding.set(o.site_name || '—', (boarding.get(o.site_name || '—') ?? 0) + o.people);
  return {
    day: { ...day, travelDate: day.date },
    people: orders.reduce((n, o) => n + o.people, 0),
    orders: orders.map((o) => ({ ...o, insurances: insurances.filter((i) => i.order_id === o.id).map((i) => i.name) })),
    travellers: travellers.map((t) => {
      // Always found, because travellers were selected by the ids of these same orders.
      const o = byId.get(t.order_id)!;
      return {
        orderSn: o.order_sn,
        realname: t.realname,
        idtype: t.idtype,
        idtypeText: idTypeText(t.idtype),
        idcard: t.idcard,
        mobile: t.mobile,
        gender: GENDER_TEXT[t.gender] ?? '',
        ...ageGroup(t.idtype, t.idcard, day.date),
        contact: o.realname,
        contactMobile: o.mobile,
        site: o.site_name,
      };
    }),
    boarding: [...boarding].map(([site, people]) => ({ site, people })),
    rooming: orders
      .filter((o) => o.room_num > 0)
      .map((o) => ({
        orderSn: o.order_sn,
        rooms: o.room_num,
        travellers: travellers.filter((t) => t.order_id === o.id).map((t) => t.realname),
      })),
    insurances: insurances.map((i) => ({ orderSn: i.order_sn, name: i.name, people: i.people })),
  };
}

export type Manifest = Awaited<ReturnType<typeof departureManifest>>;

/** The manifest's travellers as CSV, one row each, with the contact and boarding place. */
export function manifestCsv(m: Manifest): string {
  // The byte-order mark has to be the very first character of the file.
  let out = CSV_BOM;
  out += csvLine([`${m.day.title} · ${m.day.suit_name} · ${m.day.date}`, `共${m.people}人`]);
  out += csvLine([
    '订单编号',
    '姓名',
    '证件类型',
    '证件号码',
    '手机号',
    '性别',
    '年龄',
    '年龄段',
    '联系人',
    '联系电话',
    '上车地点',
  ]);
  // An unknown age is null, which `csvCell` writes as an empty cell.
  for (const t of m.travellers)
    out += csvLine([
      t.orderSn,
      t.realname,
      t.idtypeText,
      t.idcard,
      t.mobile,
      t.gender,
      t.age,
      t.group,
      t.contact,
      t.contactMobile,
      t.site,
    ]);
  // An empty list gives a bare CRLF, the blank row that parts one section from the next.
  out += csvLine([]);
  out += csvLine(['上车地点', '人数']);
  for (const b of m.boarding) out += csvLine([b.site, b.people]);
  out += csvLine([]);
  out += csvLine(['订单编号', '单房差（间）', '同住出游人']);
  // Names are joined with '、' rather than a comma, so the list itself needs no quoting and stays
  // in one cell.
  for (const r of m.rooming) out += csvLine([r.orderSn, r.rooms, r.travellers.join('、')]);
  out += csvLine([]);
  out += csvLine(['订单编号', '保险', '人数']);
  for (const i of m.insurances) out += csvLine([i.orderSn, i.name, i.people]);
  return out;
}
