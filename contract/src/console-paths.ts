// The console's addresses, kept free of schemas so that its build can carry them alone.

export const CONSOLE_API_PREFIX = '/console-api/v1/';

/**
 * Gives each console operation its address after CONSOLE_API_PREFIX, so signIn is reached at
 * /console-api/v1/session/signIn. The endpoint descriptors read their `path` from here, so
 * changing a value moves every descriptor built on it. `as const` keeps each address a literal
 * type.
 */
export const ConsolePaths = {
  signIn: 'session/signIn',
  signOut: 'session/signOut',
  me: 'session/me',
  staffList: 'staff/list',
  staffInvite: 'staff/invite',
  staffRemove: 'staff/remove',
  goodsList: 'goods/list',
  goodsDetail: 'goods/detail',
  goodsSave: 'goods/save',
  skuPrice: 'goods/skuPrice',
  skuStock: 'goods/skuStock',
  offers: 'offers/list',
  flashStock: 'offers/flashStock',
  couponList: 'coupons/list',
  couponCreate: 'coupons/create',
  couponStop: 'coupons/stop',
  dashboard: 'dashboard/today',
  orderList: 'orders/list',
  orderShip: 'orders/ship',
  afterSaleList: 'afterSales/list',
  afterSaleRefuse: 'afterSales/refuse',
  afterSaleSettle: 'afterSales/settle',
  upload: 'upload',
  chatToken: 'chat/token', chatConversations: 'chat/conversations',
} as const;
