/*
 * Lays out a whole demo marketplace in memory, as row arrays by table and a map from picture path
 * to SVG text, and hands both back without touching a database or disk. The steps run from shops
 * and categories to goods, and from there to reviews, group buys and flash slots, which look up
 * ids, prices and pictures that the goods step left in maps. They share one random generator, so a
 * draw added, dropped or moved changes the values drawn after it.
 */
import type { Insertable } from 'kysely';
import type { Database } from '../db/schema';
import { SHOPS, NICKNAMES, BANNERS, COUPONS, ANNOUNCEMENTS } from './names';
import { TOP_CATEGORIES, type GoodsKind } from './goods';
import { prng, DEMO_SEED } from './prng';
import { listGoods, type Counters } from './listing';
import { reviewWriter, moodOf, STARS } from './reviews';
import * as pic from './pictures';
import { marketplaceMidnight } from './day';
import { sanitizeRichText } from '../modules/notices/sanitize';

// The demo marketplace as rows and pictures. Everything follows from one seed, so the same
// pictures and ids come out on every machine; only the times follow the clock it is given.

export type Rows<T extends keyof Database> = (Insertable<Database[T]> & { id?: number })[];

/**
 * Rows refer to one another by ids assigned while building, so they have to be stored under those
 * ids. The keys of `pictures` are the same paths that the image columns hold.
 */
export interface World {
  pictures: Map<string, string>;
  rows: {
    shop: Rows<'shop'>;
    goods_category: Rows<'goods_category'>;
    shop_category: Rows<'shop_category'>;
    goods: Rows<'goods'>;
    goods_sku: Rows<'goods_sku'>;
    goods_comment: Rows<'goods_comment'>;
    coupon: Rows<'coupon'>;
    team_goods: Rows<'team_goods'>;
    team_open: Rows<'team_open'>;
    seckill_time: Rows<'seckill_time'>;
    seckill_goods: Rows<'seckill_goods'>;
    banner: Rows<'banner'>;
    announcement: Rows<'announcement'>;
    config_text: Rows<'config_text'>;
  };
}


const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** Flash slots are two hours long, from the marketplace's midnight on. */
export const SLOT_HOURS = 2;
/**
 * Slots cover yesterday, today and tomorrow: whichever zone a reader takes the day in, all of
 * its today lies within them.
 */
const SLOT_DAYS = [-1, 0, 1];

/**
 * `now` is in epoch milliseconds, and most times are offsets back or forward from it. `zone`
 * affects just the flash slots and the coupon ends, which are counted from the marketplace's
 * midnight.
 */
