/** Family "orders": the user's own orders, refunds and reviews. Another user's ids answer as missing. */
import type { RouteFamily } from './index.ts';
import { route } from '../http/api.ts';
import {
  listOrders,
  listProjectOrders,
  listRefunds,
  orderDetail,
  projectDetail,
  refundData,
} from '../domain/orders/views.ts';
import { cancelOrder, finishOrder } from '../domain/orders/moves.ts';
import { applyRefund, withdrawRefund } from '../domain/orders/refunds.ts';
import { commentTags, createComment } from '../domain/orders/comments.ts';

/**
 * Each handler hands `s.db` and the `userId` supplied by the route to a domain function, which is
 * where an id in the body has to be matched to its owner. Handlers that depend on time pass
 * `s.now()`, so they follow the clock of the services instead of reading one of their own.
 */
export const ordersRoutes: RouteFamily = (app, s) => {
  // Only the exact type 'project' selects project orders. Another value, or none, falls through to
  // the ordinary list, which also takes `base`.
  route(app, s, 'order/getList', 'required', async ({ body, userId, base }) => ({
    data:
      body.type === 'project'
        ? await listProjectOrders(s.db, userId, body)
        : await listOrders(s.db, userId, body, base),
  }));
  route(app, s, 'order/getDetail', 'required', async ({ body, userId, base }) => ({
    data: await orderDetail(s.db, userId, body.id, base, s.now()),
  }));
  route(app, s, 'order/getProjectDetail', 'required', async ({ body, userId, base }) => ({
    data: { order: await projectDetail(s.db, userId, body.id, base) },
  }));
  // The move is awaited before the reply is built, so a rejected cancellation leaves the handler
  // without the success message.
  route(app, s, 'order/cancel', 'required', async ({ body, userId }) => {
    await cancelOrder(s.db, userId, body.id, s.now());
    return { data: null, msg: '订单已取消' };
  });
  route(app, s, 'order/finish', 'required', async ({ body, userId }) => {
    await finishOrder(s.db, userId, body.id, s.now());
    return { data: null, msg: '订单已完成' };
  });
  route(app, s, 'refund/getList', 'required', async ({ body, userId, base }) => ({
    data: await listRefunds(s.db, userId, body.page, base),
  }));
  route(app, s, 'refund/getData', 'required', async ({ body, userId }) => ({
    data: { order: await refundData(s.db, userId, body.id) },
  }));
  // The whole body goes to `applyRefund`, and its result becomes `refund_id`.
  route(app, s, 'refund/refund', 'required', async ({ body, userId }) => ({
    data: { refund_id: await applyRefund(s.db, userId, body, s.now()) },
    msg: '退款申请已提交',
  }));
  route(app, s, 'refund/unRefund', 'required', async ({ body, userId }) => {
    await withdrawRefund(s.db, userId, body.id, s.now());
    return { data: null, msg: '已取消退款申请' };
  });
  // Tags need no login, so no user id is passed on.
  route(app, s, 'comment/tagList', 'none', async () => ({ data: await commentTags(s.db) }));
  route(app, s, 'comment/create', 'required', async ({ body, userId }) => {
    await createComment(s.db, userId, body, s.now());
    return { data: null, msg: '评价成功' };
  });
};
