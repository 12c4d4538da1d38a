/*
 * Fills the user centre from the session's user, from changes the profile screen left in storage,
 * and from a server call for the order counts. Each showing copies the session's values first and
 * lays the stored changes over them; then it either clears the counts and opens the login guard,
 * or asks for new counts. The taps only navigate, and a navigation that fails is ignored.
 */
import { reactive } from 'vue';
import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { showLoginGuard } from '@/core/guards';
import { CHANGED_NAME, CHANGED_PHOTO, changedValue } from '@/core/profile-keys';
import { toastOf } from '@/core/toast';

export const ORDER_LIST = '../order/index';

/** The order shortcuts: label and the order list tab each opens. */
export const ORDER_SHORTCUTS = [
  { label: '待发货', type: 2, icon: 'logistics' },
  { label: '待收货', type: 3, icon: 'send-gift-o' },
  { label: '待评价', type: 4, icon: 'comment-o' },
  { label: '已完成', type: 5, icon: 'passed' },
  { label: '退换/售后', type: 6, icon: 'after-sale' },
] as const;

/**
 * A row leads either to a screen by path or to a configured document. openRow tells them apart by
 * whether the document key is present.
 */
export type MenuRow = { label: string; icon: string } & ({ path: string } | { document: 'privacy' | 'agreement' });

export const MENU: readonly MenuRow[] = [
  { label: '地址管理', icon: 'location-o', path: '/pages/user/address' },
  { label: '我的优惠券', icon: 'coupon-o', path: '/pages/user/coupon' },
  { label: '我的收藏', icon: 'star-o', path: '/pages/user/favorite' },
  { label: '成为商家', icon: 'shop-o', path: '/pages/user/upgrade' },
  { label: '设置', icon: 'setting-o', path: '/pages/setting/index' },
  { label: '隐私政策协议', icon: 'shield-o', document: 'privacy' },
  { label: '用户协议', icon: 'description', document: 'agreement' },
];

const AGREEMENT_VIEWER = '/pages/userAgreement/userAgreement';

/** The "我的" tab: who is signed in, the order shortcuts with their counts and the menu. */
export function createUserCentreScreen(ctx: ScreenContext) {
  const { platform, session, nav } = ctx;
  const toast = toastOf(platform);
  const state = reactive({
    nickname: '',
    avatarImage: '',
    /** Orders behind each shortcut, by tab type; a count the server did not give shows none. */
    counts: {} as Record<number, number>,
  });
  // No path gives '' and not the bare base address, which would look like a picture that exists.
  const avatarOf = (path: string | undefined) => (path ? ctx.settings.IMG_BASE_URL + path : '');

  async function loadCounts() {
    const answer = await ctx.api.call(Endpoints.orderCounts);
    // Turns [{ type: 2, count: 3 }] into { 2: 3 }. The whole map is replaced, so a type absent
    // from the new answer loses its old number, while a failed call leaves the earlier counts on
    // show.
    if (answer.ok) state.counts = Object.fromEntries(answer.data.map((c) => [c.type, c.count]));
  }

  return {
    state,
    isLogin: session.isLogin,
    onLoad() {
      const user = session.state.userInfo;
      if (session.isLogin.value && user) {
        state.nickname = user.nickname;
        state.avatarImage = avatarOf(user.avatar);
      }
    },
    onShow() {
      const user = session.state.userInfo;
      // With a token but no user record both fields are blanked, so nothing of an earlier user
      // stays.
      if (session.state.userToken) {
        state.nickname = user?.nickname ?? '';
        state.avatarImage = avatarOf(user?.avatar);
      }
      const photo = changedValue(platform.storage, CHANGED_PHOTO);
      const name = changedValue(platform.storage, CHANGED_NAME);
      // Must follow the session values above: a photo or name saved on the profile screen wins
      // over the session's copy. The stored photo is a path without the base address.
      if (photo) state.avatarImage = ctx.settings.IMG_BASE_URL + photo;
      if (name) state.nickname = name;
      if (!session.isLogin.value) {
        // Signed out, the last user's counts must not stay beside the shortcuts.
        state.counts = {};
        void showLoginGuard(ctx);
        return;
      }
      void loadCounts();
    },

    tapHeader() {
      nav.navigateTo(session.isLogin.value ? '/pages/user/profile' : '/pages/auth/login').catch(() => {});
    },
    openOrders(type?: number) {
      // Compared with undefined and not by truthiness, so a type of 0 would still be sent.
      nav.navigateTo(type === undefined ? ORDER_LIST : `${ORDER_LIST}?type=${type}`).catch(() => {});
    },
    openRow(row: MenuRow) {
      if ('document' in row) {
        const address = row.document === 'privacy' ? ctx.settings.PRIVACY_URL : ctx.settings.AGREEMENT_URL;
        // Encoded because a "?" or "&" inside the document's address would otherwise be read as
        // part of the viewer's own query.
        nav.navigateTo(`${AGREEMENT_VIEWER}?url=${encodeURIComponent(address)}`).catch(() => {});
        return;
      }
      if (row.path === '#') return toast('此模块正在积极开发中...');
      nav.navigateTo(row.path).catch(() => {});
    },
  };
}
