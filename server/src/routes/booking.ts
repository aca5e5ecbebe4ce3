/** Family "booking": the user's travellers, the order form's check and the order submission. */
import { orderPayMinutes } from '../domain/shopSettings.ts';
import { route } from '../http/api.ts';
import { orderBefore } from '../domain/booking/booking.ts';
import {
  deletePassenger,
  listPassengers,
  ownPassenger,
  savePassenger,
  toPassenger,
} from '../domain/booking/passengers.ts';
import { submitOrder } from '../domain/booking/submit.ts';
import type { RouteFamily } from './index.ts';

/**
 * Handlers take `userId` from the route's context, not from `body`, and pass it to each domain
 * call next to whatever the client sent.
 */
export const bookingRoutes: RouteFamily = (app, s) => {
  route(app, s, 'passenger/getList', 'required', async ({ body, userId }) => ({
    data: await listPassengers(s.db, userId, body.page),
  }));

  route(app, s, 'passenger/getDetail', 'required', async ({ body, userId }) => ({
    data: { item: toPassenger(await ownPassenger(s.db, userId, body.id)) },
  }));

  route(app, s, 'passenger/edit', 'required', async ({ body, userId }) => ({
    data: { id: await savePassenger(s.db, userId, body, s.now()) },
    msg: '保存成功',
  }));

  route(app, s, 'passenger/del', 'required', async ({ body, userId }) => {
    await deletePassenger(s.db, userId, body.id);
    return { data: null, msg: '删除成功' };
  });

  route(app, s, 'order/before', 'required', async ({ body, userId }) => ({
    data: await orderBefore(s.db, userId, body, s.now()),
  }));

  route(app, s, 'order/submit', 'required', async ({ body, userId, req }) => {
    // Node gives a header as a string, an array of strings or undefined, so only a plain string is
    // used and anything else becomes ''.
    const header = req.headers.platform;
    // `??` falls through only on null or undefined: an empty `platform` in the body still wins
    // over the header.
    const platform = body.platform ?? (typeof header === 'string' ? header : '');
    // Arguments are evaluated left to right, so the order's time is read before the payment
    // minutes are fetched, and both are ready before `submitOrder` starts.
    return {
      data: {
        order_id: await submitOrder(s.db, userId, body, platform, s.now(), await orderPayMinutes(s.db, s.settings)),
      },
      msg: '下单成功',
    };
  });
};
