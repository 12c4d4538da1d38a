import type { Generated } from 'kysely';

export interface UserAddressTable {
  id: Generated<number>;
  member_id: number;
  /** The consignee. */
  name: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  /** The district's six-digit code in the region table. */
  area_code: string;
  /** The detail typed after the region (street, building, room). */
  address: string;
  lng: number | null;
  lat: number | null;
  /** 1 for the member's default address; exactly one while the member has any. */
  is_default: Generated<number>;
  created_at: number;
  updated_at: number;
}

export interface AddressTables {
  user_address: UserAddressTable;
}
