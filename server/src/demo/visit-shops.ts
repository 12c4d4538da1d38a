import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { registerImAccount, shopHxId } from '../modules/chat/accounts';
import { regionOfAddress } from '../modules/addresses/regions';
import { ANCHOR_KEY } from './realign';
import * as pic from './pictures';

// Shops that sales staff visit, a few in each of two Hangzhou districts (the region picker opens on
// 滨江区), at their real coordinates (WGS-84), so a search near one of them lists the rest by distance.

export interface VisitShop {
  name: string;
  short: string;
  address: string;
  lat: number;
  lng: number;
  hue: number;
}

export const VISIT_SHOPS: VisitShop[] = [
  { name: '滨江邻里便利店', short: '邻里', address: '浙江省杭州市滨江区江南大道588号', lat: 30.2087, lng: 120.2118, hue: 10 },
  { name: '星光大道生活超市', short: '星光', address: '浙江省杭州市滨江区星光大道288号', lat: 30.2069, lng: 120.2153, hue: 45 },
  { name: '网商路咖啡烘焙', short: '咖啡', address: '浙江省杭州市滨江区网商路599号', lat: 30.2079, lng: 120.2196, hue: 28 },
  { name: '西兴数码通讯', short: '西兴', address: '浙江省杭州市滨江区江虹路768号', lat: 30.2139, lng: 120.2242, hue: 210 },
  { name: '长河鲜果铺', short: '长河', address: '浙江省杭州市滨江区长河路351号', lat: 30.1962, lng: 120.2011, hue: 100 },
  { name: '浦沿五金家居', short: '浦沿', address: '浙江省杭州市滨江区浦沿路88号', lat: 30.1752, lng: 120.1683, hue: 170 },
  { name: '文三路电脑城', short: '文三', address: '浙江省杭州市西湖区文三路259号', lat: 30.2772, lng: 120.1335, hue: 230 },
  { name: '黄龙运动户外', short: '黄龙', address: '浙江省杭州市西湖区黄龙路1号', lat: 30.2698, lng: 120.1352, hue: 140 },
  { name: '西溪茶叶行', short: '西溪', address: '浙江省杭州市西湖区天目山路398号', lat: 30.2712, lng: 120.0853, hue: 80 },
];

const MARKER_KEY = 'demo.visitShops';
const logoPath = (i: number) => `demo/shop/visit-${String(i + 1).padStart(2, '0')}-logo.svg`;

/**
 * Places every shop without a district by its address, and adds the visit shops to a demo
 * marketplace once (a database the demo did not lay out gets none).
 */
export async function seedVisitShops(app: FastifyInstance): Promise<void> {
  const db = app.db;
  VISIT_SHOPS.forEach((s, i) => {
    const file = path.join(app.settings.uploadDir, logoPath(i));
    const logo = pic.shopLogo(s);
    // Compared, not just found: a start killed mid-write leaves a file that is there but cut short.
    if (fs.existsSync(file) && fs.readFileSync(file, 'utf8') === logo) return;
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, logo);
  });

  const demo = await db.selectFrom('config_text').select('key').where('key', 'in', [ANCHOR_KEY, MARKER_KEY]).execute();
  if (demo.some((r) => r.key === ANCHOR_KEY) && !demo.some((r) => r.key === MARKER_KEY)) {
    const now = app.clock.now();
    await db.transaction().execute(async (tx) => {
      for (const [i, s] of VISIT_SHOPS.entries()) {
        const row = await tx.insertInto('shop')
          .values({ shop_name: s.name, logo: logoPath(i), address: s.address, city: regionOfAddress(s.address)?.city ?? '', lat: s.lat, lng: s.lng,
            start_time: '08:00', end_time: '22:00', created_at: now })
          .returning('id').executeTakeFirstOrThrow();
        const id = Number(row.id);
        await tx.updateTable('shop').set({ hx_id: shopHxId(id) }).where('id', '=', id).execute();
        await registerImAccount(tx, shopHxId(id), 'shop', id);
      }
      await tx.insertInto('config_text').values({ key: MARKER_KEY, description: String(VISIT_SHOPS.length) }).execute();
    });
  }

  const unplaced = await db.selectFrom('shop').select(['id', 'address']).where('district_code', '=', '').execute();
  for (const s of unplaced) {
    const code = regionOfAddress(s.address)?.code;
    if (code) await db.updateTable('shop').set({ district_code: code }).where('id', '=', s.id).execute();
  }
}
