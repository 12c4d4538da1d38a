/*
 * Describes the stored row of one shop visit: the arrival columns are filled when it opens, the
 * leave columns when it closes.
 */
import type { Generated, Selectable } from 'kysely';

export interface SaleClockTable {
  id: Generated<number>;
  member_id: number;
  shop_id: number;
  /** The marketplace day of the arrival, YYYY-MM-DD. */
  day: string;
  arrive_at: number;
  arrive_img: string;
  arrive_lat: number;
  arrive_lng: number;
  /**
   * Null while the visit is open.
   */
  leave_at: number | null;
  leave_img: string | null;
  leave_lat: number | null;
  leave_lng: number | null;
}

export type SaleClockRow = Selectable<SaleClockTable>;

export interface CheckinTables {
  sale_clock: SaleClockTable;
}
