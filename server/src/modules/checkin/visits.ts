/*
 * Stores shop visits and reads them back as records for the client. checkIn checks the photo and
 * the shop, then either closes the day's open visit or inserts a new one, and rereads the row for
 * its answer. That answer and the list in visitsOf go through the same join and the same mapping,
 * so both have one shape. Days are handled as YYYY-MM-DD text, whose alphabetical order is also
 * calendar order.
 */
import type { FastifyInstance } from 'fastify';
import type { VisitRecord } from '@solvane/contract';
import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { ownsUploads } from '../../http/upload';
import { isUniqueViolation } from '../../db/errors';
import { dateTimeText } from '../../time-zone';
import type { Position } from './position';

const MINUTE = 60_000;
const TWICE = '打卡正在处理，请勿重复提交';

/** The marketplace's calendar day of a moment, YYYY-MM-DD. */
export const dayOf = (ms: number, zone: string) => dateTimeText(ms, zone).slice(0, 10);

export interface CheckIn {
  shopId: number;
  imgUrl: string;
  position: Position;
}

/**
 * A check-in at a shop: the member's first there on a marketplace day is the arrival; the next one
 * that day is the departure of that visit. A visit left open on an earlier day stays open, and a
 * check-in after a departure starts another visit.
 */
export async function checkIn(app: FastifyInstance, memberId: number, c: CheckIn, now: number): Promise<{ record: VisitRecord; arrival: boolean }> {
  const img = c.imgUrl.trim();
  if (!img) throw new ApiError('请先拍照');
  if (!(await ownsUploads(app, memberId, [img]))) throw new ApiError('照片无效，请重新拍照上传');
  const shop = await app.db.selectFrom('shop').select('id').where('id', '=', c.shopId).where('status', '=', 1).executeTakeFirst();
  if (!shop) throw new ApiError('店铺不存在');

  // Taken in the marketplace's zone, not UTC: at UTC+8, a check-in at 23:30 UTC on 1 May belongs
  // to 2 May.
  const day = dayOf(now, app.settings.timeZone);
  // This read only picks the branch. Another request can change the answer before the write, so
  // each write guards itself.
  const open = await app.db.selectFrom('sale_clock').select('id')
    .where('member_id', '=', memberId).where('shop_id', '=', c.shopId).where('day', '=', day).where('leave_at', 'is', null)
    .executeTakeFirst();
  if (open) {
    // The null test is repeated in the update, so of two racing departures just one changes the
    // row and the other counts zero rows.
    const done = await app.db.updateTable('sale_clock')
      .set({ leave_at: now, leave_img: img, leave_lat: c.position.lat, leave_lng: c.position.lng })
      .where('id', '=', open.id).where('leave_at', 'is', null)
      .executeTakeFirst();
    // Another check-in closed this visit a moment ago.
    if (Number(done.numUpdatedRows) !== 1) throw new ApiError(TWICE);
    return { record: await visitRecord(app.db, open.id, app.settings.timeZone), arrival: false };
  }
  let id: number;
  try {
    const row = await app.db.insertInto('sale_clock')
      .values({ member_id: memberId, shop_id: c.shopId, day, arrive_at: now, arrive_img: img, arrive_lat: c.position.lat, arrive_lng: c.position.lng })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = Number(row.id);
  } catch (err) {
    // Two arrivals can both find no open visit and both insert; the one the database rejects as a
    // duplicate is told so, while other errors pass through unchanged.
    if (isUniqueViolation(err)) throw new ApiError(TWICE);
    throw err;
  }
  return { record: await visitRecord(app.db, id, app.settings.timeZone), arrival: true };
}

/**
 * The inner joins mean a visit is returned only while its shop and member rows exist.
 */
function visitsWithNames(db: Db) {
  return db.selectFrom('sale_clock as v')
    .innerJoin('shop as s', 's.id', 'v.shop_id')
    .innerJoin('member as m', 'm.id', 'v.member_id')
    .select(['v.id', 'v.shop_id', 'v.arrive_at', 'v.arrive_img', 'v.leave_at', 'v.leave_img', 's.shop_name', 's.address', 'm.nickname', 'm.mobile']);
}

