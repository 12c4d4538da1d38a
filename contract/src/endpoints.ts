/*
 * Joins the endpoint descriptions of all feature groups into one table keyed by endpoint name.
 * Account, catalogue, promotion and content entries are built here, by pairing a method and an
 * imported path with the schemas for the query, body, answer data and refusal; the other groups
 * arrive already built and are spread in after them. Spreading makes one flat namespace, so a name
 * used by two groups keeps just the later group's entry. Two different names with the same path
 * would both stay, since the object compares only names. The name type at the end is derived from
 * the finished table.
 */
import { Type } from '@sinclair/typebox';
import { endpoint } from './endpoint';
import { AccountPaths as A, AddDataBody, BindOpenIdBody, CodePasswordBody, LoginBody, LoginRecord, SmsSendBody, ThirdLoginBody } from './accounts';
import {
  CataloguePaths as C, IdQuery, ShopIdQuery, ShopIdBody, GoodsIdQuery, PageOnlyQuery, CommentQuery, TeamOpenQuery,
  CouponClaimBody, TimeIdQuery, GoodsListBody, ShopGoodsBody, Banner, Category, CategoryTreeNode, ShopCategoryTreeNode,
  Shop, FollowAnswer, GoodsTile, RecommendedGoods, GoodsDetail, TeamGoodsDetail, SeckillGoodsDetail, Sku, IsFavourite,
  Review, Coupon, TeamGoods, HomeTeamGoods, OpenTeam, ConfigText, HomeSeckill, SeckillSlot, SeckillSlotGoods,
} from './catalogue';
import { OrderEndpoints, OrderFollowEndpoints } from './endpoints-orders';
import { PayEndpoints } from './endpoints-pay';
import { CartEndpoints } from './endpoints-cart';
import { UserEndpoints } from './endpoints-user';
import { AfterSaleEndpoints } from './endpoints-aftersales';
import { CheckinEndpoints } from './endpoints-checkin';
import { NoticeEndpoints, OrderMessageEndpoints } from './endpoints-notices';

/**
 * Wraps an element schema, so List(Sku) describes an array whose items each match Sku. No size
 * options are passed at the calls below, so an empty array matches too and no page length is
 * enforced here. The function is called without Type in front, which relies on Array not reading
 * `this`.
 */
const List = Type.Array;
/**
 * Matches JSON null only: an answer with the data left out, or with an empty object, does not fit.
 * The same schema object serves forgetPassword, addData, smsSend, smsTestSend and couponClaim, so
 * changing it changes what all of them answer. The spread-in groups do not use this constant.
 */
const Nothing = Type.Null();
/** A new member's id. */
const MemberId = Type.Integer();

