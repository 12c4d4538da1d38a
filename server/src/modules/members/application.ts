/*
 * Takes a member's application to sell from submission to decision. apply puts a
 * merchant_application row into review, approve or refuse moves it on, and applicationOf turns the
 * row and the member's user_type into the status the screen shows. Each move from one state to
 * another is an update conditional on the old state with its row count checked, so parallel
 * requests cannot both make it. A refused row is reused for the next submission, while approval
 * also opens the shop and changes the member's user_type.
 */
import type { FastifyInstance } from 'fastify';
import type { UserData } from '@solvane/contract';
import { isUniqueViolation, type Db } from '../../db';
import { ApiError } from '../../http/envelope';
import { ownsUploads } from '../../http/upload';
import { MOBILE_RE } from '../sms/service';
import { registerImAccount, shopHxId } from '../chat/accounts';

// A member applies to sell on the marketplace; an operator approves (which opens the shop) or refuses
// with a reason, after which the member may apply again.

/** The review state as the application screen reads it. */
export const APPLY_STATUS = { none: 0, approved: 1, mayApply: 2, review: 3, refused: 4 } as const;

/**
 * Values of member.user_type. applicationOf answers 1 for a member who is neither of these and has
 * not applied.
 */
const SALES_STAFF = 3;
const MERCHANT = 2;

/**
 * Sales staff are answered first, whatever application they may have; next an application row
 * decides, and only without one does user_type. Throws when the member does not exist.
 */
export async function applicationOf(db: Db, memberId: number): Promise<UserData> {
  const m = await db.selectFrom('member').select(['user_type', 'mobile']).where('id', '=', memberId).executeTakeFirstOrThrow();
  const blank = { realname: '', mobile: '', license: '', reason: '' };
  if (m.user_type === SALES_STAFF) return { userType: SALES_STAFF, ...blank, status: APPLY_STATUS.none };
  const a = await db.selectFrom('merchant_application').selectAll().where('member_id', '=', memberId).executeTakeFirst();
  if (!a) {
    // A merchant without an application row counts as approved, so apply turns them away too.
    if (m.user_type === MERCHANT) return { userType: MERCHANT, ...blank, status: APPLY_STATUS.approved };
    // Before a first application the mobile is the member's own number, or empty when there is
    // none.
    return { userType: 1, ...blank, mobile: m.mobile ?? '', status: APPLY_STATUS.mayApply };
  }
  const status = a.state === 'review' ? APPLY_STATUS.review : a.state === 'refused' ? APPLY_STATUS.refused : APPLY_STATUS.approved;
  // An application makes the member a merchant to the screen: under review, refused or approved.
  return { userType: MERCHANT, realname: a.realname, mobile: a.mobile, license: a.license, status, reason: a.reason };
}

export interface ApplicationForm {
  realname?: string;
  mobile?: string;
  license?: string;
}

