import { sql } from 'kysely';
import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { containsPattern, likePattern } from '../catalogue/wire';
import { regionByCode } from '../addresses/regions';
import { metresBetween, type Position } from './position';

/** The most shops one search answers: the nearest ones. */
export const SHOPS_NEAR_MAX = 50;

export interface ShopNear {
  id: number;
  shopName: string;
  logo: string;
  address: string;
  distance: number | null;
}

/** The district code as chosen in the region picker; refused when empty or not a district. */
export function districtOf(code: string | undefined): string {
  const c = (code ?? '').trim();
  if (!c) throw new ApiError('请先选择所在城市');
  if (!/^\d{6}$/.test(c) || !regionByCode(c)) throw new ApiError('地区不存在，请重新选择');
  return c;
}

/**
 * Open shops of the district whose name holds the keyword, the nearest to the position first
 * (shops without coordinates last); without a position, in the order they joined.
 */
export async function shopsNear(db: Db, q: { district: string; search: string; position: Position | null }): Promise<ShopNear[]> {
  let query = db.selectFrom('shop')
    .select(['id', 'shop_name', 'logo', 'address', 'lat', 'lng'])
    .where('status', '=', 1)
    .where('district_code', '=', q.district);
  if (q.search) query = query.where(likePattern('shop_name', containsPattern(q.search)));
  const p = q.position;
  if (p) {
    // Within a district the flat-earth distance orders shops as the true one does; cos() shrinks
    // a degree of longitude to its width at this latitude.
    const k = Math.cos((p.lat * Math.PI) / 180);
    query = query
      .orderBy(sql`case when lat is null or lng is null then 1 else 0 end`)
      .orderBy(sql`(lat - ${p.lat}) * (lat - ${p.lat}) + (lng - ${p.lng}) * (lng - ${p.lng}) * ${k * k}`);
  }
  const rows = await query.orderBy('id').limit(SHOPS_NEAR_MAX).execute();
  return rows.map((r) => ({
    id: r.id,
    shopName: r.shop_name,
    logo: r.logo,
    address: r.address,
    distance: p && r.lat !== null && r.lng !== null ? Math.round(metresBetween(p, { lat: r.lat, lng: r.lng })) : null,
  }));
}
