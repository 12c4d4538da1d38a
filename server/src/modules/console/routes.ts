/*
 * Wires the console's endpoints to the functions that do the work. A handler takes the shop from
 * the staff session, never from the request, calls one or two functions with it and wraps the
 * result in the success envelope. Refusals are thrown as errors by the called functions, so a
 * handler's later lines run only on success. The clock and time zone are handed down from here.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ConsoleEndpoints as E, ConsolePaths } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { MAX_UPLOAD_BYTES, storePicture } from '../../http/upload';
import { checkedMobile } from '../sms/routes';
import { endStaffSession, requireOwner, requireStaff, startStaffSession } from './session';
import { checkStaffPassword, inviteStaff, removeStaff, shopStaff, staffRecord } from './staff';
import { goodsDetail, saveGoods, setSkuPrice, setSkuStock, shopGoodsPage } from './goods';
import { setFlashStock, shopOffers } from './offers';
import { createCoupon, shopCoupons, stopCoupon } from './coupons';
import { dashboard } from './dashboard';
import { shopOrders } from './orders';
import { shipOrder } from '../orders/ship';
import { refuseRequest, settleRequest } from '../aftersales/decisions';
import { openAfterSales, shopOrderId } from './after-sales';
import { goodsEdited } from './goods-edited';
import { shopChatToken, shopConversations } from './chat';

// The staff check runs before the input is validated, so a signed-out caller learns nothing of the fields.
const staffOnly = { preValidation: async (req: FastifyRequest) => void (await requireStaff(req)) };
/**
 * The guard only lets the request through or throws. Handlers call requireStaff again to get the
 * session, which costs no second query because the lookup is remembered per request.
 */
const staffRoute: typeof route = (app, e, handler) => route(app, e, handler, { guard: requireStaff });

