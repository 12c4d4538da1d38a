/*
 * Answers announcements, the purchase notes and tips, and a member's order messages. Announcement
 * and text handlers read no user, while the order message handlers take the memberId from
 * requireUser. The time zone is read from the settings once, at registration, and handed to the
 * announcement and order message functions.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ApiError, ok } from '../../http/envelope';
import { route, userRoute } from '../../http/route';
import { requireUser } from '../../http/auth';
import { paging } from '../catalogue/wire';
import { announcementById, announcementPage, latestAnnouncement, noticeText, NoticeTextKeys } from './service';
import { latestOrderMessage, orderMessagePage } from './order-messages';

export const noticeRoutes: FastifyPluginAsync = async (api) => {
  const zone = api.settings.timeZone;

  route(api, E.announcementFirst, async () => ok(await latestAnnouncement(api.db, zone)));
  route(api, E.announcementPage, async (req) => ok(await announcementPage(api.db, paging(req.query), zone)));
  route(api, E.announcementById, async (req) => {
    const found = await announcementById(api.db, req.query.id, zone);
    // An id without an announcement becomes an error answer, not an empty result.
    if (!found) throw new ApiError('公告不存在');
    return ok(found);
  });

  route(api, E.purchaseNotes, async () => ok({ description: await noticeText(api.db, NoticeTextKeys.purchaseNotes) }));
  route(api, E.tips, async () => ok({ description: await noticeText(api.db, NoticeTextKeys.tips) }));

  // The member comes from the session only.
  userRoute(api, E.orderMessageFirst, async (req) => ok(await latestOrderMessage(api.db, (await requireUser(req)).memberId, zone)));
  // requireUser is awaited while the arguments are built, so if it rejects, no message is read.
  userRoute(api, E.orderMessagePage, async (req) =>
    ok(await orderMessagePage(api.db, (await requireUser(req)).memberId, paging(req.query), zone)));
};
