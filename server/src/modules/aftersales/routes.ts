/*
 * Passes the member's two after-sales calls, filing and withdrawing, to the request functions with
 * the member id taken from requireUser, not from the query, so those functions can match the order
 * against its owner.
 */
import type { FastifyInstance } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { userRoute } from '../../http/route';
import { fileRequest, withdrawRequest } from './requests';

export async function afterSaleRoutes(api: FastifyInstance): Promise<void> {
  userRoute(api, E.afterSaleRequest, async (req) => {
    const user = await requireUser(req);
    const q = req.query;
    // Pictures are optional: a missing list becomes the empty string, which pathList reads as
    // none.
    await fileRequest(api, user.memberId, { id: q.id, afterType: q.afterType, afterImg: q.afterImg ?? '', afterSale: q.afterSale });
    return ok(null, '申请成功');
  });

  userRoute(api, E.afterSaleWithdraw, async (req) => {
    const user = await requireUser(req);
    await withdrawRequest(api, user.memberId, req.query.orderId);
    return ok(null, '撤销完成');
  });
}
