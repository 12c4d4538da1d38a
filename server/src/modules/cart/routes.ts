/*
 * Exposes the member's cart: each handler gets the member first, then hands that id and the
 * request's values to the cart service, which limits its reads and writes to that member's lines.
 */
import type { FastifyInstance } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route, userRoute } from '../../http/route';
import { paging } from '../catalogue/wire';
import * as cart from './service';

export async function cartRoutes(api: FastifyInstance): Promise<void> {
  userRoute(api, E.cartAdd, async (req) => {
    const user = await requireUser(req);
    const { goodsId, num, skuId } = req.body;
    // Without a numeric skuId, addToCart accepts only goods that have exactly one SKU.
    await cart.addToCart(api.db, user.memberId, goodsId, typeof skuId === 'number' ? skuId : undefined, num, api.clock.now());
    return ok(null, '已加入购物车');
  });

  userRoute(api, E.cartList, async (req) => {
    const user = await requireUser(req);
    return ok(await cart.cartPage(api.db, user.memberId, paging(req.query, 2)));
  });

  userRoute(api, E.cartStep, async (req) => {
    const user = await requireUser(req);
    return ok(await cart.stepCartLine(api.db, user.memberId, req.query.id, req.query.sign, api.clock.now()));
  });

  userRoute(api, E.cartDelete, async (req) => {
    const user = await requireUser(req);
    // parseCartIds drops repeats ("3,3,5" gives two ids); deleteCartLines compares the deleted
    // count with that length, so a repeat would undo the whole delete.
    await cart.deleteCartLines(api.db, user.memberId, cart.parseCartIds(req.query.ids));
    return ok(null, '删除成功');
  });
}
