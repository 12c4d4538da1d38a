/*
 * Answers the browsing calls for categories, shops, goods lists, one item's details and its
 * reviews, reading through the catalogue service. The follow toggle insists on a signed-in member;
 * shop details and the favourite check take the member when there is one and null otherwise. The
 * two filtered goods lists share one short-lived page cache, created when the plugin registers,
 * and clean their category ids, keyword and paging before these become its key.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { Endpoints as E } from '@solvane/contract';
import { ok, ApiError } from '../../http/envelope';
import { optionalUser, requireUser } from '../../http/auth';
import { route, userRoute } from '../../http/route';
import { paging } from './wire';
import { ListCache } from './list-cache';
import { requestOrigin } from '../../static/config';
import * as catalogue from './service';

/**
 * An empty, null, zero or negative id becomes undefined, so it sets no filter.
 */
const id = (v: number | '' | null | undefined) => (typeof v === 'number' && v > 0 ? v : undefined);
function keyword(v: string | undefined): string | undefined {
  const text = (v ?? '').trim();
  // PostgreSQL text cannot hold U+0000 (the query would fail there); no goods name holds one anyway.
  if (text.includes('\u0000')) throw new ApiError('参数格式错误：搜索关键词');
  // A blank keyword becomes undefined, so a search of spaces and a missing one share a cached
  // page.
  return text || undefined;
}

/** The address shared for a goods item: this server's app page of it. */
export function shareUrlOf(req: FastifyRequest, query: string): string {
  return `${requestOrigin(req, req.server.settings)}/#/pages/shop/good?${query}`;
}

export const catalogueRoutes: FastifyPluginAsync = async (api) => {
  // Pages live for 2000 ms unless the setting says otherwise; 0 turns the cache off.
  const lists = new ListCache<Awaited<ReturnType<typeof catalogue.goodsTiles>>>(Number(api.settings.env.GOODS_LIST_CACHE_MS ?? 2000));
  // The key holds the filters, the sort and the paging, since a page cached without one of them
  // would answer a different list. JSON.stringify skips undefined fields; the shop list's shopId
  // keeps its keys apart from the general list's.
  const tiles = (q: catalogue.GoodsQuery, page: ReturnType<typeof paging>) =>
    lists.enabled ? lists.get(JSON.stringify([q, page]), () => catalogue.goodsTiles(api.db, q, page)) : catalogue.goodsTiles(api.db, q, page);

  route(api, E.categoryFirstLevel, async () => ok(await catalogue.firstLevelCategories(api.db)));

  route(api, E.categoryTree, async () => ok(await catalogue.categoryTree(api.db)));

  route(api, E.shopCategoryTree, async (req) => ok(await catalogue.shopCategoryTree(api.db, req.query.shopId)));

  route(api, E.shopById, async (req) => {
    const user = await optionalUser(req);
    const shop = await catalogue.shopRecord(api.db, req.query.id, user?.memberId ?? null);
    if (!shop) throw new ApiError('店铺不存在');
    return ok(shop);
  });

  route(api, E.shopHxId, async (req) => {
    const hxId = await catalogue.shopHxId(api.db, req.query.shopId);
    // Compared with null rather than tested for truth, so an empty string is still answered as the
    // shop's value.
    if (hxId === null) throw new ApiError('店铺不存在');
    return ok(hxId);
  });

  userRoute(api, E.shopFollowToggle, async (req) => {
    const user = await requireUser(req);
    if (!(await catalogue.shopExists(api.db, req.body.shopId))) throw new ApiError('店铺不存在');
    const follows = await catalogue.toggleShopFollow(api.db, user.memberId, req.body.shopId, api.clock.now());
    return ok({ is_follow: follows ? 1 : 0 }, follows ? '已关注' : '已取消关注');
  });

  route(api, E.goodsRecommended, async (req) => ok(await catalogue.recommendedGoods(api.db, paging(req.query, 2))));

  // The category list reads fluctuate 0 as ascending; the keyword results read 1 as ascending.
  route(api, E.goodsList, async (req) => {
    const b = req.body ?? {};
    const oneCategoryId = id(b.oneCategoryId);
    const twoCategoryId = id(b.twoCategoryId);
    const byCategory = !!(oneCategoryId || twoCategoryId);
    // With twoCategoryId 5, fluctuate 0 sorts ascending; with no category it sorts descending, and
    // a missing fluctuate is descending in both cases.
    const ascending = byCategory ? b.fluctuate === 0 : b.fluctuate === 1;
    return ok(await tiles({ oneCategoryId, twoCategoryId, search: keyword(b.search), sort: b.type ?? 0, ascending }, paging(b, 6)));
  });

  route(api, E.goodsOfShop, async (req) => {
    const b = req.body;
    return ok(await tiles({
      shopId: b.shopId, shopTwoCategoryId: id(b.shopTwoCategoryId), search: keyword(b.search),
      sort: b.type ?? 0, ascending: b.fluctuate === 1,
    }, paging(b, 4)));
  });

  route(api, E.goodsById, async (req) => {
    const g = await catalogue.goodsRow(api.db, req.query.id);
    if (!g) throw new ApiError('商品不存在或已下架');
    const common = await catalogue.goodsCommon(api.db, g, shareUrlOf(req, `id=${g.id}`), api.settings.timeZone);
    // Amounts are stored in fen and the praise rate in thousandths: 12990 goes out as 129.9, and
    // 985 as 0.985.
    return ok({
      id: g.id, ...common, price: g.price / 100, costPrice: g.cost_price / 100,
      shopPraise: g.praise_permille / 1000, specValueFormat: g.spec_format,
    });
  });

  route(api, E.goodsSkus, async (req) => ok(await catalogue.skusOf(api.db, req.query.goodsId)));

  route(api, E.goodsIsFavourite, async (req) => {
    const user = await optionalUser(req);
    return ok({ isCollection: (await catalogue.isFavourite(api.db, user?.memberId ?? null, req.query.goodsId)) ? 1 : 0 });
  });

  route(api, E.goodsComments, async (req) => ok(await catalogue.reviewsOf(api.db, req.query.goodsId, paging(req.query, 6), api.settings.timeZone)));
};
