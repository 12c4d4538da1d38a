import type { Db } from '../../db';
import { addressRecord, defaultAddressOf, type AddressRow } from '../addresses/service';

/** The whole address as one text, as orders keep it. */
export const fullAddress = (a: AddressRow): string => addressRecord(a).detailedAddress;

/** The address a pre-order proposes: the member's default, or null when they have none. */
export async function proposedAddress(db: Db, memberId: number) {
  const a = await defaultAddressOf(db, memberId);
  return a ? addressRecord(a) : null;
}

/** An address joined into another read as `a`, its columns named apart from the others'. */
export const JOINED_ADDRESS = [
  'a.id as address_id', 'a.member_id as address_member_id', 'a.name as address_name', 'a.mobile as address_mobile',
  'a.province as address_province', 'a.city as address_city', 'a.district as address_district', 'a.area_code as address_area_code',
  'a.address as address_detail', 'a.lng as address_lng', 'a.lat as address_lat', 'a.is_default as address_is_default',
  'a.created_at as address_created_at', 'a.updated_at as address_updated_at',
] as const;

type Nullable<T> = { [K in keyof T]: T[K] | null };

export interface JoinedAddressRow extends Nullable<{
  address_id: number; address_member_id: number; address_name: string; address_mobile: string; address_province: string;
  address_city: string; address_district: string; address_area_code: string; address_detail: string; address_is_default: number;
  address_created_at: number; address_updated_at: number;
}> {
  address_lng: number | null;
  address_lat: number | null;
}

/** The joined address, or undefined when the join found none. */
export function joinedAddress(r: JoinedAddressRow): AddressRow | undefined {
  if (r.address_id === null) return undefined;
  return {
    id: r.address_id, member_id: r.address_member_id!, name: r.address_name!, mobile: r.address_mobile!, province: r.address_province!,
    city: r.address_city!, district: r.address_district!, area_code: r.address_area_code!, address: r.address_detail!,
    lng: r.address_lng, lat: r.address_lat, is_default: r.address_is_default!, created_at: r.address_created_at!, updated_at: r.address_updated_at!,
  };
}
