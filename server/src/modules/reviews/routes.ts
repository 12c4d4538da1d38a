/*
 * Registers the endpoint that publishes goods reviews: it requires a user, then parses the whole
 * comments text before publishReviews starts, so a malformed list files nothing.
 */
import type { FastifyInstance } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { userRoute } from '../../http/route';
import { parseReviews } from './records';
import { publishReviews } from './service';

export async function reviewRoutes(api: FastifyInstance): Promise<void> {
  userRoute(api, E.addGoodsComment, async (req) => {
    const user = await requireUser(req);
    await publishReviews(api, user.memberId, parseReviews(req.body.comments));
    return ok(null, '评价成功');
  });
}
