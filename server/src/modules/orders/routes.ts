/*
 * Registers the order endpoints on the Fastify instance: the pre-orders, joining a team, usable
 * coupons and submission, then the follow-up routes, payment routes and scheduled jobs. A
 * pre-order handler builds its offer and passes it to `offer`, which saves it for the member
 * before answering. Joining a team and listing coupons work from that saved pre-order, so one has
 * to be made first. A hook ahead of the handlers answers flash-sale requests for entries known to
 * be sold out.
 */
import type { FastifyInstance } from 'fastify';
import { Endpoints as E, pathOf } from '@solvane/contract';
import { ok, refused, ApiError } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { userRoute } from '../../http/route';
import { addressRecord } from '../addresses/service';
import { proposedAddress } from './address';
import { usableCoupons } from './coupons';
import { wireShops } from './offer';
import { cartPreOrder, goodsPreOrder, joinableTeam, seckillPreOrder, SOLD_OUT, teamPreOrder, type Built } from './preorder';
import { orderSettings } from './settings';
import { loadPreOrder, registerJoin, savePreOrder } from './store';
import { submitOrder } from './submit';
import { knownSoldOut } from './sold-out';
import { followRoutes } from './follow-routes';
import { payRoutes } from './pay-routes';
import { orderJobs } from './jobs';

export async function orderRoutes(api: FastifyInstance): Promise<void> {
  const { preOrderTtlMs } = orderSettings(api.settings);

  // Most requests of a flash sale come after its last unit went. Once the session is known they are
  // answered here, before the fields are validated and the handler runs, and without the error path.
  const flashPreOrder = pathOf(E.seckillPreOrder);
  api.addHook('preValidation', async (req, reply) => {
    // The hook runs for the other routes registered on this instance too, so it leaves at once
    // unless the URL is the flash pre-order's.
    if (req.routeOptions.url !== flashPreOrder) return;
    // The body has been parsed but not validated, hence the `unknown` and the optional chaining. A
    // missing id becomes NaN, fails the integer test below and goes on to normal validation.
    const entryId = Number((req.body as { activityId?: unknown } | null | undefined)?.activityId);
    if (!Number.isSafeInteger(entryId) || !knownSoldOut(api.db, entryId, api.clock.now())) return;
    // Must stay ahead of the reply: if it rejects, the request fails there and the sold-out answer
    // is not sent.
    await requireUser(req);
    // Returning the reply from an async hook tells Fastify that the request is answered, so the
    // handler does not run.
    return reply.send(refused(SOLD_OUT().message));
  });

  /** Keeps what is offered for this member and answers it as the Pre-order record. */
  async function offer(memberId: number, built: Built) {
    // Built once, so the shops saved with the pre-order and those sent to the screen are the same.
    const addOrderVos = wireShops(built.offer.lines, built.skus);
    await savePreOrder(api.db, memberId, built.offer, addOrderVos, api.clock.now(), preOrderTtlMs);
    // Undefined and null differ here: undefined means the builder did not settle an address, so
    // one is proposed, while null is a settled "no address" and is answered as null.
    const userAddress = built.address !== undefined ? (built.address && addressRecord(built.address)) : await proposedAddress(api.db, memberId);
    return ok({ addOrderVos, userAddress });
  }

  userRoute(api, E.goodsPreOrder, async (req) => {
    const user = await requireUser(req);
    return offer(user.memberId, await goodsPreOrder(api.db, req.body));
  });

  userRoute(api, E.teamPreOrder, async (req) => {
    const user = await requireUser(req);
    return offer(user.memberId, await teamPreOrder(api.db, user.memberId, api.clock.now(), req.body));
  });

  userRoute(api, E.seckillPreOrder, async (req) => {
    const user = await requireUser(req);
    return offer(user.memberId, await seckillPreOrder(api.db, user.memberId, api.clock.now(), req.body));
  });

  userRoute(api, E.cartPreOrder, async (req) => {
    const user = await requireUser(req);
    return offer(user.memberId, await cartPreOrder(api.db, user.memberId, req.body.cartIds));
  });

  // The join lives in the member's pre-order for that team; the seat is taken only when the order is submitted.
  userRoute(api, E.teamJoin, async (req) => {
    const user = await requireUser(req);
    const now = api.clock.now();
    // The result is not used; this call matters for what it throws, and it has to come before the
    // join is recorded.
    await joinableTeam(api.db, req.query.teamOpenId, user.memberId, now);
    if (!(await registerJoin(api.db, user.memberId, req.query.teamOpenId, now))) throw new ApiError('请先选择规格再参团');
    return ok(null, '参团成功');
  });

  userRoute(api, E.usableCoupons, async (req) => {
    const user = await requireUser(req);
    const now = api.clock.now();
    // The order is the member's live pre-order, not the amounts the screen sends.
    const p = await loadPreOrder(api.db, user.memberId);
    // No usable pre-order means an empty list, not an error. One that expires exactly now already
    // counts as expired.
    if (!p || p.kind !== 1 || p.usedAt !== null || p.expiresAt <= now) return ok([]);
    const shops = new Map<number, number>();
    // Adds up the goods per shop, in fen: lines of 1000 × 2 and 500 × 1 from one shop give 2500.
    for (const l of p.lines) shops.set(l.shopId, (shops.get(l.shopId) ?? 0) + l.unitFen * l.num);
    const all = await usableCoupons(api.db, user.memberId, shops, now, api.settings.timeZone);
    const size = Math.min(req.body.pageSize ?? 10, 100);
    // Paging happens in memory over the full list: page 2 of size 10 takes indexes 10 to 19, and a
    // page past the end is empty.
    const from = ((req.body.pageNo ?? 1) - 1) * size;
    return ok(all.slice(from, from + size));
  });

  userRoute(api, E.submitOrder, async (req) => {
    const user = await requireUser(req);
    const b = req.body;
    // The member and the time come from the session and the server's clock, not from the request
    // body.
    const orderNo = await submitOrder(api.db, {
      memberId: user.memberId, now: api.clock.now(), order: b.order, addressId: b.addressId, couponId: b.couponId,
      comment: b.comment, payType: b.payType,
    });
    return ok({ orderNo }, '提交订单成功');
  });

  await followRoutes(api);
  await payRoutes(api);
  for (const job of orderJobs(api)) api.scheduler.add(job);
}
