/*
 * Serves the coupon, group-buying and flash-sale endpoints. Handlers take their input from the
 * request, hand the clock's time and the marketplace zone to the service where it needs them, and
 * wrap the result with ok. The two detail routes do more: they combine an offer with its goods row
 * and the common goods fields, and convert prices for the wire.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok, ApiError } from '../../http/envelope';
import { optionalUser, requireUser } from '../../http/auth';
import { route, userRoute } from '../../http/route';
import { dateTimeText, paging, yuan } from '../catalogue/wire';
import { goodsCommon, goodsRow } from '../catalogue/service';
import { shareUrlOf } from '../catalogue/routes';
import * as promotions from './service';

export const promotionRoutes: FastifyPluginAsync = async (api) => {
  route(api, E.couponList, async (req) => {
    // Visitors may browse as well; with a null member id no coupon is flagged as claimed.
    const user = await optionalUser(req);
    return ok(await promotions.couponPage(api.db, user?.memberId ?? null, api.clock.now(), paging(req.query, 6), api.settings.timeZone));
  });

  userRoute(api, E.couponClaim, async (req) => {
    const user = await requireUser(req);
    // A refused claim throws, so the success text is sent only once the claim's transaction has
    // committed.
    await promotions.claimCoupon(api.db, user.memberId, req.body.couponId, api.clock.now());
    return ok(null, '领取成功');
  });

  route(api, E.teamGoodsHome, async () => ok(await promotions.homeTeamGoods(api.db, api.clock.now())));

  route(api, E.teamGoodsList, async (req) => ok(await promotions.teamGoodsPage(api.db, paging(req.query, 6))));

  route(api, E.teamGoodsById, async (req) => {
    const t = await promotions.teamGoodsRow(api.db, req.query.id);
    // The goods are looked up only when the offer exists; a gap in either lookup ends in the same
    // error.
    const g = t && (await goodsRow(api.db, t.goods_id));
    if (!t || !g) throw new ApiError('拼团商品不存在或已下架');
    const common = await goodsCommon(api.db, g, shareUrlOf(req, `id=${t.id}&type=3&goodsId=${g.id}`), api.settings.timeZone);
    // common is spread first so that the later keys win: id is the offer's and goodsId the goods'.
    // praise is a fraction, 985 permille giving 0.985.
    return ok({
      ...common, id: t.id, goodsId: g.id, teamPrice: yuan(t.team_price), goodsPrice: yuan(g.price),
      praise: g.praise_permille / 1000, sku: g.spec_format, needer: t.needer,
    });
  });

  route(api, E.teamOpenList, async (req) => ok(await promotions.openTeams(api.db, req.query.teamGoodsId, api.clock.now(), paging(req.query, 10))));

  route(api, E.seckillHome, async () => ok(await promotions.homeSeckill(api.db, api.clock.now(), api.settings.timeZone)));

  route(api, E.seckillSlots, async () => ok(await promotions.slotsOfDay(api.db, api.clock.now(), api.settings.timeZone)));

  route(api, E.seckillSlotGoods, async (req) => ok(await promotions.slotGoods(api.db, req.query.timeId, api.clock.now())));

  route(api, E.seckillGoodsById, async (req) => {
    // The entry is found whether its slot is upcoming, running or ended, so startTime and endTime
    // go along for the client to tell.
    const k = await promotions.seckillEntry(api.db, req.query.id);
    const g = k && (await goodsRow(api.db, k.goods_id));
    if (!k || !g) throw new ApiError('秒杀商品不存在或已下架');
    const common = await goodsCommon(api.db, g, shareUrlOf(req, `id=${k.id}&type=2&goodsId=${g.id}`), api.settings.timeZone);
    return ok({
      ...common, id: k.id, goodsId: g.id, seckillPrice: yuan(k.seckill_price), price: yuan(g.price),
      praise: g.praise_permille / 1000, specValueFormat: g.spec_format,
      startTime: dateTimeText(k.start_at, api.settings.timeZone), endTime: dateTimeText(k.end_at, api.settings.timeZone), stock: k.stock, seckillNum: k.seckill_num,
    });
  });
};
