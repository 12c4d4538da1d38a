import { afterAll, beforeAll } from 'vitest';
import { openDb, type Db, type DbHandle } from '../../src/db';
import { createSession } from '../../src/http/auth';
import { systemClock } from '../../src/clock';
import { startCluster, type Cluster, type ClusterOptions } from '../support/cluster';

export interface Shopper {
  memberId: number;
  token: string;
  addressId: number;
}

export interface ClusterWorld {
  readonly cluster: Cluster;
  /** The test's own connection to the cluster's schema, for fixtures and checks. */
  readonly db: Db;
}

/** A cluster for the tests of the calling describe block, and a database handle beside it. */
export function useCluster(opts: ClusterOptions = {}): ClusterWorld {
  let cluster: Cluster | undefined;
  let handle: DbHandle | undefined;
  beforeAll(async () => {
    cluster = await startCluster(opts);
    handle = openDb({ databaseUrl: cluster.databaseUrl, sqlitePath: '', pgPool: { max: 4 } });
  }, 120_000);
  afterAll(async () => {
    await handle?.close();
    await cluster?.close();
  }, 60_000);
  return {
    get cluster() {
      if (!cluster) throw new Error('the cluster is not started yet');
      return cluster;
    },
    get db() {
      if (!handle) throw new Error('the cluster is not started yet');
      return handle.db;
    },
  };
}

let shoppers = 0;

/** A member with a live session and a default address, written straight to the database. */
export async function addShopper(db: Db): Promise<Shopper> {
  const now = Date.now();
  const mobile = `137${String(process.pid % 1000).padStart(3, '0')}${String(++shoppers).padStart(5, '0')}`;
  const { id } = await db.insertInto('member').values({ mobile, nickname: `买家${shoppers}`, created_at: now } as never).returning('id').executeTakeFirstOrThrow();
  const token = await createSession(db, systemClock, id, 24);
  const address = await db.insertInto('user_address').values({
    member_id: id, name: '张三', mobile: '13800000009', province: '浙江省', city: '杭州市', district: '滨江区',
    area_code: '330108', address: '江南大道1号', lng: null, lat: null, is_default: 1, created_at: now, updated_at: now,
  }).returning('id').executeTakeFirstOrThrow();
  return { memberId: id, token, addressId: Number(address.id) };
}

export interface Answer {
  status: number;
  body: { code: number; msg: string; data: any };
}

/** A JSON POST through the proxy. */
export async function post(base: string, path: string, token?: string, body: unknown = {}): Promise<Answer> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { token } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

export const api = (base: string, path: string, token?: string, body?: unknown) => post(base, `/api/v1/${path}`, token, body);

/** Submits a pre-order's shop entries as the confirmation screen does. */
export const submit = (base: string, s: Shopper, temp: { addOrderVos: unknown }, extra: Record<string, unknown> = {}) =>
  api(base, 'restOrderGoods/addOrderGoods', s.token, {
    couponId: '', comment: '', addressId: s.addressId, order: JSON.stringify(temp.addOrderVos), orderType: '1', payType: 2, ...extra,
  });

/** An ordinary goods item on sale with a SKU of plenty of stock. */
export async function goodsWithStock(db: Db, least = 50): Promise<{ goodsId: number; skuId: number; shopId: number }> {
  const row = await db.selectFrom('goods_sku as k').innerJoin('goods as g', 'g.id', 'k.goods_id')
    .select(['g.id as goodsId', 'k.id as skuId', 'g.shop_id as shopId'])
    .where('g.status', '=', 1).where('k.stock', '>=', least)
    .where('g.id', 'not in', db.selectFrom('seckill_goods').select('goods_id'))
    .where('g.id', 'not in', db.selectFrom('team_goods').select('goods_id'))
    .orderBy('k.id').executeTakeFirstOrThrow();
  return { goodsId: row.goodsId, skuId: row.skuId, shopId: row.shopId };
}

/** Waits until `test` holds, polling. */
export async function until(test: () => Promise<boolean> | boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (Date.now() < end) {
    if (await test()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`timed out: ${what}`);
}

/** Pays an order in the WeChat Pay stand-in's cashier, all through the proxy, as the app and the shopper would. */
export async function payInCashier(base: string, s: Shopper, orderNo: string, yuan: number): Promise<void> {
  const asked = await api(base, 'test/addWxOrder', s.token, { orderNo, orderMoney: yuan, params: 1 });
  if (asked.body.code !== 1) throw new Error(`payment parameters refused: ${asked.body.msg}`);
  const page = await fetch(`${base}/sandbox/pay/wx/cashier?${new URLSearchParams(asked.body.data as Record<string, string>)}`);
  const ticket = /"ticket":"([^"]+)"/.exec(await page.text())?.[1];
  if (!ticket) throw new Error(`the cashier opened without a ticket (HTTP ${page.status})`);
  const paid = await post(base, '/sandbox/pay/wx/pay', undefined, { ticket });
  if (!(paid.body as unknown as { ok?: boolean }).ok) throw new Error(`the cashier did not pay: ${JSON.stringify(paid.body)}`);
}
