/**
 * Holds the fixed table of screens, with the title and title-bar behaviour of each, and answers
 * lookups on it by path. The table is turned into a map once, when the module loads, and the
 * lookups read that map. Incoming paths are first cut down to the bare form the table uses, so
 * callers may pass a full navigation address. The tab bar is described separately from the
 * screens, and the two are tied together only by equal path strings.
 */
export interface ScreenOptions {
  /** A back press on this screen at the bottom of the stack leaves the app. */
  quit?: boolean;
  /**
   * Set on exactly the four screens that TAB_BAR lists. isTab reads this flag and not TAB_BAR, so
   * a tab added or removed must be changed in both places.
   */
  tab?: boolean;
  /** No title bar from the host: the screen draws its own top area. */
  ownTop?: boolean;
  pullDownRefresh?: boolean;
  /** Text of a button at the right of the title bar. */
  titleButton?: string;
  /** How many px before the end the reach-bottom event fires. */
  reachBottomOffset?: number;
}

export interface ScreenEntry {
  /**
   * Written without a leading slash or query, because lookups strip both before comparing; an
   * entry that had either could not be found.
   */
  path: string;
  /** The title bar text; empty when the screen has none or sets it at run time. */
  title: string;
  options: ScreenOptions;
}

/**
 * The defaults make options an object on every entry, so readers can test a flag without checking
 * for a missing object first.
 */
const s = (path: string, title = '', options: ScreenOptions = {}): ScreenEntry => ({ path, title, options });

/**
 * Paths must be unique, since a repeated one would replace the earlier entry in the lookup map.
 * Titles may repeat. Suffixes count as part of the path: 'pages/shop/list' and 'pages/shop/list.1'
 * are two separate screens.
 */
export const SCREENS: readonly ScreenEntry[] = [
  s('pages/home/index1', '启动页', { quit: true, ownTop: true }),
  s('pages/home/guide', '', { ownTop: true }),
  s('pages/home/index', '', { quit: true, tab: true, ownTop: true }),
  s('pages/shop/list.1', '商品列表', { ownTop: true }),
  s('pages/home/messageList', '消息', { pullDownRefresh: true }),
  s('pages/home/message', '消息详情'),
  s('pages/home/orderMessage', '订单消息'),
  s('pages/home/notice', '系统公告'),
  s('pages/tabBar/mine/mine', '', { ownTop: true }),
  s('pages/tabBar/shopCar/shopCar', '购物车', { titleButton: '管理' }),
  s('pages/tabBar/classify/classify', '分类'),
  s('pages/views/productList/productList', '商品列表 ', { ownTop: true, reachBottomOffset: 50 }),
  s('pages/views/productDetail/productDetail', '商品详情 ', { ownTop: true }),
  s('pages/auth/login', '用户登录', { ownTop: true }),
  s('pages/auth/loginCode', '验证码登录', { ownTop: true }),
  s('pages/auth/register', '用户注册', { ownTop: true }),
  s('pages/auth/registerText', '用户协议'),
  s('pages/userAgreement/userAgreement', '', { ownTop: true }),
  s('pages/auth/forgotPassword', '找回密码'),
  s('pages/auth/bindMobile', '绑定手机'),
  s('pages/auth/real', '认证资料'),
  s('pages/auth/review', '认证资料审核中'),
  s('pages/user/index', '', { quit: true, tab: true, ownTop: true }),
  s('pages/user/profile', '个人中心-我的资料'),
  s('pages/user/avatar', '个人中心-修改头像'),
  s('pages/user/address', '地址管理'),
  s('pages/user/addressAdd', '地址添加'),
  s('pages/user/addressEdit', '编辑地址'),
  s('pages/user/mobileCheck', '验证绑定手机'),
  s('pages/user/mobileUpdate', '绑定新手机'),
  s('pages/user/upgrade', '成为商家'),
  s('pages/user/coupon', '我的优惠券'),
  s('pages/user/favorite', '我的收藏'),
  s('pages/setting/index', '设置'),
  s('pages/setting/password', '修改密码'),
  s('pages/setting/feedback', '意见反馈'),
  s('pages/setting/about', '关于我们'),
  s('pages/shop/index', '分类', { quit: true, tab: true }),
  s('pages/shop/search', '搜索', { ownTop: true }),
  s('pages/shop/search.1', '搜索', { ownTop: true }),
  s('pages/shop/results', '搜索结果页', { ownTop: true }),
  s('pages/shop/list', '商品列表', { ownTop: true }),
  s('pages/shop/comment', '商品评价'),
  s('pages/shop/good', '商品详情'),
  s('pages/shop/shop', '店铺首页'),
  s('pages/shop/category', '店铺商品分类'),
  s('pages/shop/coupon', '领取优惠券'),
  s('pages/cart/index', '购物车', { quit: true, tab: true, titleButton: '管理' }),
  s('pages/order/index', '全部订单'),
  s('pages/order/message', '订单消息'),
  s('pages/order/confirmSuccess', '提交成功'),
  s('pages/order/detail', '订单详情'),
  s('pages/order/confirm', '确认订单'),
  s('pages/order/orderPay', '支付订单'),
  s('pages/order/comment', '订单评论'),
  s('pages/order/refund', '申请售后'),
  s('pages/order/refundStatus', '订单详情'),
  s('pages/order/refundStatus1', '订单详情'),
  s('pages/clockin/index', '打卡记录', { ownTop: true }),
  s('pages/group/index', '拼团'),
  s('pages/group/all', '全部拼团'),
  s('pages/group/success', '提交成功'),
  s('pages/group/pintuanWan', '拼团玩法'),
  s('pages/flashsale/index', '限时秒杀'),
  s('pages/home/page', '单页'),
  s('pages/home/chat/chat', ''),
];

