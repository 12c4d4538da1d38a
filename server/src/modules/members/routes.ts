/*
 * Answers the user centre's requests, from coupons, favourites and followed shops to the merchant
 * application, order counts, feedback and the update check. Handlers for a member's own data take
 * the member id from requireUser and pass it to functions or queries that filter by it. Feedback
 * accepts a caller without a session, while the contact, feedback type and version handlers read
 * no user. Failures are thrown as ApiError and results are wrapped by ok.
 */
import type { FastifyInstance } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ApiError, ok } from '../../http/envelope';
import { optionalUser, requireUser } from '../../http/auth';
import { route, userRoute } from '../../http/route';
import { ownsUploads } from '../../http/upload';
import { paging } from '../catalogue/wire';
import { favouriteGoods, followedShops, idList, memberCoupons, removeOwn, type CouponState } from './lists';
import { applicationOf, apply } from './application';
import { updateFor } from './releases';
import { statusesOf } from '../orders/read';

/** The order list tabs the user centre's shortcuts open. */
export const SHORTCUT_TYPES = [2, 3, 4, 5, 6];

export const FEEDBACK_TYPES = [
  { id: 1, description: '功能建议' },
  { id: 2, description: '商品问题' },
  { id: 3, description: '订单问题' },
  { id: 4, description: '其他' },
];
const MAX_FEEDBACK_PICTURES = 9;
export const DEFAULT_CONTACT_PHONE = '400-820-8820';

// The user centre's lists, the merchant application, feedback, contact and the update check.
export async function memberRoutes(api: FastifyInstance): Promise<void> {
  userRoute(api, E.userCoupons, async (req) => {
    const { memberId } = await requireUser(req);
    // Without a queryType no state filter applies, and the page mixes usable, used and expired
    // coupons.
    const only = req.query.queryType as CouponState | undefined;
    return ok(await memberCoupons(api.db, memberId, api.clock.now(), paging(req.query, 10), api.settings.timeZone, only));
  });

  userRoute(api, E.favouriteList, async (req) => {
    const { memberId } = await requireUser(req);
    return ok(await favouriteGoods(api.db, memberId, paging(req.query, 6)));
  });

  userRoute(api, E.followList, async (req) => {
    const { memberId } = await requireUser(req);
    return ok(await followedShops(api.db, memberId, paging(req.query, 6)));
  });

  userRoute(api, E.favouriteDelete, async (req) => {
    const { memberId } = await requireUser(req);
    // removed counts the rows really deleted: three ids of which two are the member's own give 2.
    // The message is the same even for 0.
    return ok({ removed: await removeOwn(api.db, 'goods_collection', memberId, idList(req.body.ids)) }, '删除成功');
  });

  userRoute(api, E.followDelete, async (req) => {
    const { memberId } = await requireUser(req);
    // These are ids of follow entries, the id field of followedShops, not shop ids.
    return ok({ removed: await removeOwn(api.db, 'shop_follow', memberId, idList(req.body.ids)) }, '删除成功');
  });

  // The record is the session's member's, whatever userId the request names.
  userRoute(api, E.userData, async (req) => {
    const { memberId } = await requireUser(req);
    return ok(await applicationOf(api.db, memberId));
  });

  userRoute(api, E.shopApply, async (req) => {
    const { memberId } = await requireUser(req);
    // A missing body becomes an empty form, so apply answers with its message for the first
    // missing field.
    await apply(api, memberId, req.body ?? {});
    return ok(null, '提交成功');
  });

  userRoute(api, E.orderCounts, async (req) => {
    const { memberId } = await requireUser(req);
    // One grouped query serves all the tabs; orders with hidden_at set are not counted.
    const rows = await api.db.selectFrom('orders').select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('member_id', '=', memberId).where('hidden_at', 'is', null).groupBy('status').execute();
    // A database driver may return a count as text, and the sum below would then join strings
    // instead of adding.
    const byStatus = new Map(rows.map((r) => [r.status, Number(r.n)]));
    // A tab may cover several statuses: if two of them hold 2 and 1 orders, it shows 3. A status
    // without orders has no entry in the map and adds 0.
    return ok(SHORTCUT_TYPES.map((type) => ({ type, count: statusesOf(type).reduce((n, s) => n + (byStatus.get(s) ?? 0), 0) })));
  });

  // An unset or blank CONTACT_PHONE gives the default number.
  route(api, E.contactUs, async () => ok({ description: (api.settings.env.CONTACT_PHONE ?? '').trim() || DEFAULT_CONTACT_PHONE }));

  route(api, E.feedbackTypes, async () => ok(FEEDBACK_TYPES));

  route(api, E.feedbackAdd, async (req) => {
    const b = req.body ?? {};
    const content = (b.content ?? '').trim();
    if (!content) throw new ApiError('反馈内容不能为空');
    // Empty parts are dropped before counting, so "a,,b," is two pictures.
    const pictures = (b.imgUrl ?? '').split(',').map((p) => p.trim()).filter(Boolean);
    if (pictures.length > MAX_FEEDBACK_PICTURES) throw new ApiError(`最多上传${MAX_FEEDBACK_PICTURES}张图片`);
    const user = await optionalUser(req);
    // Text alone may come from anyone, but pictures need a signed-in user for whom ownsUploads
    // accepts them.
    if (pictures.length && !(user && (await ownsUploads(api, user.memberId, pictures)))) throw new ApiError('图片无效，请重新上传');
    await api.db.insertInto('feedback').values({
      member_id: user?.memberId ?? null,
      feedback_type: (b.feedbackType ?? '').trim(),
      content,
      img_urls: pictures.join(','),
      user_phone: (b.userPhone ?? '').trim(),
      created_at: api.clock.now(),
    }).execute();
    return ok(null, '感谢您的反馈');
  });

  route(api, E.checkVersion, async (req) => {
    // Null covers both a client that is up to date and a version text that cannot be read. Parts
    // compare as numbers, so 1.9 is offered 1.10.
    const release = await updateFor(api.db, req.query.versionNumber);
    if (!release) return ok({ isNew: 0, versionUrl: '', version: '', digest: '' });
    return ok({ isNew: 1, versionUrl: release.packagePath, version: release.version, digest: release.digest });
  });
}
