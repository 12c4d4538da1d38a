import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { DialectName } from '../../src/db';
import { fixedClock, makeTestApp, signIn, call } from '../support';
import { addCatalogue, NOW } from '../catalogue/fixture';

/**
 * SKUs the cart tests buy from, on top of the catalogue fixture: goods 1 (shop 1) has SKU 1 with
 * stock 5 and SKU 2 with none; these add goods 3 (shop 1) with two SKUs, goods 4 (shop 2) with one,
 * and goods 7 in a third shop with one.
 */
export const SKU = { phone: 1, soldOut: 2, oldBlack: 101, oldWhite: 102, shirt: 103, tea: 104 } as const;

export async function addCartCatalogue(app: FastifyInstance): Promise<void> {
  await addCatalogue(app);
  const db = app.db;
  await db.insertInto('shop').values({ id: 3, shop_name: '茶香小铺', logo: 'demo/shop/logo-3-0123456789.svg', hx_id: '', lat: null, lng: null, created_at: NOW }).execute();
  await db.insertInto('goods').values({ id: 7, shop_id: 3, goods_name: '龙井', price: 8_800, created_at: NOW,
    spec_format: '{"specId":1,"specName":"规格","specValue":[{"id":31,"specname":"100克"}]}' }).execute();
  for (const sku of [
    { id: SKU.oldBlack, goods_id: 3, attr_value_items: '11', stock: 50, price: 29_900 },
    { id: SKU.oldWhite, goods_id: 3, attr_value_items: '12', stock: 3, price: 31_900 },
    { id: SKU.shirt, goods_id: 4, attr_value_items: '', stock: 100, price: 5_990 },
    { id: SKU.tea, goods_id: 7, attr_value_items: '31', stock: 9, price: 8_800 },
  ]) await db.insertInto('goods_sku').values(sku).execute();
}

export interface Shopper {
  memberId: number;
  token: string;
}

/** An app on `dialect` with the cart catalogue, its clock at NOW, for the enclosing block. */
export function appForCart(dialect: DialectName, use: (app: FastifyInstance) => void): void {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await makeTestApp({ dialect, clock: fixedClock(NOW) });
    await addCartCatalogue(app);
    use(app);
  });
  afterAll(() => app.close());
}

export const shopper = (app: FastifyInstance): Promise<Shopper> => signIn(app);

type Method = 'GET' | 'POST';
/** Calls the API as `who`; `query` goes into the address, `body` as JSON. */
export function ask(app: FastifyInstance, who: Shopper | null, method: Method, path: string, req: { query?: Record<string, unknown>; body?: unknown } = {}) {
  const qs = new URLSearchParams(Object.entries(req.query ?? {}).map(([k, v]) => [k, String(v)])).toString();
  return call(app, method, `/api/v1/${path}${qs ? `?${qs}` : ''}`, { token: who?.token, body: method === 'POST' ? (req.body ?? {}) : undefined })
    .then((r) => r.body);
}
