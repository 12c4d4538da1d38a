import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ApiError, ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route } from '../../http/route';
import { paging } from '../catalogue/wire';
import { POSITION_MISSING, positionOf } from './position';
import { districtOf, shopsNear } from './shops';
import { checkIn, dateOf, visitsOf } from './visits';

/** Sales staff are members of this user type; only they record visits. */
export const SALES_STAFF = 3;
export const NOT_SALES_STAFF = '打卡功能仅对业务员开放';

/** The signed-in member when it is sales staff: code 2 without a session, code 0 for anyone else. */
async function requireSalesStaff(req: FastifyRequest): Promise<number> {
  const { memberId } = await requireUser(req);
  const member = await req.server.db.selectFrom('member').select('user_type').where('id', '=', memberId).executeTakeFirst();
  if (member?.user_type !== SALES_STAFF) throw new ApiError(NOT_SALES_STAFF);
  return memberId;
}

export async function checkinRoutes(api: FastifyInstance): Promise<void> {
  // Before the fields are read, so a shopper is told who this is for rather than what is missing.
  api.addHook('preValidation', async (req) => void (await requireSalesStaff(req)));

  route(api, E.visitShops, async (req) => {
    const district = districtOf(req.body.city);
    const position = positionOf(req.body.lat, req.body.lng);
    return ok(await shopsNear(api.db, { district, search: (req.body.search ?? '').trim(), position }));
  });

  route(api, E.checkIn, async (req) => {
    const memberId = await requireSalesStaff(req);
    const position = positionOf(req.body.lat, req.body.lng);
    if (!position) throw new ApiError(POSITION_MISSING);
    const { record, arrival } = await checkIn(api, memberId, { shopId: req.body.shopId, imgUrl: req.body.imgUrl ?? '', position }, api.clock.now());
    return ok(record, arrival ? '到店打卡成功' : '离店打卡成功');
  });

  route(api, E.visitList, async (req) => {
    const memberId = await requireSalesStaff(req);
    const range = { start: dateOf(req.query.start), end: dateOf(req.query.end) };
    return ok(await visitsOf(api.db, memberId, range, paging(req.query, 6), api.settings.timeZone));
  });
}