export function buildWorld(now: number, zone?: string): World {
  const r = prng(DEMO_SEED);
  const pictures = new Map<string, string>();
  // Each picture takes ten draws from `r` for its suffix, so adding one anywhere shifts the random
  // values of the rows built later.
  const put = (folder: string, stem: string, svgText: string) => {
    const path = `demo/${folder}/${stem}-${r.hex(10)}.svg`;
    pictures.set(path, svgText);
    return path;
  };

  const rows: World['rows'] = {
    shop: [], goods_category: [], shop_category: [], goods: [], goods_sku: [], goods_comment: [], coupon: [],
    team_goods: [], team_open: [], seckill_time: [], seckill_goods: [], banner: [], announcement: [], config_text: [],
  };

  // Same order as NICKNAMES: reviews and teams use one index for both, which keeps a name with its
  // own avatar.
  const avatars = NICKNAMES.map((name, i) => put('avatar', String(i + 1).padStart(2, '0'), pic.avatar({ name, hue: i * 37 })));

  // Shop ids follow list position, and goods later take their shop id from the position of their
  // top category. SHOPS and TOP_CATEGORIES must therefore stay in matching order.
  SHOPS.forEach((s, i) => {
    rows.shop.push({
      id: i + 1, shop_name: s.name, logo: put('shop', `logo-${i + 1}`, pic.shopLogo(s)),
      praise_permille: r.int(90, 99) * 10, fans: r.int(120, 25_000), start_time: s.hours[0], end_time: s.hours[1],
      address: s.address, city: s.city, lat: s.lat, lng: s.lng, mobile: `0755-8${String(r.int(1_000_000, 9_999_999))}`,
      hx_id: `s${i + 1}`, created_at: now - 400 * DAY,
    });
  });

  // First-level categories take ids 1..8 (8 is the coupon centre); second-level ones follow.
  TOP_CATEGORIES.forEach((c, i) => {
    rows.goods_category.push({
      id: i + 1, parent_id: 0, category_name: c.name, sort: i,
      img_url: put('category', `top-${String(i + 1).padStart(2, '0')}-${r.hex(6)}`, pic.categoryIcon({ hue: c.hue, glyph: c.glyph })),
    });
  });
  // Continues after the top-level ids, as both levels share one table; the counter is raised
  // before use, so eight top categories make 9 the first second-level id.
  let categoryId = TOP_CATEGORIES.length;
  const subIds: number[][] = [];
  const subIcons = new Map<number, string>();
  TOP_CATEGORIES.forEach((c, i) => {
    subIds[i] = c.subs.map((s, j) => {
      const id = ++categoryId;
      const icon = put('category', `sub-${id}`, pic.categoryIcon({ hue: c.hue + j * 18, glyph: s.glyph }));
      subIcons.set(id, icon);
      rows.goods_category.push({ id, parent_id: i + 1, category_name: s.name, sort: j, img_url: icon });
      return id;
    });
  });

  // Each shop: its marketplace sub-categories under "热销分类", three picks under "精选专区".
  let shopCategoryId = 0;
  // For each shop, maps a marketplace sub-category id to the shop's own category id; goods need
  // both, and the two number series are unrelated.
  const shopSubFor: Map<number, number>[] = [];
  const shopPicks: number[][] = [];
  TOP_CATEGORIES.forEach((c, i) => {
    const shopId = i + 1;
    // Ids run on across shops. With three sub-categories the first shop gets 1 for this heading, 2
    // to 4 below it, 5 for the picks heading and 6 to 8 for the picks, so the next shop starts at
    // 9.
    const hot = ++shopCategoryId;
    rows.shop_category.push({ id: hot, shop_id: shopId, parent_id: 0, sort_name: '热销分类', sort: 0, img_url: '' });
    shopSubFor[i] = new Map();
    c.subs.forEach((s, j) => {
      const id = ++shopCategoryId;
      rows.shop_category.push({ id, shop_id: shopId, parent_id: hot, sort_name: s.name, sort: j, img_url: subIcons.get(subIds[i][j])! });
      shopSubFor[i].set(subIds[i][j], id);
    });
    const picked = ++shopCategoryId;
    rows.shop_category.push({ id: picked, shop_id: shopId, parent_id: 0, sort_name: '精选专区', sort: 1, img_url: '' });
    shopPicks[i] = ['新品上市', '店长推荐', '限时特惠'].map((name, j) => {
      const id = ++shopCategoryId;
      rows.shop_category.push({
        id, shop_id: shopId, parent_id: picked, sort_name: name, sort: j,
        img_url: put('category', `shop-${id}`, pic.categoryIcon({ hue: c.hue + 120 + j * 30, glyph: c.glyph })),
      });
      return id;
    });
  });

  // Goods: every listed item, plus a second edition of every fourth one.
  let goodsId = 0;
  // One object for all listGoods calls; a fresh one per goods item would restart the counts.
  const counters: Counters = { spec: 0, value: 0, sku: 0 };
  const goodsPictures = new Map<number, string[]>();
  const goodsKind = new Map<number, GoodsKind>();
  // The prices that group buys and flash slots charge later, kept by goods id.
  const goodsSkus = new Map<number, { team: number; seckill: number }>();
  TOP_CATEGORIES.forEach((c, ci) => {
    c.subs.forEach((kind, si) => {
      const items = kind.goods.map((g) => (typeof g === 'string' ? { name: g } : g))
        .flatMap((item, k) => {
          // Drawn once per item, so both editions get the same roll. The test below doubles items
          // 1, 5, 9 in the first sub-category and 0, 4, 8 in the second.
          const roll = r.next();
          return (k + si) % 4 === 1 ? [{ item, roll, edition: false }, { item, roll, edition: true }] : [{ item, roll, edition: false }];
        });
      for (const { item, roll, edition } of items) {
        const id = ++goodsId;
        const listing = listGoods({ id, item, roll, edition, kind, top: c, hue: c.hue + si * 9, r, counters, put });
        goodsKind.set(id, kind);
        goodsPictures.set(id, listing.pictures);
        goodsSkus.set(id, listing.lowest);
        rows.goods_sku.push(...listing.skus);
        const inPicks = r.chance(0.3);
        // Squaring the draw for `volume` favours low sales: 0.5 gives floor(0.25 * 5000) = 1250.
        // The zero in `shop_one_category_id` is filled in by the loop after this one.
        rows.goods.push({
          ...listing.goods,
          shop_id: ci + 1, one_category_id: ci + 1, two_category_id: subIds[ci][si],
          shop_one_category_id: 0,
          shop_two_category_id: inPicks ? r.pick(shopPicks[ci]) : shopSubFor[ci].get(subIds[ci][si])!,
          volume: Math.floor(r.next() ** 2 * 5000), score: r.int(0, 1000), status: 1, created_at: now - r.int(10, 300) * DAY,
        });
      }
    });
  });
  for (const g of rows.goods) {
    // The parent is the picks heading for goods placed in a pick and the hot heading for the rest.
    // The lookup finds a row because both id sources were filled together with shop_category.
    g.shop_one_category_id = rows.shop_category.find((sc) => sc.id === g.shop_two_category_id)!.parent_id as number;
    // Reviews: goods 1 always has a full set; a few goods have none.
    const count = g.id === 1 ? 8 : r.chance(0.12) ? 0 : r.int(1, 9);
    const pics = goodsPictures.get(g.id!)!;
    const writer = reviewWriter(goodsKind.get(g.id!)!.reviews, r);
    for (let k = 0; k < count; k++) {
      const who = r.int(0, NICKNAMES.length - 1);
      // Goods 1 cycles through 5, 4, 3 stars, so it has no complaint; its reviews 0, 2, 4, 6 carry
      // pictures and 0, 3, 6 a reply, whatever the seed.
      const praise = g.id === 1 ? 5 - (k % 3) : r.pick(STARS);
      // Shoppers who are pleased show the goods; a complaint is answered more often.
      const withPics = moodOf(praise) !== 'complaint' && (g.id === 1 ? k % 2 === 0 : r.chance(0.35));
      const replied = g.id === 1 ? k % 3 === 0 : r.chance(moodOf(praise) === 'complaint' ? 0.8 : 0.3);
      rows.goods_comment.push({
        goods_id: g.id!, member_id: null, order_id: null, user_nickname: NICKNAMES[who], user_avatar: avatars[who],
        content: writer.text(praise),
        img_url: withPics ? pics.slice(0, r.int(1, Math.min(3, pics.length))).join(',') : '',
        praise,
        reply: replied ? writer.reply(praise) : '',
        created_at: now - r.int(1, 60) * DAY - r.int(0, 23) * HOUR - r.int(0, 59) * 60_000,
      });
    }
    // Must equal the number of review rows pushed above for this item.
    g.comment_num = count;
  }

  // Group buys on goods of the seven selling categories; offer 1 has exactly two open teams.
  const ordinary = rows.goods.filter((g) => g.one_category_id! < 8);
  const teamGoodsIds: number[] = [];
  // Steps through the list without a draw: places 2, 13, 24 and so on, wrapping at the end. With
  // more than 121 ordinary goods the twelve places are all different.
  for (let k = 0; k < 12; k++) teamGoodsIds.push(ordinary[(k * 11 + 2) % ordinary.length].id!);
  let teamOpenId = 0;
  teamGoodsIds.forEach((gid, k) => {
    const id = k + 1;
    // Offer 1 needs three people, and its two teams have one and two joined. Offer 12 gets no
    // team, and the first team of offer 2 has over 30 hours left.
    const needer = id === 1 ? 3 : r.int(2, 5);
    rows.team_goods.push({ id, goods_id: gid, team_price: goodsSkus.get(gid)!.team, needer, valid_hours: 24, status: 1, sort: k, created_at: now - 30 * DAY });
    const teams = id === 1 ? 2 : id === 12 ? 0 : r.int(1, 4);
    for (let t = 0; t < teams; t++) {
      const who = r.int(0, NICKNAMES.length - 1);
      const hours = id === 2 && t === 0 ? 30 : r.int(1, 22);
      // `joiner` stays below `needer`, so each team has a free place. Status 0 with no member is
      // also what realignDemo looks for when it renews expired teams.
      rows.team_open.push({
        id: ++teamOpenId, team_goods_id: id, goods_id: gid, member_id: null, head_pic: avatars[who], nick_name: NICKNAMES[who],
        needer, joiner: id === 1 ? t + 1 : r.int(1, needer - 1), status: 0,
        expires_at: now + hours * HOUR + r.int(0, 59) * 60_000, created_at: now - r.int(1, 6) * HOUR,
      });
    }
  });

  // Flash slots: two-hour slots over three days, six goods each, one of them sold out.
  const midnight = marketplaceMidnight(now, zone);
  // Midnight of yesterday. The loop makes 3 * 24 / 2 = 36 slots, so today's first is k = 12, id
  // 13, and each slot ends exactly where the next begins.
  const firstSlot = midnight + SLOT_DAYS[0] * DAY;
  let slotGoodsId = 0;
  for (let k = 0; k < (SLOT_DAYS.length * 24) / SLOT_HOURS; k++) {
    const id = k + 1;
    const start = firstSlot + k * SLOT_HOURS * HOUR;
    rows.seckill_time.push({ id, start_at: start, end_at: start + SLOT_HOURS * HOUR });
    const chosen = new Set<number>();
    // Repeated picks vanish in the set, so this draws until six different goods are in. It needs
    // at least six ordinary goods, or it would not end.
    while (chosen.size < 6) chosen.add(r.pick(ordinary).id!);
    // The sixth item has sold its whole stock; the others stop at stock - 1 at most, so they keep
    // something to buy.
    [...chosen].forEach((gid, j) => {
      const stock = r.int(20, 100);
      rows.seckill_goods.push({
        id: ++slotGoodsId, seckill_time_id: id, goods_id: gid, seckill_price: goodsSkus.get(gid)!.seckill,
        stock, seckill_num: j === 5 ? stock : r.int(0, stock - 1), sort: j,
      });
    });
  }

  COUPONS.forEach((c, i) => {
    // Amounts are stored times 100, so 5 becomes 500, while the picture shows the 5. The end falls
    // one second before a midnight, and realignDemo keeps that time of day by moving it in whole
    // days.
    rows.coupon.push({
      id: i + 1, shop_id: 0, title: c.title, least_money: c.least * 100, money: c.money * 100, stock: c.stock, claimed: 0,
      img_url: put('coupon', `c${String(i + 1).padStart(2, '0')}`, pic.couponPicture({ money: String(c.money), hue: (i * 29) % 360 })),
      start_at: now - DAY, end_at: midnight + r.int(20, 90) * DAY - 1000, status: 1, sort: i, created_at: now - DAY,
    });
  });

  BANNERS.forEach((b, i) => {
    rows.banner.push({ id: i + 1, img_url: put('banner', `b${i + 1}`, pic.bannerPicture(b)), category_id: b.category, sort: i, status: 1 });
  });

  ANNOUNCEMENTS.forEach((a, i) => {
    const img = put('notice', `n${i + 1}`, pic.noticeCard({ title: a.title, hue: 200 + i * 30 }));
    // Sent 1, 4, 7 days ago and so on, plus up to ten hours. The extra stays below the three-day
    // gap, so the list remains newest first.
    const sent = now - (i * 3 + 1) * DAY - r.int(0, 10) * HOUR;
    rows.announcement.push({
      id: i + 1, title: a.title, introduction: a.intro, img_url: img,
      content: sanitizeRichText(a.body.map((p) => `<p>${p}</p>`).join('')), send_at: sent, created_at: sent,
    });
  });

  // URI-encoded after sanitizing, so readers of these two texts must decode them; `assemble` is
  // plain text with line breaks, and announcement content is HTML without the encoding.
  const html = (paras: string[]) => encodeURIComponent(sanitizeRichText(paras.map((p) => `<p>${p}</p>`).join('')));
  rows.config_text.push(
    { key: 'assemble', description: '1. 选择拼团商品，点击“发起拼团”并完成支付即开团成功；也可以在拼团列表中选择一个未满的团参团。\n2. 在规定时间内邀请好友参团，人数凑满即拼团成功，商家将尽快发货。\n3. 超过规定时间未凑满人数，拼团失败，已付款项将原路退回。\n4. 每个团每位用户只能参加一次。' },
    { key: 'gouMaiXuZhi', description: html(['下单前请仔细核对商品规格、数量和收货地址。', '除定制类、生鲜类等特殊商品外，签收后7天内支持无理由退货。', '如有疑问请联系店铺客服。']) },
    { key: 'wenXinTiShi', description: html(['商品图片仅供参考，请以收到的实物为准。', '秒杀及拼团商品数量有限，先到先得。', '请勿相信任何索要验证码的陌生来电。']) },
  );
  return { pictures, rows };
}