// Every endpoint the server answers under /api/v1/, each once.
export const Endpoints = {
  // ---- accounts ----
  login: endpoint({
    method: 'POST', path: A.login, body: LoginBody, data: LoginRecord,
    // An account that still owes its verification data is refused with its id.
    refusal: MemberId,
  }),
  thirdLogin: endpoint({ method: 'POST', path: A.thirdLogin, body: ThirdLoginBody, data: LoginRecord, refusal: MemberId }),
  bindOpenId: endpoint({ method: 'POST', path: A.bindOpenId, body: BindOpenIdBody, data: LoginRecord, refusal: MemberId }),
  register: endpoint({ method: 'POST', path: A.register, body: CodePasswordBody, data: MemberId }),
  registerOnboarding: endpoint({ method: 'POST', path: A.registerOnboarding, body: CodePasswordBody, data: MemberId }),
  forgetPassword: endpoint({ method: 'POST', path: A.forgetPassword, body: CodePasswordBody, data: Nothing }),
  addData: endpoint({ method: 'POST', path: A.addData, body: AddDataBody, data: Nothing }),
  agreement: endpoint({ method: 'GET', path: A.agreement, data: ConfigText }),
  // A code 1 answer's msg matters: an unknown number in a recovery is told as code 1 with its msg.
  smsSend: endpoint({ method: 'POST', path: A.smsSend, body: SmsSendBody, data: Nothing }),
  smsTestSend: endpoint({ method: 'POST', path: A.smsTestSend, body: SmsSendBody, data: Nothing }),

  // ---- catalogue ----
  categoryFirstLevel: endpoint({ method: 'GET', path: C.categoryFirstLevel, data: List(Category) }),
  categoryTree: endpoint({ method: 'GET', path: C.categoryTree, data: List(CategoryTreeNode) }),
  shopCategoryTree: endpoint({ method: 'GET', path: C.shopCategoryTree, query: ShopIdQuery, data: List(ShopCategoryTreeNode) }),
  shopById: endpoint({ method: 'GET', path: C.shopById, query: IdQuery, data: Shop }),
  shopHxId: endpoint({ method: 'GET', path: C.shopHxId, query: ShopIdQuery, data: Type.String() }),
  shopFollowToggle: endpoint({ method: 'POST', path: C.shopFollowToggle, body: ShopIdBody, data: FollowAnswer }),
  goodsRecommended: endpoint({ method: 'POST', path: C.goodsRecommended, query: PageOnlyQuery, data: List(RecommendedGoods) }),
  goodsList: endpoint({ method: 'POST', path: C.goodsList, body: GoodsListBody, data: List(GoodsTile) }),
  goodsOfShop: endpoint({ method: 'POST', path: C.goodsOfShop, body: ShopGoodsBody, data: List(GoodsTile) }),
  goodsById: endpoint({ method: 'GET', path: C.goodsById, query: IdQuery, data: GoodsDetail }),
  goodsSkus: endpoint({ method: 'GET', path: C.goodsSkus, query: GoodsIdQuery, data: List(Sku) }),
  goodsIsFavourite: endpoint({ method: 'GET', path: C.goodsIsFavourite, query: GoodsIdQuery, data: IsFavourite }),
  goodsComments: endpoint({ method: 'GET', path: C.goodsComments, query: CommentQuery, data: List(Review) }),

  // ---- promotions ----
  couponList: endpoint({ method: 'GET', path: C.couponList, query: PageOnlyQuery, data: List(Coupon) }),
  couponClaim: endpoint({ method: 'POST', path: C.couponClaim, body: CouponClaimBody, data: Nothing }),
  teamGoodsHome: endpoint({ method: 'GET', path: C.teamGoodsHome, data: HomeTeamGoods }),
  teamGoodsList: endpoint({ method: 'GET', path: C.teamGoodsList, query: PageOnlyQuery, data: List(TeamGoods) }),
  teamGoodsById: endpoint({ method: 'GET', path: C.teamGoodsById, query: IdQuery, data: TeamGoodsDetail }),
  teamOpenList: endpoint({ method: 'GET', path: C.teamOpenList, query: TeamOpenQuery, data: List(OpenTeam) }),
  seckillHome: endpoint({ method: 'GET', path: C.seckillHome, data: HomeSeckill }),
  seckillSlots: endpoint({ method: 'GET', path: C.seckillSlots, data: List(SeckillSlot) }),
  seckillSlotGoods: endpoint({ method: 'POST', path: C.seckillSlotGoods, query: TimeIdQuery, data: List(SeckillSlotGoods) }),
  seckillGoodsById: endpoint({ method: 'POST', path: C.seckillGoodsById, query: IdQuery, data: SeckillGoodsDetail }),

  // ---- content ----
  bannerList: endpoint({ method: 'GET', path: C.bannerList, data: List(Banner) }),
  teamRules: endpoint({ method: 'GET', path: C.teamRules, data: ConfigText }),

  ...OrderEndpoints,
  ...OrderFollowEndpoints,
  ...PayEndpoints,
  ...CartEndpoints,
  ...UserEndpoints,
  ...AfterSaleEndpoints,
  ...CheckinEndpoints,
  ...NoticeEndpoints,
  ...OrderMessageEndpoints,
} as const;

/**
 * The union of the table's keys, including those spread in from the other groups, so adding an
 * entry to a group extends it without an edit here. It holds property names and not paths:
 * 'submitOrder' belongs to it, 'restOrderGoods/addOrderGoods' does not. Renaming a key therefore
 * breaks typed callers at compile time, while changing a path does not. The type is gone at run
 * time; code that must check a name then has to look at the keys of Endpoints.
 */
export type EndpointName = keyof typeof Endpoints;
