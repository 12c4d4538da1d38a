/**
 * Row types for shop staff and console sessions, gathered in ConsoleTables by table name; a module
 * augmentation also adds stopped_at to the coupon row type.
 */
export type StaffRole = 'owner' | 'staff';

export interface ShopStaffTable {
  member_id: number;
  shop_id: number;
  role: StaffRole;
  invited_by: number | null;
  created_at: number;
}

export interface ConsoleSessionTable {
  token_hash: string;
  member_id: number;
  shop_id: number;
  created_at: number;
  expires_at: number;
}

declare module '../promotions/tables' {
  interface CouponTable {
    /** When the shop stopped offering it; null while offered. */
    stopped_at: number | null;
  }
}

export interface ConsoleTables {
  shop_staff: ShopStaffTable;
  console_session: ConsoleSessionTable;
}
