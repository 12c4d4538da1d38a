import type { FastifyInstance } from 'fastify';
import { Endpoints, routeSchema, type Body, type Query } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { paging } from '../catalogue/wire';
import * as cart from './service';

const E = Endpoints;

export async function cartRoutes(api: FastifyInstance): Promise<void> {
  api.route<{ Body: Body<typeof E.cartAdd> }>({
    method: E.cartAdd.method, url: `/${E.cartAdd.path}`, schema: routeSchema(E.cartAdd),
    handler: async (req) => {
      const user = await requireUser(req);
      const { goodsId, num, skuId } = req.body;
      await cart.addToCart(api.db, user.memberId, goodsId, typeof skuId === 'number' ? skuId : undefined, num, api.clock.now());
      return ok(null, '已加入购物车');
    },
  });

  api.route<{ Querystring: Query<typeof E.cartList> }>({
    method: E.cartList.method, url: `/${E.cartList.path}`, schema: routeSchema(E.cartList),
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await cart.cartPage(api.db, user.memberId, paging(req.query, 2)));
    },
  });

  api.route<{ Querystring: Query<typeof E.cartStep> }>({
    method: E.cartStep.method, url: `/${E.cartStep.path}`, schema: routeSchema(E.cartStep),
    handler: async (req) => {
      const user = await requireUser(req);
      return ok(await cart.stepCartLine(api.db, user.memberId, req.query.id, req.query.sign, api.clock.now()));
    },
  });

  api.route<{ Querystring: Query<typeof E.cartDelete> }>({
    method: E.cartDelete.method, url: `/${E.cartDelete.path}`, schema: routeSchema(E.cartDelete),
    handler: async (req) => {
      const user = await requireUser(req);
      await cart.deleteCartLines(api.db, user.memberId, cart.parseCartIds(req.query.ids));
      return ok(null, '删除成功');
    },
  });
}
