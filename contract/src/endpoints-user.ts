import { Type, type Static } from '@sinclair/typebox';
import { endpoint } from './endpoint';

// The user centre: profile, mobile and password changes, own coupons, favourites and follows,
// the merchant application, feedback, contact and the app update check. Every one of them acts
// on the signed-in user of the session; an id of a user in a request is never trusted.

export const UserPaths = {
  updateUser: 'member/updateUser',
  changeMobile: 'member/changeMobile',
  changePassword: 'member/changePassword',
  signOut: 'member/logout',
  userData: 'member/getUserDate',
  shopApply: 'member/addShopData',
  userCoupons: 'userCoupon/queryUserCoupon',
  favouriteList: 'userCollection/queryList',
  favouriteDelete: 'userCollection/delete',
  followList: 'userFollow/queryList',
  followDelete: 'userFollow/deleteByIds',
  contactUs: 'zbConfig/queryContactus',
  feedbackTypes: 'zbConfig/queryFreedBack',
  feedbackAdd: 'zbFeedback/addZbFeedback',
  checkVersion: 'zbConfig/checkVersionYhd',
  orderCounts: 'member/orderCounts',
} as const;

const Str = (max: number) => Type.Optional(Type.String({ maxLength: max }));
const Text = Type.String();
const Money = Type.Number();
const Int1 = () => Type.Integer({ minimum: 1, maximum: 2_000_000_000 });
const Page = { pageNo: Type.Optional(Int1()), pageSize: Type.Optional(Int1()) };

/** The longest nickname the profile field takes. */
export const NICKNAME_MAX = 12;

export const UpdateUserBody = Type.Object({ avatar: Str(255), nickname: Str(64) });
export const ProfileAnswer = Type.Object({ avatar: Text, nickname: Text });

/** `mobile` is read from the session, whatever the request says; the code went to that number. */
export const ChangeMobileBody = Type.Object({ mobile: Str(32), event: Str(32), captcha: Str(32), newMobile: Str(32) });
export const ChangePasswordBody = Type.Object({ oldPassword: Str(64), newPassword: Str(64) });

/** `userId` is accepted for the screens that send it and ignored: the record is the caller's. */
export const UserIdBody = Type.Object({ userId: Type.Optional(Type.Union([Type.String({ maxLength: 20 }), Type.Integer(), Type.Null()])) });
export const UserData = Type.Object({
  /** 1 ordinary user, 2 merchant (applied), 3 sales staff. */
  userType: Type.Integer(),
  realname: Text,
  mobile: Text,
  license: Text,
  /** 2 may apply, 3 under review, 4 refused (may apply again), 1 approved, 0 nothing to apply for. */
  status: Type.Integer(),
  /** Why the last application was refused; empty otherwise. */
  reason: Text,
});
export const ShopApplyBody = Type.Object({ userId: UserIdBody.properties.userId, realname: Str(64), mobile: Str(32), license: Str(255) });

export const UserCouponQuery = Type.Object({ ...Page, queryType: Type.Optional(Type.Integer({ minimum: -1, maximum: 1 })) });
export const UserCoupon = Type.Object({
  id: Type.Integer(),
  /** 0 usable, 1 used, -1 expired, by the server's clock. */
  status: Type.Integer({ minimum: -1, maximum: 1 }),
  /** null for a coupon of the whole marketplace. */
  shopId: Type.Union([Type.Integer(), Type.Null()]),
  couponsMoney: Money,
  couponsTitle: Text,
  useCondition: Money,
  useEndTime: Text,
});

export const PageBody = Type.Object(Page);
export const FavouriteGoods = Type.Object({ id: Type.Integer(), goodsId: Type.Integer(), mainUrl: Text, description: Text, price: Money });
export const FollowedShop = Type.Object({ id: Type.Integer(), shopId: Type.Integer(), shopLogo: Text, shopName: Text });
/** One entry id, or several joined by commas. */
export const IdsBody = Type.Object({ ids: Type.Union([Type.String({ maxLength: 2000 }), Int1()]) });
/** What was removed: the caller's own entries among the ids. */
export const Removed = Type.Object({ removed: Type.Integer() });

