import type { Selectable } from 'kysely';
import type { AddressRecord } from '@solvane/contract';
import type { Db } from '../../db';
import { isPostgres } from '../../db/columns';
import { prepared } from '../../db/prepared';
import { ApiError } from '../../http/envelope';
import type { UserAddressTable } from './tables';
import { regionByCode, regionByNames } from './regions';

export type AddressRow = Selectable<UserAddressTable>;

/** How many addresses one member may keep. */
export const MAX_ADDRESSES = 50;
const NAME_MAX = 20;
const DETAIL_MAX = 50;

export interface AddressInput {
  username?: string;
  mobile?: string;
  pcc?: string;
  areaCode?: string;
  address?: string;
  defaultFlag?: number;
  lng?: string | number | null;
  lat?: string | number | null;
}

/** What a stored address is made of, checked; every refusal names the field. */
export function checkAddress(input: AddressInput) {
  const name = (input.username ?? '').trim();
  const mobile = (input.mobile ?? '').trim();
  const pcc = (input.pcc ?? '').trim();
  const detail = (input.address ?? '').trim();
  if (!name) throw new ApiError('姓名不能为空');
  if ([...name].length > NAME_MAX) throw new ApiError(`姓名最多${NAME_MAX}个字`);
  if (!mobile) throw new ApiError('手机号不能为空');
  if (!/^1\d{10}$/.test(mobile)) throw new ApiError('手机号格式不正确');
  if (!pcc) throw new ApiError('地区不能为空');
  const region = regionByNames(pcc);
  if (!region) throw new ApiError('地区不存在，请重新选择');
  const code = input.areaCode?.trim();
  if (code) {
    const coded = regionByCode(code);
    if (!coded) throw new ApiError('地区编码不存在');
    if (coded.code !== region.code) throw new ApiError('地区与地区编码不符');
  }
  if (!detail) throw new ApiError('收货地址不能为空');
  if ([...detail].length > DETAIL_MAX) throw new ApiError(`详细地址最多${DETAIL_MAX}个字`);
  if (/[\u0000-\u001f\u007f]/.test(name + detail)) throw new ApiError('地址含有无效字符');
  return {
    name, mobile, detail, region,
    lng: coordinate(input.lng, 180, '经度'),
    lat: coordinate(input.lat, 90, '纬度'),
    makeDefault: input.defaultFlag === 1,
  };
}

/** A coordinate as sent; undefined when the phone did not tell (empty or absent). */
function coordinate(v: string | number | null | undefined, limit: number, label: string): number | undefined {
  if (v === null || v === undefined) return undefined;
  const text = String(v).trim();
  if (!text) return undefined;
  const n = Number(text);
  if (!Number.isFinite(n) || Math.abs(n) > limit) throw new ApiError(`${label}格式错误`);
  return n;
}

export function addressRecord(r: AddressRow): AddressRecord {
  const pcc = r.province + r.city + r.district;
  return {
    id: r.id, name: r.name, mobile: r.mobile, pcc, province: r.province, city: r.city, district: r.district,
    areaCode: r.area_code, address: r.address, detailedAddress: pcc + r.address, defaultFlag: r.is_default === 1 ? 1 : 0,
  };
}

/** The member's addresses, the default first, then the newest. */
export async function addressesOf(db: Db, memberId: number): Promise<AddressRow[]> {
  return db.selectFrom('user_address').selectAll().where('member_id', '=', memberId)
    .orderBy('is_default', 'desc').orderBy('id', 'desc').execute();
}

// Every order submission reads both; compiled once.
const oneAddress = prepared((db, p: { id: number; memberId: number }) =>
  (db as Db).selectFrom('user_address').selectAll().where('id', '=', p.id).where('member_id', '=', p.memberId));
const firstAddress = prepared((db, p: { memberId: number }) =>
  (db as Db).selectFrom('user_address').selectAll().where('member_id', '=', p.memberId).orderBy('is_default', 'desc').orderBy('id', 'desc').limit(1));

/** One of the member's addresses; another member's id finds nothing. */
export async function addressOf(db: Db, memberId: number, id: number): Promise<AddressRow | undefined> {
  return oneAddress.first(db, { id, memberId });
}

