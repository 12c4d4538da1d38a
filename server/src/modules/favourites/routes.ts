import type { FastifyInstance } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route, userRoute } from '../../http/route';
import { toggleFavourite } from './service';

// Whether the caller holds a goods item as a favourite is answered by the catalogue (goods/queryIsCollection).
export async function favouriteRoutes(api: FastifyInstance): Promise<void> {
  userRoute(api, E.favouriteToggle, async (req) => {
    const user = await requireUser(req);
    const on = await toggleFavourite(api.db, user.memberId, req.body.goodsId, api.clock.now());
    return ok({ isCollection: on ? 1 : 0 }, on ? '收藏成功' : '取消收藏');
  });
}
