import { sql } from 'kysely';
import type { Db } from '../db';
import { wallTime } from '../time-zone';

export interface UploadBudget {
  files: number;
  bytes: number;
}

/** The marketplace's calendar day of `now`, as a day number. */
export function marketDay(now: number, zone: string): number {
  const w = wallTime(now, zone);
  return Date.UTC(w.year, w.month - 1, w.day) / 86_400_000;
}

/**
 * Books one upload of `size` bytes against the member's budget for today. One conditional update
 * decides, so parallel requests and several server processes can never book past the budget.
 */
export async function bookUpload(db: Db, memberId: number, now: number, zone: string, size: number, budget: UploadBudget): Promise<boolean> {
  const day = marketDay(now, zone);
  await db
    .insertInto('upload_budget')
    .values({ member_id: memberId, day, files: 0, bytes: 0 })
    .onConflict((oc) => oc.columns(['member_id', 'day']).doNothing())
    .execute();
  const booked = await db
    .updateTable('upload_budget')
    .set({ files: sql`files + 1`, bytes: sql`bytes + ${size}` })
    .where('member_id', '=', memberId)
    .where('day', '=', day)
    .where('files', '<', budget.files)
    .where(sql<boolean>`bytes + ${size} <= ${budget.bytes}`)
    .executeTakeFirst();
  if (Number(booked.numUpdatedRows) !== 1) return false;
  await db.deleteFrom('upload_budget').where('member_id', '=', memberId).where('day', '<', day - 1).execute();
  return true;
}

/** Gives a booking back when the picture could not be stored after all. */
export async function refundUpload(db: Db, memberId: number, now: number, zone: string, size: number): Promise<void> {
  await db
    .updateTable('upload_budget')
    .set({ files: sql`files - 1`, bytes: sql`bytes - ${size}` })
    .where('member_id', '=', memberId)
    .where('day', '=', marketDay(now, zone))
    .where('files', '>', 0)
    .execute();
}
