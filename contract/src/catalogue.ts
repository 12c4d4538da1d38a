/*
 * Describes the requests and answers of the browsing and promotion endpoints as TypeBox schemas,
 * which serve as JSON Schema at run time and, through Static, as TypeScript types. Request schemas
 * bound what a client may send, such as ids, paging and search length, while answer schemas fix
 * only field names and kinds. Shared sets of fields are spread into larger objects, so a change to
 * one reaches each schema that spreads it. The paths carry no leading slash, which suits a prefix
 * that ends in one, such as API_PREFIX.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';

// Shapes of the catalogue, promotion and content endpoints. Amounts are yuan
// numbers, times are local "YYYY-MM-DD hh:mm:ss" texts unless named *Ms / epoch.

export const CataloguePaths = {
  bannerList: 'banner/queryBanner',
  categoryFirstLevel: 'goodsCategory/queryByOne',
  categoryTree: 'goodsCategory/queryAll',
  shopCategoryTree: 'zbShopCategory/queryAll',
  shopById: 'zbShop/queryById',
  shopHxId: 'zbShop/queryHxIdByShopId',
  shopFollowToggle: 'userFollow/addShopFollow',
  goodsRecommended: 'goods/queryGoodsSort',
  goodsList: 'goods/queryGoods',
  goodsOfShop: 'goods/queryGoodsShop',
  goodsById: 'goods/queryGoodsById',
  goodsSkus: 'goodsSku/queryList',
  goodsIsFavourite: 'goods/queryIsCollection',
  goodsComments: 'goodsComment/queryCommentList',
  couponList: 'coupon/queryCoupon',
  couponClaim: 'userCoupon/addUserCoupon',
  teamGoodsHome: 'zbTeamGoods/queryHomeTeamGoods',
  teamGoodsList: 'zbTeamGoods/queryList',
  teamGoodsById: 'zbTeamGoods/queryTeamGoodsById',
  teamOpenList: 'zbTeamOpen/queryList',
  teamRules: 'zbConfig/queryAssemble',
  seckillHome: 'seckill/queryHomeSeckillGood',
  seckillSlots: 'seckillTime/getSeckillTime',
  seckillSlotGoods: 'seckill/getNowSeckillGoods',
  seckillGoodsById: 'seckill/querySeckillGoodById',
} as const;

/** The largest page any list answers; bigger requests are cut to it. */
export const MAX_PAGE_SIZE = 100;

/**
 * A whole number from 1 to 2,000,000,000, which stays under the signed 32-bit limit of
 * 2,147,483,647. `extra` is spread last, so it can add a default or override a bound.
 */
const Int1 = (extra: object = {}) => Type.Integer({ minimum: 1, maximum: 2_000_000_000, ...extra });
/**
 * Plain properties rather than a schema, so they can be spread into others. A pageSize of 500
 * passes here; the cut to MAX_PAGE_SIZE is not part of the schema. The defaults are annotations: a
 * plain check does not fill them in, so a validator has to be set to apply them.
 */
const Page = {
  pageNo: Type.Optional(Int1({ default: 1 })),
  pageSize: Type.Optional(Int1({ default: 10 })),
};
/** Longest search text the goods lists take, in characters. */
export const SEARCH_MAX_CHARS = 100;
/**
 * A longer text fails the check instead of being shortened; an empty one passes.
 */
const Search = Type.Optional(Type.String({ maxLength: SEARCH_MAX_CHARS }));
/** Sort tab: 0 综合, 1 销量, 2 价格. */
const SortType = Type.Optional(Type.Integer({ minimum: 0, maximum: 2, default: 0 }));
/**
 * No default, unlike the sort tab, so a request that leaves it out stays distinct from one that
 * sends 0.
 */
const Fluctuate = Type.Optional(Type.Integer({ minimum: 0, maximum: 1 }));
/** An id that a screen may also send as an empty text meaning "none". */
const OptionalId = Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2_000_000_000 }), Type.Literal(''), Type.Null()]));

/**
 * The id is required and 0 is refused. Query strings carry text, and Type.Integer does not accept
 * "5", so values must be converted to numbers before the check.
 */
export const IdQuery = Type.Object({ id: Int1() });
export const ShopIdQuery = Type.Object({ shopId: Int1() });
export const ShopIdBody = Type.Object({ shopId: Int1() });
export const GoodsIdQuery = Type.Object({ goodsId: Int1() });
/**
 * Both fields are optional, so an empty query is valid.
 */
export const PageOnlyQuery = Type.Object(Page);
export const CommentQuery = Type.Object({ goodsId: Int1(), ...Page });
export const TeamOpenQuery = Type.Object({ teamGoodsId: Int1(), ...Page });
export const CouponClaimBody = Type.Object({ couponId: Int1() });
export const TimeIdQuery = Type.Object({ timeId: Int1() });

