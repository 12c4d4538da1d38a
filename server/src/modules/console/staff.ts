/*
 * Checks the passwords of shop staff and manages who belongs to a shop's staff. Membership is a
 * shop_staff row that ties an account to a shop with a role. The password check reads that row to
 * build a StaffMember, which staffRecord can turn into the full record with names. Inviting
 * inserts a row and removing deletes it along with the member's console_session rows, both within
 * the owner's shopId.
 */
import type { FastifyInstance } from 'fastify';
import type { Staff } from '@solvane/contract';
import { ApiError } from '../../http/envelope';
import { isUniqueViolation, type Db } from '../../db';
import { dateTimeText } from '../../time-zone';
import { memberByMobile } from '../accounts/service';
import { verifyPassword } from '../accounts/password';
import { startPasswordTry } from '../accounts/password-tries';
import type { StaffSession } from './session';

/** Who a staff member is, with or without a console session. */
export type StaffMember = Pick<StaffSession, 'memberId' | 'shopId' | 'role'>;

/** Checks the password like the app's sign-in (with its try limits); answers the staff record. */
export async function checkStaffPassword(app: FastifyInstance, mobile: string, password: string, clientIp: string): Promise<StaffMember> {
  // Opened before the account lookup, so a number without an account goes through the try as well.
  const passwordTry = await startPasswordTry(app, mobile, clientIp);
  const m = await memberByMobile(app, mobile);
  // verifyPassword runs even when no account was found, and both cases share one message, so the
  // answer does not tell which numbers are registered.
  if (!(await verifyPassword(password, m?.password_hash)) || !m) throw new ApiError('手机号或密码错误');
  // The password alone decides this: an account that turns out not to be staff below has still
  // passed its try.
  await passwordTry.passed();
  const staff = await app.db.selectFrom('shop_staff').select(['shop_id', 'role']).where('member_id', '=', m.id).executeTakeFirst();
  if (!staff) throw new ApiError('该账号不是店铺员工，请联系店主邀请');
  return { memberId: m.id, shopId: staff.shop_id, role: staff.role };
}

export async function staffRecord(db: Db, s: StaffMember): Promise<Staff> {
  // The join fixes the shop to s.shopId, so the member row meets exactly that shop; if either is
  // gone, the query throws. The role comes from s and is not read again.
  const row = await db.selectFrom('member as m').innerJoin('shop as s', (j) => j.on('s.id', '=', s.shopId))
    .select(['m.id', 'm.nickname', 'm.mobile', 's.id as shop_id', 's.shop_name'])
    .where('m.id', '=', s.memberId).executeTakeFirstOrThrow();
  return { memberId: row.id, nickname: row.nickname, mobile: row.mobile ?? '', role: s.role, shopId: row.shop_id, shopName: row.shop_name };
}

export async function shopStaff(db: Db, shopId: number, zone: string) {
  const rows = await db.selectFrom('shop_staff as f').innerJoin('member as m', 'm.id', 'f.member_id')
    .select(['m.id', 'm.nickname', 'm.mobile', 'f.role', 'f.created_at'])
    .where('f.shop_id', '=', shopId).orderBy('f.created_at').orderBy('m.id').execute();
  return rows.map((r) => ({ memberId: r.id, nickname: r.nickname, mobile: r.mobile ?? '', role: r.role, createdAt: dateTimeText(r.created_at, zone) }));
}

/** The account with this number becomes staff of the owner's shop; an account serves one shop only. */
export async function inviteStaff(app: FastifyInstance, owner: StaffSession, mobile: string): Promise<void> {
  const m = await memberByMobile(app, mobile);
  if (!m) throw new ApiError('该手机号尚未注册Solvane账号，请对方先注册');
  try {
    await app.db.insertInto('shop_staff')
      .values({ member_id: m.id, shop_id: owner.shopId, role: 'staff', invited_by: owner.memberId, created_at: app.clock.now() })
      .execute();
  } catch (err) {
    // The insert itself detects an existing membership, so of two simultaneous invitations one
    // gets this message.
    if (isUniqueViolation(err)) throw new ApiError('该账号已是店铺员工');
    throw err;
  }
}

/** Removes a staff member of the owner's own shop and ends their console sessions. */
export async function removeStaff(db: Db, owner: StaffSession, memberId: number): Promise<void> {
  if (memberId === owner.memberId) throw new ApiError('不能移除自己');
  // An owner's row, or staff of another shop, matches nothing and is answered like an unknown id.
  const r = await db.deleteFrom('shop_staff').where('member_id', '=', memberId).where('shop_id', '=', owner.shopId)
    .where('role', '=', 'staff').executeTakeFirst();
  if (Number(r.numDeletedRows) !== 1) throw new ApiError('员工不存在');
  // Runs only once a row was deleted, so an id from another shop cannot end that member's
  // sessions.
  await db.deleteFrom('console_session').where('member_id', '=', memberId).execute();
}