type VisitRow = {
  id: number; shop_id: number; arrive_at: number; arrive_img: string; leave_at: number | null; leave_img: string | null;
  shop_name: string; address: string; nickname: string; mobile: string | null;
};

/**
 * The stay is in whole minutes, rounded down: 09:00:00 to 09:45:59 gives 45. An open visit has
 * empty text for the stay, the departure photo and the departure date.
 */
function recordOf(r: VisitRow, zone: string): VisitRecord {
  const left = r.leave_at !== null;
  return {
    id: r.id,
    shopId: r.shop_id,
    shopName: r.shop_name,
    shopAddress: r.address,
    clockTime: left ? Math.floor((Number(r.leave_at) - Number(r.arrive_at)) / MINUTE) : '',
    toshopImg: r.arrive_img,
    leaveshopImg: r.leave_img ?? '',
    userName: r.nickname || maskedMobile(r.mobile),
    toshopDate: dateTimeText(Number(r.arrive_at), zone),
    leaveshopDate: left ? dateTimeText(Number(r.leave_at), zone) : '',
  };
}

/**
 * Keeps the first three and last four of 11 characters, so 12345678901 becomes 123****8901; any
 * other length gives empty text, not a partly shown number.
 */
const maskedMobile = (m: string | null) => (m && m.length === 11 ? `${m.slice(0, 3)}****${m.slice(7)}` : '');

async function visitRecord(db: Db, id: number, zone: string): Promise<VisitRecord> {
  return recordOf(await visitsWithNames(db).where('v.id', '=', id).executeTakeFirstOrThrow(), zone);
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A picker's date, YYYY-MM-DD and a real day; undefined for an open end. */
export function dateOf(text: string | undefined): string | undefined {
  const t = (text ?? '').trim();
  if (!t) return undefined;
  const m = DATE.exec(t);
  // Date.UTC rolls an impossible day over, so 2023-02-30 becomes 2 March. Comparing year, month
  // and day with what was typed catches that.
  const d = m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : null;
  if (!m || !d || d.getUTCFullYear() !== Number(m[1]) || d.getUTCMonth() !== Number(m[2]) - 1 || d.getUTCDate() !== Number(m[3])) {
    throw new ApiError('日期格式应为YYYY-MM-DD');
  }
  return t;
}

/** The member's own visits whose arrival day lies in the range (ends included), the latest first. */
export async function visitsOf(
  db: Db, memberId: number, range: { start?: string; end?: string }, page: { limit: number; offset: number }, zone: string,
): Promise<{ pageList: VisitRecord[]; total: number }> {
  // Plain text comparison is enough because dateOf lets through only zero-padded dates; equal ends
  // are allowed and mean a single day.
  if (range.start && range.end && range.start > range.end) throw new ApiError('开始日期不能晚于结束日期');
  let q = visitsWithNames(db).where('v.member_id', '=', memberId);
  let count = db.selectFrom('sale_clock as v').select((eb) => eb.fn.countAll().as('n')).where('v.member_id', '=', memberId);
  // Each bound goes on both queries, so the total covers the same range as the page.
  if (range.start) {
    q = q.where('v.day', '>=', range.start);
    count = count.where('v.day', '>=', range.start);
  }
  if (range.end) {
    q = q.where('v.day', '<=', range.end);
    count = count.where('v.day', '<=', range.end);
  }
  // The id settles visits with the same arrival time, so their order stays fixed from one page to
  // the next.
  const [rows, total] = await Promise.all([
    q.orderBy('v.arrive_at', 'desc').orderBy('v.id', 'desc').limit(page.limit).offset(page.offset).execute(),
    count.executeTakeFirstOrThrow(),
  ]);
  return { pageList: rows.map((r) => recordOf(r as VisitRow, zone)), total: Number(total.n) };
}
