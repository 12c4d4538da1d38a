/*
 * Binds the five address endpoints to the address service, which does the field checks and the
 * transactions. Each handler first resolves the signed-in user and passes that member id on, so
 * the request body never decides whose addresses are touched.
 */
import type { FastifyInstance } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import { route, userRoute } from '../../http/route';
import * as addresses from './service';

export async function addressRoutes(api: FastifyInstance): Promise<void> {
  userRoute(api, E.addressList, async (req) => {
    const user = await requireUser(req);
    return ok((await addresses.addressesOf(api.db, user.memberId)).map(addresses.addressRecord));
  });

  userRoute(api, E.addressAdd, async (req) => {
    const user = await requireUser(req);
    // The answer is built from the stored row, since a member's first address comes back with
    // defaultFlag 1 even when the body sent 0.
    const row = await addresses.addAddress(api.db, user.memberId, req.body, api.clock.now());
    return ok(addresses.addressRecord(row), '添加成功');
  });

  userRoute(api, E.addressUpdate, async (req) => {
    const user = await requireUser(req);
    // Another member's address id is refused exactly like a missing one.
    const row = await addresses.updateAddress(api.db, user.memberId, req.body.userAddressId, req.body, api.clock.now());
    return ok(addresses.addressRecord(row), '修改成功');
  });

  userRoute(api, E.addressDelete, async (req) => {
    const user = await requireUser(req);
    await addresses.deleteAddress(api.db, user.memberId, req.body.id, api.clock.now());
    return ok(null, '删除成功');
  });

  userRoute(api, E.addressDefault, async (req) => {
    const user = await requireUser(req);
    // Repeating this for the current default writes nothing and still answers success.
    await addresses.setDefaultAddress(api.db, user.memberId, req.body.userAddressId, api.clock.now());
    return ok(null, '设置成功');
  });
}
