/*
 * Gives the operator a shop's orders with delivery details, and the action that ships one. The
 * list is built in two reads: shopOrderPage chooses and orders the page, then a second query
 * fetches recipient, remark, rider and reminder columns for just those ids. Shipping is passed to
 * shipOrder with the shop id, the order id and the current time.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../../http/envelope';
import { shopOrderPage } from '../orders/read';
import { shipOrder } from '../orders/ship';

const ShopParams = Type.Object({ shopId: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) });
const OrderParams = Type.Object({ shopId: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }), orderId: Type.Integer({ minimum: 1, maximum: 2_000_000_000 }) });
/**
 * Status covers the same 0 to 12 that the command line has labels for.
 */
const ListQuery = Type.Object({
  status: Type.Optional(Type.Integer({ minimum: 0, maximum: 12 })),
  pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
const ShipBody = Type.Object({
  riderName: Type.String({ minLength: 1, maxLength: 32 }),
  riderPhone: Type.String({ minLength: 3, maxLength: 20, pattern: '^[0-9+\\- ]+$' }),
});

/** A shop's orders, and shipping one of them. */
export async function operatorOrderRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: Static<typeof ShopParams>; Querystring: Static<typeof ListQuery> }>('/shops/:shopId/orders', { schema: { params: ShopParams, querystring: ListQuery } }, async (req) => {
    // The default page size is set after the spread, so a missing pageSize becomes 20 while a
    // given one, up to 50, is kept.
    const page = await shopOrderPage(app.db, req.params.shopId, { ...req.query, pageSize: req.query.pageSize ?? 20 }, app.clock.now(), app.settings.timeZone);
    const ids = page.map((o) => o.id);
    // An empty page skips the second query, as an IN with no values is not valid SQL in many
    // databases.
    const more = ids.length
      ? await app.db.selectFrom('orders').select(['id', 'user_address_name', 'user_address_phone', 'user_address', 'order_remark', 'rider_name', 'rider_phone', 'reminded_at'])
        .where('id', 'in', ids).execute()
      : [];
    return ok(page.map((o) => {
      // The second query promises no order, so rows are matched by id and the first page's order
      // is kept. The non-null assertion relies on each id having come from the same table.
      const m = more.find((x) => x.id === o.id)!;
      return {
        ...o, receiver: m.user_address_name, receiverPhone: m.user_address_phone, address: m.user_address, remark: m.order_remark,
        riderName: m.rider_name, riderPhone: m.rider_phone, reminded: m.reminded_at !== null,
      };
    }));
  });

  // Only orders waiting for shipping ship; the shop must be the order's own.
  app.post<{ Params: Static<typeof OrderParams>; Body: Static<typeof ShipBody> }>('/shops/:shopId/orders/:orderId/ship', { schema: { params: OrderParams, body: ShipBody } }, async (req) => {
    await shipOrder(app.db, req.params.shopId, req.params.orderId, req.body, app.clock.now());
    return ok(null, '发货成功');
  });
}
