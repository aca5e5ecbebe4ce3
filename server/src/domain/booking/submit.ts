/**
 * Making a tour order: the booking is checked and priced again, the travellers must be the
 * caller's own and exactly as many as the places, and the places are taken by conditional UPDATE
 * in the same transaction that writes the order, so a full day can never be overbooked.
 */
import { sameAmount, toFen } from '@vantrel/contract/pricing';
import type { ParsedRequest } from '@vantrel/contract';
import { inTransaction, type DbOrTx } from '../../db/handle.ts';
import type { GalleryItem } from '@vantrel/contract';
import { ApiError } from '../errors.ts';
import { idList, resolveBooking } from './booking.ts';
import { ORDER_PAY_MINUTES } from './expiry.ts';
import { takePlaces } from './places.ts';
import { withSerialNumber } from '../serialNumber.ts';
import { orderPlaced } from '../lifecycle/orders.ts';
import { ownPassengersByIds } from './passengerRows.ts';
import { agentIdOf } from '../users.ts';
import { insertInsuranceOrder, insertOrder, insertOrderLines, insertOrderTravellers } from './orders.ts';

export type SubmitRequest = ParsedRequest<'order/submit'>;

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** The pictures of a gallery, videos left out. */
function pictures(imagesJson: string): string[] {
  // A plain string is a picture. An object with a non-empty `poster` is a video and yields
  // nothing; any other object gives its `url`.
  return (JSON.parse(imagesJson) as GalleryItem[]).flatMap((g) =>
    typeof g === 'string' ? [g] : 'poster' in g && g.poster ? [] : [g.url],
  );
}

export async function submitOrder(
  db: DbOrTx,
  userId: number,
  req: SubmitRequest,
  platform: string,
  now: number,
  payMinutes = ORDER_PAY_MINUTES,
): Promise<number> {
  if (req.selecteDayId !== req.selected_id) throw new ApiError('出发日期不正确');
  const b = await resolveBooking(db, req, req.selecteDayId, now);
  // The phone's total is what the user agreed to; a different price now must not be charged silently.
  if (req.total_price !== undefined && !sameAmount(req.total_price, b.price.total_price))
    throw new ApiError('价格已变动，请返回重新选择');
  if (req.order_type === 'deposit' && req.dj_money !== undefined && !sameAmount(req.dj_money, b.price.dj_money))
    throw new ApiError('定金已变动，请返回重新选择');

  const passengerIds = idList(req.passenger_ids, '出行人');
  if (passengerIds.length < b.people) throw new ApiError('请完善出游人信息');
  if (passengerIds.length > b.people) throw new ApiError('出行人数与订单人数不符');
  const found = await ownPassengersByIds(db, userId, passengerIds);
  const travellers = passengerIds.map((id) => {
    const p = found.find((f) => f.id === id);
    if (!p) throw new ApiError('出行人不存在');
    return p;
  });

  const total = toFen(b.price.total_price);
  const deposit = req.order_type === 'deposit' ? toFen(b.price.dj_money) : 0;
  const agentId = (await agentIdOf(db, userId)) ?? 0;
  // Read committed on PostgreSQL: buyers of one day meet on its row, and serializable would abort
  // all but one of them to retry. Nothing here needs it: the places move by a conditional UPDATE
  // that waits for the row's lock and tests what is left again; the line's figures are computed
  // under the line's row lock (refreshDayLine); the order and its rows are new, its number drawn
  // again on a unique-key clash; its commission entries read only the buyer's agents and the rules.
  // The places are taken last, so the day's row (every buyer of the day waits for it) is held from
  // that UPDATE to the commit only; places not there roll the order back with everything else.
  return inTransaction(
    db,
    async (trx) => {
      const { sn, row: orderId } = await withSerialNumber('', now, (order_sn) =>
        insertOrder(trx, {
          order_sn,
          user_id: userId,
          line_id: b.line.id,
          suit_id: b.suit.id,
          day_id: b.day.id,
          order_type: req.order_type,
          line_title: b.line.title.slice(0, 120),
          line_images: JSON.stringify(pictures(b.line.images)),
          line_desc: b.line.desc.slice(0, 200),
          suit_name: b.suit.name.slice(0, 60),
          travel_date: b.day.date,
          lineday: b.line.lineday,
          adult_num: req.adult_num,
          elder_num: req.elder_num,
          child_num: req.child_num,
          room_num: req.room_num,
          people: b.people,
          base_fen: toFen(b.price.base_price),
          insurance_fen: toFen(b.price.insurances_price),
          items_fen: toFen(b.price.bx_price),
          total_fen: total,
          deposit_fen: deposit,
          remaining_fen: deposit ? total - deposit : 0,
          realname: req.realname,
          mobile: req.mobile,
          remark: req.remark,
          site_id: b.site?.id ?? 0,
          site_name: b.site?.name.slice(0, 60) ?? '',
          agent_id: agentId,
          platform: platform.slice(0, 32),
          expires_at: now + payMinutes * 60,
          created_at: now,
        }),
      );

      const lines = b.price.lines.map((l, sort) => ({
        order_id: orderId,
        kind: l.kind,
        ref_id: l.refId,
        name: l.name.slice(0, 120),
        unit_fen: toFen(l.unit),
        quantity: l.quantity,
        days: l.days,
        amount_fen: toFen(l.amount),
        sort,
      }));
      await insertOrderLines(trx, lines);
      await insertOrderTravellers(
        trx,
        travellers.map((p, sort) => ({
          order_id: orderId,
          passenger_id: p.id,
          realname: p.realname,
          mobile: p.mobile,
          idtype: p.idtype,
          idcard: p.idcard,
          gender: p.gender,
          sort,
        })),
      );
      for (const [k, i] of b.insurances.entries()) {
        const priced = b.price.lines.find((l) => l.kind === 'insurance' && l.refId === i.id);
        await insertInsuranceOrder(trx, {
          order_sn: `${sn}${pad(k + 1)}`,
          order_id: orderId,
          user_id: userId,
          insurance_id: i.id,
          name: i.name,
          unit_fen: i.price,
          lineday: b.line.lineday,
          people: b.people,
          total_fen: priced ? toFen(priced.amount) : 0,
          age_range: i.age_range,
          usetime: i.usetime,
          iteminfo: i.iteminfo,
          content: i.content,
          created_at: now,
        });
      }
      await orderPlaced(trx, orderId, now, agentId);
      if (!(await takePlaces(trx, b.day.id, b.people))) throw new ApiError('余位不足，请重新选择');
      return orderId;
    },
    { readCommitted: true },
  );
}
