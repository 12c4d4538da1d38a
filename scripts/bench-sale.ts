// One flash sale's successful path, measured alone: N buyers one after another each take the
// pre-order and submit it, in this process through the server's own request handling (no sockets);
// then N more buyers, C at a time, as in a crowd, where SQLite lets their writes share commits.
//
//   npx tsx scripts/bench-sale.ts   (SALE_BUYERS, SALE_CROWD change the run; SALE_DB_URL runs it on PostgreSQL)
//
// Prints the CPU time per sale (both requests, the database included on SQLite), the queries each
// request ran through the query builder (the transaction's begin and commit come on top).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { loadSettings } from '../server/src/settings';
import { hashSecret, newSecret } from '../server/src/secrets';

const BUYERS = Number(process.env.SALE_BUYERS ?? 3_000);
const WARM = 200;
const CROWD = Number(process.env.SALE_CROWD ?? 32);

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-sale-'));
  const file = path.join(dir, 'sale.db');
  const settings = loadSettings({ ...process.env, DATA_DIR: dir, SQLITE_PATH: file, DATABASE_URL: process.env.SALE_DB_URL ?? '', APP_DIR: path.join(dir, 'no-app'), SEED_DEMO: 'true' });
  const app = await buildApp(settings, { logger: false });
  let queries = 0;
  // On the executors' shared prototype: a transaction runs its queries on an executor of its own.
  const shared = Object.getPrototypeOf(app.db.getExecutor());
  const run = shared.executeQuery;
  shared.executeQuery = function (this: unknown, ...args: unknown[]) { queries++; return run.apply(this, args); };
  try {
    const db = app.db as any;
    const now = Date.now();
    const sku = await db.selectFrom('goods_sku as k').innerJoin('goods as g', 'g.id', 'k.goods_id').select(['k.id', 'k.goods_id'])
      .where('g.status', '=', 1).orderBy('k.id').limit(1).executeTakeFirstOrThrow();
    const slot = await db.insertInto('seckill_time').values({ start_at: now - 60_000, end_at: now + 3_600_000 }).returning('id').executeTakeFirstOrThrow();
    const entry = await db.insertInto('seckill_goods').values({ seckill_time_id: slot.id, goods_id: sku.goods_id, seckill_price: 100, stock: 2 * BUYERS + WARM, seckill_num: 0, sort: 0, per_user_limit: 1 })
      .returning('id').executeTakeFirstOrThrow();
    const buyers: { token: string; addressId: number }[] = [];
    for (let i = 0; i < 2 * BUYERS + WARM; i++) {
      const m = await db.insertInto('member').values({ mobile: `177${String(i).padStart(8, '0')}`, nickname: `买家${i}`, created_at: now }).returning('id').executeTakeFirstOrThrow();
      const token = newSecret();
      await db.insertInto('session').values({ token_hash: hashSecret(token), member_id: m.id, created_at: now, expires_at: now + 3_600_000 }).execute();
      const a = await db.insertInto('user_address').values({ member_id: m.id, name: '买家', mobile: '13900000000', province: '浙江省', city: '杭州市', district: '滨江区',
        area_code: '330108', address: '江南大道1号', is_default: 1, created_at: now, updated_at: now }).returning('id').executeTakeFirstOrThrow();
      buyers.push({ token, addressId: a.id });
    }
    const post = async (p: string, token: string, body: unknown) =>
      (await app.inject({ method: 'POST', url: `/api/v1/${p}`, headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json();
    const perRequest = { pre: 0, sub: 0 };
    const sale = async (b: { token: string; addressId: number }) => {
      let q = queries;
      const pre = await post('restOrderGoods/toSeckillOrder', b.token, { goodsId: sku.goods_id, num: 1, skuId: sku.id, activityId: entry.id });
      if (pre.code !== 1) throw new Error(`pre-order refused: ${pre.msg}`);
      perRequest.pre = queries - q;
      q = queries;
      const sub = await post('restOrderGoods/addOrderGoods', b.token,
        { couponId: '', comment: '', addressId: b.addressId, order: JSON.stringify(pre.data.addOrderVos), orderType: '2', payType: 2 });
      if (sub.code !== 1) throw new Error(`submission refused: ${sub.msg}`);
      perRequest.sub = queries - q;
    };
    for (const b of buyers.slice(0, WARM)) await sale(b);
    const measure = async (label: string, run: () => Promise<void>, counted: boolean) => {
      const cpu = process.cpuUsage();
      const began = process.hrtime.bigint();
      await run();
      const ms = Number(process.hrtime.bigint() - began) / 1e6;
      const used = process.cpuUsage(cpu);
      console.log(`${BUYERS} sales ${label} on ${app.dialect}: ${(((used.user + used.system) / 1000) / BUYERS).toFixed(3)} ms CPU and ${(ms / BUYERS).toFixed(3)} ms wall per sale` +
        (counted ? `; queries: pre-order ${perRequest.pre}, submission ${perRequest.sub}` : ''));
    };
    await measure('one after another', async () => {
      for (const b of buyers.slice(WARM, WARM + BUYERS)) await sale(b);
    }, true);
    // Overlapping sales' queries are not told apart: counted one after another only.
    const crowd = buyers.slice(WARM + BUYERS);
    await measure(`${CROWD} at a time`, async () => {
      for (let i = 0; i < crowd.length; i += CROWD) await Promise.all(crowd.slice(i, i + CROWD).map(sale));
    }, false);
  } finally {
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
