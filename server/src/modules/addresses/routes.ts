import type { FastifyInstance } from 'fastify';
import { Endpoints, routeSchema, type Body } from '@solvane/contract';
import { ok } from '../../http/envelope';
import { requireUser } from '../../http/auth';
import * as addresses from './service';

const E = Endpoints;

export async function addressRoutes(api: FastifyInstance): Promise<void> {
  api.route({
    method: E.addressList.method, url: `/${E.addressList.path}`, schema: routeSchema(E.addressList),
    handler: async (req) => {
      const user = await requireUser(req);
      return ok((await addresses.addressesOf(api.db, user.memberId)).map(addresses.addressRecord));
    },
  });

  api.route<{ Body: Body<typeof E.addressAdd> }>({
    method: E.addressAdd.method, url: `/${E.addressAdd.path}`, schema: routeSchema(E.addressAdd),
    handler: async (req) => {
      const user = await requireUser(req);
      const row = await addresses.addAddress(api.db, user.memberId, req.body, api.clock.now());
      return ok(addresses.addressRecord(row), '添加成功');
    },
  });

  api.route<{ Body: Body<typeof E.addressUpdate> }>({
    method: E.addressUpdate.method, url: `/${E.addressUpdate.path}`, schema: routeSchema(E.addressUpdate),
    handler: async (req) => {
      const user = await requireUser(req);
      const row = await addresses.updateAddress(api.db, user.memberId, req.body.userAddressId, req.body, api.clock.now());
      return ok(addresses.addressRecord(row), '修改成功');
    },
  });

  api.route<{ Body: Body<typeof E.addressDelete> }>({
    method: E.addressDelete.method, url: `/${E.addressDelete.path}`, schema: routeSchema(E.addressDelete),
    handler: async (req) => {
      const user = await requireUser(req);
      await addresses.deleteAddress(api.db, user.memberId, req.body.id, api.clock.now());
      return ok(null, '删除成功');
    },
  });

  api.route<{ Body: Body<typeof E.addressDefault> }>({
    method: E.addressDefault.method, url: `/${E.addressDefault.path}`, schema: routeSchema(E.addressDefault),
    handler: async (req) => {
      const user = await requireUser(req);
      await addresses.setDefaultAddress(api.db, user.memberId, req.body.userAddressId, api.clock.now());
      return ok(null, '设置成功');
    },
  });
}