/** The merchant console's API, registered under /console-api/v1; every route but sign-in is held to the staff's shop. */
export async function consoleRoutes(app: FastifyInstance): Promise<void> {
  // Limits an upload to one file of at most MAX_UPLOAD_BYTES.
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
  const zone = app.settings.timeZone;
  // A function, so each request reads the current time; a plain value would freeze at
  // registration.
  const now = () => app.clock.now();

  // Uses plain `route`, as there is no session to check yet. The password check must come first:
  // the session is started for the member and shop it returns.
  route(app, E.signIn, async (req, reply) => {
    const mobile = checkedMobile(req.body.mobile);
    const s = await checkStaffPassword(app, mobile, req.body.password, req.ip);
    await startStaffSession(app.db, app.clock, req, reply, s, app.settings.sessionTtlHours);
    return ok(await staffRecord(app.db, s), '登录成功');
  });
  // Also on plain `route`, so a caller whose session has expired can still have the cookie
  // cleared.
  route(app, E.signOut, async (req, reply) => {
    await endStaffSession(app.db, req, reply);
    return ok(null, '已退出登录');
  });
  staffRoute(app, E.me, async (req) => ok(await staffRecord(app.db, await requireStaff(req))));

  staffRoute(app, E.staffList, async (req) => ok(await shopStaff(app.db, (await requireStaff(req)).shopId, zone)));
  staffRoute(app, E.staffInvite, async (req) => {
    // The guard admits any staff member; this narrows inviting to the owner. Removing staff below
    // does the same.
    const owner = await requireOwner(req);
    await inviteStaff(app, owner, checkedMobile(req.body.mobile));
    return ok(null, '已添加员工');
  });
  staffRoute(app, E.staffRemove, async (req) => {
    await removeStaff(app.db, await requireOwner(req), req.body.memberId);
    return ok(null, '已移除员工');
  });

  staffRoute(app, E.goodsList, async (req) => ok(await shopGoodsPage(app.db, (await requireStaff(req)).shopId, req.query)));
  staffRoute(app, E.goodsDetail, async (req) => ok(await goodsDetail(app.db, (await requireStaff(req)).shopId, req.query.goodsId)));
  staffRoute(app, E.goodsSave, async (req) => {
    const s = await requireStaff(req);
    await saveGoods(app, s.shopId, s.memberId, req.body);
    // Runs after the save has finished, so the search pieces are rebuilt from the new name. A
    // refused save throws before reaching it.
    await goodsEdited(app);
    return ok(null, '已保存');
  });
  staffRoute(app, E.skuPrice, async (req) => {
    await setSkuPrice(app.db, (await requireStaff(req)).shopId, req.body.skuId, req.body.price);
    // A SKU's price can change the goods' shown price, so the search pieces are refreshed here
    // too.
    await goodsEdited(app);
    return ok(null, '价格已更新');
  });
  staffRoute(app, E.skuStock, async (req) => {
    // `seen` is the stock the staff member was looking at and `stock` the one they want; only the
    // difference is applied. The answer carries the stock actually left, which may not be the
    // number asked for.
    const stock = await setSkuStock(app.db, (await requireStaff(req)).shopId, req.body.skuId, req.body.seen, req.body.stock);
    return ok({ stock }, '库存已更新');
  });

  staffRoute(app, E.offers, async (req) => ok(await shopOffers(app.db, (await requireStaff(req)).shopId, now(), zone)));
  staffRoute(app, E.flashStock, async (req) => {
    const stock = await setFlashStock(app.db, (await requireStaff(req)).shopId, req.body.seckillGoodsId, req.body.seen, req.body.stock);
    return ok({ stock }, '库存已更新');
  });

  staffRoute(app, E.couponList, async (req) => ok(await shopCoupons(app.db, (await requireStaff(req)).shopId, now(), zone)));
  staffRoute(app, E.couponCreate, async (req) => ok(await createCoupon(app.db, (await requireStaff(req)).shopId, req.body, now(), zone), '已创建'));
  staffRoute(app, E.couponStop, async (req) => {
    await stopCoupon(app.db, (await requireStaff(req)).shopId, req.body.couponId, now());
    return ok(null, '已停止发放');
  });

  staffRoute(app, E.dashboard, async (req) => ok(await dashboard(app.db, (await requireStaff(req)).shopId, now(), zone)));

  staffRoute(app, E.orderList, async (req) => ok(await shopOrders(app.db, (await requireStaff(req)).shopId, req.query, zone)));
  // The same shipping as the operator's command line: one status move, and the shopper's message.
  staffRoute(app, E.orderShip, async (req) => {
    await shipOrder(app.db, (await requireStaff(req)).shopId, req.body.orderId, req.body, now());
    return ok(null, '发货成功');
  });

  staffRoute(app, E.afterSaleList, async (req) => ok(await openAfterSales(app, (await requireStaff(req)).shopId)));
  // The same decisions as the operator's command line: a refund goes through the provider once.
  staffRoute(app, E.afterSaleRefuse, async (req) => {
    // The inner call finishes first and throws when the order is not this shop's, so refuseRequest
    // is handed only the shop's own order ids. Settling below depends on the same step.
    await refuseRequest(app, await shopOrderId(app, (await requireStaff(req)).shopId, req.body.orderId), req.body.reason);
    return ok(null, '已拒绝');
  });
  staffRoute(app, E.afterSaleSettle, async (req) => {
    const s = await settleRequest(app, await shopOrderId(app, (await requireStaff(req)).shopId, req.body.orderId));
    // JSON drops undefined fields, so a missing refund is sent as an explicit null.
    return ok({ refundMoney: s.refundFen, refund: s.refund ?? null }, '已同意');
  });
  // Passes the whole session, because the chat token is tied to its hash and may not outlive it.
  staffRoute(app, E.chatToken, async (req) => ok(await shopChatToken(app, await requireStaff(req))));
  staffRoute(app, E.chatConversations, async (req) => ok(await shopConversations(app.db, (await requireStaff(req)).shopId)));

  // Registered directly on the app rather than through staffRoute, so it needs `staffOnly` to
  // bring its own staff check.
  app.post(`/${ConsolePaths.upload}`, staffOnly, async (req) => {
    const s = await requireStaff(req);
    // The picture is stored under the member, not the shop. saveGoods later accepts a new picture
    // only from the member who uploaded it.
    return ok(await storePicture(app, req, s.memberId), '上传成功');
  });
}
