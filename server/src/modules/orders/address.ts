import type { Db } from '../../db';

const addressColumns = ['id', 'name', 'mobile', 'province', 'city', 'district', 'address', 'is_default'] as const;

type AddressRow = { id: number; name: string; mobile: string; province: string; city: string; district: string; address: string; is_default: number };

const regionOf = (a: AddressRow) => `${a.province}${a.city}${a.district}`;

/** The whole address as one text, as orders keep it. */
export const fullAddress = (a: AddressRow): string => `${regionOf(a)}${a.address}`;

export const addressWire = (a: AddressRow) => ({
  id: a.id, name: a.name, mobile: a.mobile, pcc: regionOf(a), address: a.address, detailedAddress: fullAddress(a),
  defaultFlag: a.is_default === 1 ? 1 : 0,
});

/** The member's default address, else their first, else null. */
export async function proposedAddress(db: Db, memberId: number) {
  const a = await db.selectFrom('user_address').select(addressColumns).where('member_id', '=', memberId)
    .orderBy('is_default', 'desc').orderBy('id').limit(1).executeTakeFirst();
  return a ? addressWire(a) : null;
}

/** One of the member's own addresses; another member's id finds nothing. */
export async function memberAddress(db: Db, memberId: number, addressId: number) {
  return db.selectFrom('user_address').select(addressColumns).where('id', '=', addressId).where('member_id', '=', memberId).executeTakeFirst();
}