export const ContactAnswer = Type.Object({ description: Text });
export const FeedbackType = Type.Object({ id: Type.Integer(), description: Text });
export const FeedbackBody = Type.Object({
  feedbackType: Str(32),
  content: Str(2000),
  /** Stored picture paths joined by commas, every picture the user added. */
  imgUrl: Str(2000),
  userPhone: Str(64),
  userType: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ maxLength: 4 })])),
});

export const VersionQuery = Type.Object({ versionNumber: Type.String({ maxLength: 32 }) });
export const VersionAnswer = Type.Object({
  /** 1 a newer build exists. */
  isNew: Type.Integer({ minimum: 0, maximum: 1 }),
  /** The newer build's package, a path on the marketplace's own server; empty when none. */
  versionUrl: Text,
  version: Text,
  /** SHA-256 of the package, hex; the app installs only a package with this digest. */
  digest: Text,
});

/** How many of the caller's orders each shortcut of the user centre leads to, by the order list's tab type. */
export const OrderCount = Type.Object({ type: Type.Integer(), count: Type.Integer() });

export type UserData = Static<typeof UserData>;
export type UserCoupon = Static<typeof UserCoupon>;
export type FavouriteGoods = Static<typeof FavouriteGoods>;
export type FollowedShop = Static<typeof FollowedShop>;
export type FeedbackBody = Static<typeof FeedbackBody>;
export type VersionAnswer = Static<typeof VersionAnswer>;

const P = UserPaths;
const Nothing = Type.Null();

export const UserEndpoints = {
  // A missing session is code 2 inside an HTTP 200 answer here: the profile screen reads it itself.
  updateUser: endpoint({ method: 'POST', path: P.updateUser, body: UpdateUserBody, data: ProfileAnswer }),
  changeMobile: endpoint({ method: 'POST', path: P.changeMobile, body: ChangeMobileBody, data: Nothing }),
  changePassword: endpoint({ method: 'POST', path: P.changePassword, body: ChangePasswordBody, data: Nothing }),
  signOut: endpoint({ method: 'POST', path: P.signOut, data: Nothing }),
  userData: endpoint({ method: 'POST', path: P.userData, body: UserIdBody, data: UserData }),
  shopApply: endpoint({ method: 'POST', path: P.shopApply, body: ShopApplyBody, data: Nothing }),
  userCoupons: endpoint({ method: 'GET', path: P.userCoupons, query: UserCouponQuery, data: Type.Array(UserCoupon) }),
  favouriteList: endpoint({ method: 'GET', path: P.favouriteList, query: PageBody, data: Type.Array(FavouriteGoods) }),
  favouriteDelete: endpoint({ method: 'POST', path: P.favouriteDelete, body: IdsBody, data: Removed }),
  followList: endpoint({ method: 'GET', path: P.followList, query: PageBody, data: Type.Array(FollowedShop) }),
  followDelete: endpoint({ method: 'POST', path: P.followDelete, body: IdsBody, data: Removed }),
  contactUs: endpoint({ method: 'GET', path: P.contactUs, data: ContactAnswer }),
  feedbackTypes: endpoint({ method: 'GET', path: P.feedbackTypes, data: Type.Array(FeedbackType) }),
  feedbackAdd: endpoint({ method: 'POST', path: P.feedbackAdd, body: FeedbackBody, data: Nothing }),
  checkVersion: endpoint({ method: 'GET', path: P.checkVersion, query: VersionQuery, data: VersionAnswer }),
  orderCounts: endpoint({ method: 'GET', path: P.orderCounts, data: Type.Array(OrderCount) }),
} as const;