/** Sends the member's application for review; a refused one may be sent again. */
export async function apply(app: FastifyInstance, memberId: number, form: ApplicationForm): Promise<void> {
  // Trimming comes before the checks, so spaces alone count as missing and the trimmed texts are
  // what is stored.
  const realname = (form.realname ?? '').trim();
  const mobile = (form.mobile ?? '').trim();
  const license = (form.license ?? '').trim();
  if (!realname) throw new ApiError('请输入真实姓名');
  if (!mobile) throw new ApiError('请输入手机号码');
  if (!MOBILE_RE.test(mobile)) throw new ApiError('请输入正确的手机号码');
  if (!license) throw new ApiError('请上传营业执照');
  // Read ahead to give a fitting message; the writes below still guard against a submission
  // arriving in between.
  const current = await applicationOf(app.db, memberId);
  if (current.userType === SALES_STAFF) throw new ApiError('销售人员无需申请成为商家');
  if (current.status === APPLY_STATUS.review) throw new ApiError('正在审核中，请勿重复提交');
  if (current.status === APPLY_STATUS.approved) throw new ApiError('您已经是商家了');
  if (!(await ownsUploads(app, memberId, [license]))) throw new ApiError('营业执照图片无效，请重新上传');
  const now = app.clock.now();
  // Clearing reason and reviewed_at keeps the earlier refusal out of a new submission. The fresh
  // created_at places it behind applications already waiting.
  const fields = { realname, mobile, license, state: 'review' as const, reason: '', created_at: now, reviewed_at: null };
  if (current.status === APPLY_STATUS.refused) {
    // Conditional, so two parallel submissions put one application into review.
    const moved = await app.db.updateTable('merchant_application').set(fields)
      .where('member_id', '=', memberId).where('state', '=', 'refused').executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new ApiError('正在审核中，请勿重复提交');
    return;
  }
  try {
    await app.db.insertInto('merchant_application').values({ member_id: memberId, shop_id: null, ...fields }).execute();
  } catch (err) {
    // A first application has no old state to test, so a parallel one shows up as a unique
    // violation instead.
    if (isUniqueViolation(err)) throw new ApiError('正在审核中，请勿重复提交');
    throw err;
  }
}

/**
 * Oldest submission first, at most 100 unless the caller passes another limit.
 */
export async function applicationsInState(db: Db, state: 'review' | 'refused' | 'approved', limit = 100) {
  return db.selectFrom('merchant_application').selectAll().where('state', '=', state).orderBy('created_at').limit(limit).execute();
}

/** Approves an application under review: its shop opens on the marketplace and the member becomes a merchant. */
export async function approve(app: FastifyInstance, memberId: number, shopName?: string): Promise<number> {
  const now = app.clock.now();
  // One transaction, so a throw at any step also undoes the shop inserted before it.
  return app.db.transaction().execute(async (trx) => {
    const a = await trx.selectFrom('merchant_application').select(['realname', 'mobile', 'state'])
      .where('member_id', '=', memberId).executeTakeFirst();
    if (!a) throw new ApiError('申请不存在');
    if (a.state !== 'review') throw new ApiError('该申请不在审核中');
    // A missing or blank shopName falls back to the applicant's real name followed by 的店铺; the
    // insert keeps the first 64 characters.
    const name = (shopName ?? '').trim() || `${a.realname}的店铺`;
    const shop = await trx.insertInto('shop').values({ shop_name: name.slice(0, 64), mobile: a.mobile, status: 1, created_at: now })
      .returning('id').executeTakeFirstOrThrow();
    const shopId = Number(shop.id);
    // hx_id is derived from the shop's id, which is known only after the insert, hence this second
    // write.
    await trx.updateTable('shop').set({ hx_id: shopHxId(shopId) }).where('id', '=', shopId).execute();
    await registerImAccount(trx, shopHxId(shopId), 'shop', shopId);
    // The state is tested again: if another decision came in since the read above, no row matches
    // and the throw rolls the new shop back.
    const moved = await trx.updateTable('merchant_application').set({ state: 'approved', shop_id: shopId, reviewed_at: now })
      .where('member_id', '=', memberId).where('state', '=', 'review').executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) throw new ApiError('该申请不在审核中');
    await trx.updateTable('member').set({ user_type: MERCHANT }).where('id', '=', memberId).execute();
    return shopId;
  });
}

export async function refuse(app: FastifyInstance, memberId: number, reason: string): Promise<void> {
  // A blank reason is turned away. The text is stored up to 255 characters and reaches the member
  // through applicationOf.
  const text = reason.trim();
  if (!text) throw new ApiError('请填写拒绝原因');
  const moved = await app.db.updateTable('merchant_application').set({ state: 'refused', reason: text.slice(0, 255), reviewed_at: app.clock.now() })
    .where('member_id', '=', memberId).where('state', '=', 'review').executeTakeFirst();
  if (Number(moved.numUpdatedRows) !== 1) throw new ApiError('该申请不在审核中');
}