export interface TabItem {
  text: string;
  path: string;
  icon: string;
  selectedIcon: string;
}

/**
 * Each item's path must equal a path in SCREENS character for character, as nothing checks this at
 * run time.
 */
export const TAB_BAR = {
  height: 50,
  items: [
    { text: '首页', path: 'pages/home/index', icon: 'static/images/home/icon-home.png', selectedIcon: 'static/images/home/icon-home-dark.png' },
    { text: '分类', path: 'pages/shop/index', icon: 'static/images/home/icon-category.png', selectedIcon: 'static/images/home/icon-category-dark.png' },
    { text: '购物车', path: 'pages/cart/index', icon: 'static/images/home/icon-cart.png', selectedIcon: 'static/images/home/icon-cart-dark.png' },
    { text: '我的', path: 'pages/user/index', icon: 'static/images/home/icon-user.png', selectedIcon: 'static/images/home/icon-user-dark.png' },
  ] as readonly TabItem[],
} as const;

/**
 * Must stay a registered path; the entry value of APP in the settings module repeats the same
 * string.
 */
export const ENTRY_SCREEN = 'pages/home/index1';
export const HOME_TAB = 'pages/home/index';

/**
 * Built once from SCREENS at load time, so it does not follow later changes to the array.
 */
const byPath = new Map(SCREENS.map((e) => [e.path, e]));

/** Accepts a path with or without a leading "/" and query. */
function bare(path: string): string {
  // The query goes first, then the leading slashes: '/pages/shop/list?id=3' has its '?' at index
  // 16, is cut to '/pages/shop/list' and ends as 'pages/shop/list'. Without the q >= 0 test, a
  // path with no query would lose its last character to slice(0, -1).
  const q = path.indexOf('?');
  return (q >= 0 ? path.slice(0, q) : path).replace(/^\/+/, '');
}

export function find(path: string): ScreenEntry | undefined {
  return byPath.get(bare(path));
}

export function isRegistered(path: string): boolean {
  return byPath.has(bare(path));
}

/**
 * An unregistered path and a screen without the flag both give false.
 */
export function isTab(path: string): boolean {
  return !!find(path)?.options.tab;
}