/**
 * Every field is optional, so {} is valid. For a category id, 0, '' and null pass as well as being
 * left out, and code that reads the body has to handle all four.
 */
export const GoodsListBody = Type.Object({
  oneCategoryId: OptionalId,
  twoCategoryId: OptionalId,
  search: Search,
  fluctuate: Fluctuate,
  type: SortType,
  ...Page,
});
/**
 * The type shares its name with the schema constant, so one import gives both the run-time check
 * and the static shape.
 */
export type GoodsListBody = Static<typeof GoodsListBody>;

/**
 * Unlike the general list, this one requires a shopId, and it takes a single category id under its
 * own key.
 */
export const ShopGoodsBody = Type.Object({
  shopId: Int1(),
  shopTwoCategoryId: OptionalId,
  search: Search,
  fluctuate: Fluctuate,
  type: SortType,
  ...Page,
});
export type ShopGoodsBody = Static<typeof ShopGoodsBody>;

/**
 * Fractions are allowed: 59.9 means 59.9 yuan. The console's money helpers count in fen, where the
 * same price is 5990, so the two must not be mixed.
 */
const Money = Type.Number();
/**
 * Accepts '' but not null, so an answer without a picture or a text has to send an empty string.
 */
const Text = Type.String();

export const Banner = Type.Object({ id: Type.Integer(), imgUrl: Text, jumpUrl: Text });
export const Category = Type.Object({ id: Type.Integer(), categoryName: Text, imgUrl: Text });
/**
 * The children are plain Category objects with no child list of their own, so the tree is exactly
 * two levels deep.
 */
export const CategoryTreeNode = Type.Object({
  id: Type.Integer(), categoryName: Text, imgUrl: Text, goodsCategoryVos: Type.Array(Category),
});
export const ShopCategory = Type.Object({ id: Type.Integer(), sortName: Text, imgUrl: Text });
/**
 * The same two levels as CategoryTreeNode under other keys: sortName for the name and
 * shopTwoCateGoryVos, capitals included, for the children.
 */
export const ShopCategoryTreeNode = Type.Object({
  id: Type.Integer(), sortName: Text, imgUrl: Text, shopTwoCateGoryVos: Type.Array(ShopCategory),
});
export const Shop = Type.Object({
  id: Type.Integer(), shopName: Text, logo: Text, praise: Type.Number(), fans: Type.Integer(),
  startTime: Text, endTime: Text, address: Text, is_follow: Type.Integer(),
});
export const FollowAnswer = Type.Object({ is_follow: Type.Integer() });

export const GoodsTile = Type.Object({
  id: Type.Integer(), goodsName: Text, price: Money, commentNum: Type.Integer(), shopName: Text, mainUrl: Text,
  volume: Type.Integer(),
});
export const RecommendedGoods = Type.Object({ id: Type.Integer(), goodsName: Text, price: Money, mainUrl: Text });

/**
 * Its keys differ from those of Review: userAvater and userName here, userAvatar and userNickname
 * there. Code written for one cannot read the other.
 */
export const FeaturedReview = Type.Object({
  praise: Type.Number(), userAvater: Text, userName: Text, createDate: Text, content: Text, imgUrl: Text,
});
/**
 * Spread into the three detail schemas below, so a field added here becomes required in all of
 * them. Only goodsComment may be absent, and screens must allow for goods without one.
 */
const GoodsCommon = {
  goodsName: Text, imgUrl: Text, description: Text, mainUrl: Text, volume: Type.Integer(), commentNum: Type.Integer(),
  goodsComment: Type.Optional(FeaturedReview),
  shopId: Type.Integer(), shopName: Text, logo: Text, shareUrl: Text,
  recommendGoodsList: Type.Array(RecommendedGoods),
};
/**
 * Has shopPraise where the team and seckill details have praise.
 */
export const GoodsDetail = Type.Object({
  id: Type.Integer(), ...GoodsCommon, price: Money, costPrice: Money, shopPraise: Type.Number(), specValueFormat: Text,
});
/**
 * Here id and goodsId are separate fields, whereas GoodsDetail has only id; passing one for the
 * other would ask for a different record.
 */
export const TeamGoodsDetail = Type.Object({
  id: Type.Integer(), goodsId: Type.Integer(), ...GoodsCommon,
  teamPrice: Money, goodsPrice: Money, praise: Type.Number(), sku: Text, needer: Type.Integer(),
});
/**
 * The start and end are texts here, but integers in SeckillSlot, so the two need different parsing
 * before they are compared.
 */
