/** Family "booking": travellers and the order form. */
import { z } from 'zod';
import type { PathSpec } from './api.ts';
import type { Money, Paged } from './common.ts';
import type { DepartureDay, Named } from './catalogue.ts';
import { idField, intLike, mobileField, pageField, requiredText, text } from './fields.ts';
import { BOOKING_KINDS, type Gender, type IdType } from './enums.ts';

/**
 * `idtype` holds one of the `ID_TYPES` values, 0 to 6. Order records pick `realname`, `mobile`,
 * `idtype` and `idcard` from this shape, so renaming one of those four changes the order answers
 * too.
 */
export interface Passenger {
  id: number;
  realname: string;
  mobile: string;
  idtype: IdType;
  idcard: string;
  gender: Gender;
}

export const passengerListReq = z.object({ page: pageField });
export const passengerDetailReq = z.object({ id: idField('出行人id') });
/**
 * An empty text fails the digit pattern of `idField`, and 0 and null fail it too, so each empty
 * form has its own literal beside it. The text "0" matches none of them and is rejected. The
 * bounds of `idtype` repeat the range of `ID_TYPES`: a kind added there is refused until the upper
 * bound here moves as well.
 */
export const passengerEditReq = z.object({
  /** Empty for a new traveller. */
  id: z.union([idField('出行人id'), z.literal(''), z.literal(0), z.null()]).optional(),
  realname: requiredText('姓名', 30),
  mobile: mobileField,
  idtype: intLike('证件类型').refine((v) => v >= 0 && v <= 6, '证件类型不正确'),
  idcard: requiredText('证件号码', 40),
  gender: intLike('性别').refine((v) => v === 0 || v === 1, '性别不正确'),
});
export const passengerDelReq = z.object({ id: idField('出行人id') });

/**
 * Takes text or a number without conversion or a format check, so readers must not expect the
 * two-place form of `Money`.
 */
const amount = z.union([z.string(), z.number()]).optional();

/**
 * The booking query the options screen hands to the order form. The amounts are the phone's own
 * pricing, for display; the server prices the booking again from `selected_id` and the counts.
 */
export const bookingQuery = z.object({
  id: idField('线路id'),
  suitid: idField('套餐id'),
  selected_id: idField('出发日期'),
  adult_num: intLike('成人数').refine((v) => v >= 0 && v <= 99, '成人数不正确'),
  elder_num: intLike('老人数').refine((v) => v >= 0 && v <= 99, '老人数不正确'),
  child_num: intLike('儿童数').refine((v) => v >= 0 && v <= 99, '儿童数不正确'),
  room_num: intLike('单房差数').refine((v) => v >= 0 && v <= 99, '单房差数不正确'),
  order_type: z.enum(BOOKING_KINDS, { error: '请选择付款方式' }),
  insurance_ids: z.string().max(500).optional().default(''),
  site_id: z.union([idField('上车点'), z.literal('')]).optional(),
  total_price: amount,
  adult_price: amount,
  elder_price: amount,
  child_price: amount,
  room_price: amount,
  base_price: amount,
  insurances_price: amount,
  total_people: amount,
  bx_price: amount,
  dj_money: amount,
});

/**
 * The same schema object as `bookingQuery`, so a changed rule there applies to the preview and,
 * through `extend`, to the submitted order.
 */
export const orderBeforeReq = bookingQuery;

/**
 * Keeps the whole booking query and adds the contact and the travellers. `passenger_ids` is
 * trimmed before the pattern runs: " 3,17 " passes as "3,17", while "3," and "3, 17" fail. The
 * pattern checks the form alone: "3,3" passes, and whether the ids exist is not looked at here.
 */
export const orderSubmitReq = bookingQuery.extend({
  selecteDayId: idField('出发日期'),
  realname: requiredText('联系人', 30),
  mobile: mobileField,
  remark: text('备注', 500).optional().default(''),
  passenger_ids: requiredText('出行人', 500).regex(/^\d+(,\d+)*$/, '出行人不正确'),
  platform: z.string().max(32).optional(),
});

export interface OrderBeforeResult {
  /**
   * `Pick` narrows the type but strips nothing at run time, so whoever builds the answer has to
   * copy just these keys to keep `base_price` out.
   */
  selectedDate: Pick<DepartureDay, 'id' | 'date' | 'price' | 'elderprice' | 'childprice' | 'roomblance' | 'bxinfo'>;
  insurances: { id: number; name: string; price: Money }[];
  lineInfo: { title: string; desc: string; suitName: string; lineday: number };
  siteInfo: Named | null;
  lastOrder: { realname: string; mobile: string } | null;
}

/**
 * Requests are typed with `z.input`, the shape before parsing: a caller may send `page` as "2" or
 * leave it out, while the parsed request holds the number 2 or 1.
 */
export interface BookingPaths {
  'passenger/getList': PathSpec<z.input<typeof passengerListReq>, Paged<Passenger>>;
  'passenger/getDetail': PathSpec<z.input<typeof passengerDetailReq>, { item: Passenger }>;
  'passenger/edit': PathSpec<z.input<typeof passengerEditReq>, { id: number }>;
  'passenger/del': PathSpec<z.input<typeof passengerDelReq>, null>;
  'order/before': PathSpec<z.input<typeof orderBeforeReq>, OrderBeforeResult>;
  'order/submit': PathSpec<z.input<typeof orderSubmitReq>, { order_id: number }>;
}

/**
 * The keys repeat those of `BookingPaths`, and nothing in this object ties the two together, so a
 * new path has to be entered in both.
 */
export const bookingSchemas = {
  'passenger/getList': passengerListReq,
  'passenger/getDetail': passengerDetailReq,
  'passenger/edit': passengerEditReq,
  'passenger/del': passengerDelReq,
  'order/before': orderBeforeReq,
  'order/submit': orderSubmitReq,
};
