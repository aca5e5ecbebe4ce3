/** A booking made through the shop's own submission, for one adult, priced by the shared price model. */
import { expect } from 'vitest';
import type { ApiRequest, LineDetail } from '@vantrel/contract';
import { priceBooking } from '@vantrel/contract/pricing';
import { callApi } from './api';
import type { ShopServer } from './server';

export type LineDay = LineDetail['suitinfo'][number]['priceinfo'][number];

export type Traveller = ApiRequest<'passenger/edit'>;

export interface BookOptions {
  day: LineDay;
  traveller: Traveller;
  orderType?: 'full' | 'deposit';
  /** Adds the line's first insurance. */
  withInsurance?: boolean;
}

/** Saves `traveller` to the account and books `day` of `line` for them; answers the order and its total in fen. */
export async function bookForOne(
  shop: ShopServer,
  token: string,
  line: LineDetail,
  { day, traveller, orderType = 'full', withInsurance = false }: BookOptions,
): Promise<{ orderId: number; totalFen: number }> {
  const saved = await callApi(shop.url, 'passenger/edit', traveller, token);
  expect(saved.code, saved.msg).toBe(1);
  const counts = { adult_num: 1, elder_num: 0, child_num: 0, room_num: 0 };
  const insurances = withInsurance ? [line.insuranceinfo[0]] : [];
  const price = priceBooking({
    day,
    counts,
    insurances,
    lineday: line.lineday,
    orderType,
    depositPrice: line.deposit_price,
  });
  const res = await callApi(
    shop.url,
    'order/submit',
    {
      id: line.id,
      suitid: day.suitid,
      selected_id: day.id,
      selecteDayId: day.id,
      ...counts,
      order_type: orderType,
      insurance_ids: insurances.map((i) => i.id).join(','),
      ...(line.site_ids.length ? { site_id: line.site_ids[0].id } : {}),
      total_price: price.total_price.toString(),
      total_people: price.total_people,
      realname: traveller.realname,
      mobile: traveller.mobile,
      remark: '',
      passenger_ids: String(saved.data.id),
    },
    token,
  );
  expect(res.code, res.msg).toBe(1);
  return { orderId: res.data.order_id, totalFen: price.total_price.times(100).toNumber() };
}