export const SeckillGoodsDetail = Type.Object({
  id: Type.Integer(), goodsId: Type.Integer(), ...GoodsCommon,
  seckillPrice: Money, price: Money, praise: Type.Number(), specValueFormat: Text,
  startTime: Text, endTime: Text, stock: Type.Integer(), seckillNum: Type.Integer(),
});
/**
 * All four prices are required numbers, so a variant outside any promotion still has to carry a
 * teamPrice and a seckillPrice.
 */
export const Sku = Type.Object({
  id: Type.Integer(), goodsId: Type.Integer(), attrValueItems: Text, stock: Type.Integer(),
  price: Money, costPrice: Money, teamPrice: Money, seckillPrice: Money, picture: Text,
});
/**
 * An integer, not a boolean: comparing it with `true` by === never matches.
 */
export const IsFavourite = Type.Object({ isCollection: Type.Integer() });
export const Review = Type.Object({
  id: Type.Integer(), userAvatar: Text, userNickname: Text, content: Text, imgUrl: Text, createDate: Text,
  praise: Type.Number(), reply: Text,
});

export const Coupon = Type.Object({
  id: Type.Integer(), title: Text, imgUrl: Text, leastMoney: Money, money: Money, endTime: Text, useFlag: Type.Integer(),
});

export const TeamGoods = Type.Object({
  id: Type.Integer(), goodsId: Type.Integer(), goodsName: Text, mainUrl: Text, teamPrice: Money, goodsPrice: Money,
  needer: Type.Integer(),
});
/**
 * Nothing in the schema ties teamCount to the length of teamGoods.
 */
export const HomeTeamGoods = Type.Object({ teamCount: Type.Integer(), teamGoods: Type.Array(TeamGoods) });
export const OpenTeam = Type.Object({
  id: Type.Integer(), teamGoodsId: Type.Integer(), goodsId: Type.Integer(), headPic: Text, nickName: Text,
  needer: Type.Integer(), joiner: Type.Integer(), countDown: Type.Integer(),
});
export const ConfigText = Type.Object({ description: Text });

/**
 * Uses snake_case keys, while SeckillSlotGoods has goodsPicture and seckillPrice for the like; the
 * two lists need separate mapping.
 */
export const HomeSeckillGoods = Type.Object({
  id: Type.Integer(), goods_id: Type.Integer(), goods_picture: Text, goods_name: Text, seckill_price: Money, goods_price: Money,
});
export const HomeSeckill = Type.Object({ endTime: Text, seckillGoods: Type.Array(HomeSeckillGoods) });
export const SeckillSlot = Type.Object({ id: Type.Integer(), startTime: Type.Integer(), endTime: Type.Integer() });
export const SeckillSlotGoods = Type.Object({
  id: Type.Integer(), goodsId: Type.Integer(), goodsName: Text, goodsPicture: Text, seckillPrice: Money, goodsPrice: Money,
  seckillNum: Type.Integer(), stock: Type.Integer(), status: Type.Integer(),
});

/**
 * Static derives each type from its schema, so a field is changed in the schema alone and the type
 * follows.
 */
export type GoodsTile = Static<typeof GoodsTile>;
export type GoodsDetail = Static<typeof GoodsDetail>;
export type TeamGoodsDetail = Static<typeof TeamGoodsDetail>;
export type SeckillGoodsDetail = Static<typeof SeckillGoodsDetail>;
export type Sku = Static<typeof Sku>;
export type Shop = Static<typeof Shop>;
export type Coupon = Static<typeof Coupon>;
export type OpenTeam = Static<typeof OpenTeam>;
export type SeckillSlot = Static<typeof SeckillSlot>;
export type SeckillSlotGoods = Static<typeof SeckillSlotGoods>;
export type Banner = Static<typeof Banner>;
export type Category = Static<typeof Category>;
export type CategoryTreeNode = Static<typeof CategoryTreeNode>;
export type ShopCategory = Static<typeof ShopCategory>;
export type ShopCategoryTreeNode = Static<typeof ShopCategoryTreeNode>;
export type FollowAnswer = Static<typeof FollowAnswer>;
export type RecommendedGoods = Static<typeof RecommendedGoods>;
export type FeaturedReview = Static<typeof FeaturedReview>;
export type IsFavourite = Static<typeof IsFavourite>;
export type Review = Static<typeof Review>;
export type TeamGoods = Static<typeof TeamGoods>;
export type HomeTeamGoods = Static<typeof HomeTeamGoods>;
export type ConfigText = Static<typeof ConfigText>;
export type HomeSeckillGoods = Static<typeof HomeSeckillGoods>;
export type HomeSeckill = Static<typeof HomeSeckill>;
/**
 * Exists only at compile time: ListOf<typeof Coupon> is Coupon[], and checking a list at run time
 * takes a Type.Array schema.
 */
export type ListOf<T extends TSchema> = Static<T>[];
