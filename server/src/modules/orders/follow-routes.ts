/*
 * Registers the member-facing order endpoints on the Fastify instance. Each handler awaits
 * requireUser first, then passes that memberId on to a read or an action. The two reads wrap their
 * data in ok and also take the settings' time zone; the five actions answer null with a success
 * text, reached only if the action did not throw.
 */
import type { FastifyInstance } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { userRoute } from '../../http/route';
import { cancelOrder, confirmOrder, deleteOrder, receiptOrder, remindOrder } from './actions';
import { memberOrderPage, orderRecord, ownOrder } from './read';

/** The order list, the Order record and the shopper's actions; every one reads the member from the session only. */
export async function followRoutes(api: FastifyInstance): Promise<void> {
  const zone = api.settings.timeZone;

  // The list comes as a JSON body, or after the "changed" event as query text with no body.
  userRoute(api, E.orderList, async (req) => {
    const user = await requireUser(req);
    const body = req.body ?? {};
    // The two sources are never merged: one key in the body makes the whole query ignored, while a
    // null or empty body falls back to it.
    const ask = Object.keys(body).length ? body : req.query;
    return ok(await memberOrderPage(api.db, user.memberId, ask, api.clock.now(), zone));
  });

  userRoute(api, E.orderById, async (req) => {
    const user = await requireUser(req);
    // Ownership has to be settled here, because orderRecord receives no member id.
    const o = await ownOrder(api.db, user.memberId, req.query.id);
    return ok(await orderRecord(api.db, o, api.clock.now(), zone));
  });

  userRoute(api, E.orderCancel, async (req) => {
    const user = await requireUser(req);
    await cancelOrder(api.db, user.memberId, req.query.orderId, api.clock.now());
    return ok(null, '取消成功');
  });

  userRoute(api, E.orderRemind, async (req) => {
    const user = await requireUser(req);
    await remindOrder(api.db, user.memberId, req.body.orderId, api.clock.now());
    return ok(null, '提醒发货成功');
  });

  userRoute(api, E.orderConfirm, async (req) => {
    const user = await requireUser(req);
    await confirmOrder(api.db, user.memberId, req.query.orderId, api.clock.now());
    return ok(null, '收货成功');
  });

  userRoute(api, E.orderReceipt, async (req) => {
    const user = await requireUser(req);
    // Same success text as confirm, but a separate action that takes its id from the body and gets
    // no clock time.
    await receiptOrder(api.db, user.memberId, req.body.orderId);
    return ok(null, '收货成功');
  });

  userRoute(api, E.orderDelete, async (req) => {
    const user = await requireUser(req);
    await deleteOrder(api.db, user.memberId, req.query.id, api.clock.now());
    return ok(null, '删除成功');
  });
}
