import type { FastifyInstance } from 'fastify';
import { Endpoints, routeSchema, type Body } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { toggleFavourite } from './service';

const E = Endpoints;

// Whether the caller holds a goods item as a favourite is answered by the catalogue (goods/queryIsCollection).
export async function favouriteRoutes(api: FastifyInstance): Promise<void> {
  api.route<{ Body: Body<typeof E.favouriteToggle> }>({
    method: E.favouriteToggle.method, url: `/${E.favouriteToggle.path}`, schema: routeSchema(E.favouriteToggle),
    handler: async (req) => {
      const user = await requireUser(req);
      const on = await toggleFavourite(api.db, user.memberId, req.body.goodsId, api.clock.now());
      return ok({ isCollection: on ? 1 : 0 }, on ? '收藏成功' : '取消收藏');
    },
  });
}
