/*
 * Maps the console's hash addresses to lazily loaded pages and keeps signed-out visitors on the
 * sign-in page. Two routes lead there: the guard run before each navigation, and the callback that
 * fires when a call is answered with code 2. Both decide by the shared `staff` ref and pass the
 * wanted address along in `back`.
 */
import { createRouter, createWebHashHistory } from 'vue-router';
import { staff, loadStaff } from './core/session';
import { whenSignedOut } from './core/api';

// Every page is its own chunk: the sign-in page loads nothing of the others.
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/sign-in', component: () => import('./pages/sign-in/SignInPage.vue'), meta: { open: true } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [
        { path: '', redirect: '/dashboard' },
        { path: 'dashboard', component: () => import('./pages/dashboard/DashboardPage.vue'), meta: { title: '经营概况' } },
        { path: 'orders', component: () => import('./pages/orders/OrdersPage.vue'), meta: { title: '订单管理' } },
        { path: 'chat', component: () => import('./pages/chat/ChatPage.vue'), meta: { title: '客服消息' } },
        { path: 'after-sales', component: () => import('./pages/after-sales/AfterSalesPage.vue'), meta: { title: '售后处理' } },
        { path: 'goods', component: () => import('./pages/goods/GoodsListPage.vue'), meta: { title: '商品管理' } },
        { path: 'goods/:id', component: () => import('./pages/goods/GoodsEditPage.vue'), meta: { title: '编辑商品' } },
        { path: 'offers', component: () => import('./pages/offers/OffersPage.vue'), meta: { title: '秒杀与拼团' } },
        { path: 'coupons', component: () => import('./pages/coupons/CouponsPage.vue'), meta: { title: '优惠券' } },
        { path: 'staff', component: () => import('./pages/staff/StaffPage.vue'), meta: { title: '员工' } },
      ],
    },
    { path: '/:rest(.*)', redirect: '/dashboard' },
  ],
});

router.beforeEach(async (to) => {
  // loadStaff leaves either a staff member or null, even when the call fails, so this wait happens
  // only until the first answer.
  if (staff.value === undefined) await loadStaff();
  // Signed out, "/orders" leads to "/sign-in?back=/orders".
  if (!to.meta.open && !staff.value) return { path: '/sign-in', query: to.fullPath !== '/' ? { back: to.fullPath } : {} };
  if (to.path === '/sign-in' && staff.value) return '/dashboard';
  return true;
});

whenSignedOut(() => {
  // Only a session that was live ends here; the first check before any page decides by itself.
  if (!staff.value) return;
  // Cleared before the replace below: with `staff` still set, the guard would turn "/sign-in" into
  // "/dashboard".
  staff.value = null;
  const here = router.currentRoute.value;
  // Replaces the history entry, so the back button does not return to the page that lost its
  // session.
  if (!here.meta.open) void router.replace({ path: '/sign-in', query: { back: here.fullPath } });
});