/** The member's default address (there is one whenever the member has any). */
export async function defaultAddressOf(db: Db, memberId: number): Promise<AddressRow | undefined> {
  return firstAddress.first(db, { memberId });
}

/**
 * Runs `work` with the member's addresses to itself: on PostgreSQL the member row is locked for the
 * transaction, so two parallel changes of one member's defaults cannot both see "no default";
 * SQLite runs one write transaction at a time anyway.
 */
async function forMember<T>(db: Db, memberId: number, work: (tx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (tx) => {
    if (isPostgres(tx)) await tx.selectFrom('member').select('id').where('id', '=', memberId).forUpdate().execute();
    return work(tx);
  });
}

async function clearDefault(tx: Db, memberId: number): Promise<void> {
  await tx.updateTable('user_address').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).execute();
}

export async function addAddress(db: Db, memberId: number, input: AddressInput, now: number): Promise<AddressRow> {
  const a = checkAddress(input);
  return forMember(db, memberId, async (tx) => {
    const count = await tx.selectFrom('user_address').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId).executeTakeFirstOrThrow();
    const n = Number(count.n);
    if (n >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个收货地址`);
    // The first address is the default whatever the box said.
    const makeDefault = a.makeDefault || n === 0;
    if (makeDefault) await clearDefault(tx, memberId);
    return tx.insertInto('user_address').values({
      member_id: memberId, name: a.name, mobile: a.mobile,
      province: a.region.province, city: a.region.city, district: a.region.district, area_code: a.region.code,
      address: a.detail, lng: a.lng ?? null, lat: a.lat ?? null, is_default: makeDefault ? 1 : 0,
      created_at: now, updated_at: now,
    }).returningAll().executeTakeFirstOrThrow();
  });
}

/**
 * Changes one of the member's addresses. Ticking the box makes it the default; unticking it on the
 * default changes nothing of the default, which moves only when another address takes it.
 */
export async function updateAddress(db: Db, memberId: number, id: number, input: AddressInput, now: number): Promise<AddressRow> {
  const a = checkAddress(input);
  return forMember(db, memberId, async (tx) => {
    const current = await addressOf(tx, memberId, id);
    if (!current) throw new ApiError('地址不存在');
    if (a.makeDefault && current.is_default !== 1) await clearDefault(tx, memberId);
    return tx.updateTable('user_address').set({
      name: a.name, mobile: a.mobile,
      province: a.region.province, city: a.region.city, district: a.region.district, area_code: a.region.code,
      address: a.detail,
      // An edit that did not open the region picker sends no position: the one on file stays.
      lng: a.lng ?? current.lng, lat: a.lat ?? current.lat,
      is_default: a.makeDefault || current.is_default === 1 ? 1 : 0,
      updated_at: now,
    }).where('id', '=', id).where('member_id', '=', memberId).returningAll().executeTakeFirstOrThrow();
  });
}

export async function setDefaultAddress(db: Db, memberId: number, id: number, now: number): Promise<void> {
  await forMember(db, memberId, async (tx) => {
    const current = await addressOf(tx, memberId, id);
    if (!current) throw new ApiError('地址不存在');
    if (current.is_default === 1) return;
    await clearDefault(tx, memberId);
    await tx.updateTable('user_address').set({ is_default: 1, updated_at: now }).where('id', '=', id).execute();
  });
}

/** Deletes one of the member's addresses; when it was the default, the newest remaining one takes over. */
export async function deleteAddress(db: Db, memberId: number, id: number, now: number): Promise<void> {
  await forMember(db, memberId, async (tx) => {
    const gone = await tx.deleteFrom('user_address').where('id', '=', id).where('member_id', '=', memberId)
      .returning('is_default').executeTakeFirst();
    if (!gone) throw new ApiError('地址不存在');
    if (gone.is_default !== 1) return;
    const next = await tx.selectFrom('user_address').select('id').where('member_id', '=', memberId)
      .orderBy('id', 'desc').limit(1).executeTakeFirst();
    if (next) await tx.updateTable('user_address').set({ is_default: 1, updated_at: now }).where('id', '=', next.id).execute();
  });
}
