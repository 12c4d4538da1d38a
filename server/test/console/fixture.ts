import type { FastifyInstance } from 'fastify';
import { call } from '../support';
import { createMember } from '../../src/modules/accounts/service';
import { NOW, HOUR } from '../orders/fixture';

export const PASSWORD = 'shop123456';

export interface StaffLogin {
  memberId: number;
  mobile: string;
  /** The Cookie header a browser would send back. */
  cookie: string;
}

let next = 0;
const freshMobile = () => `137${String(process.pid % 1000).padStart(3, '0')}${String(++next).padStart(5, '0')}`;

/** A member account with a password, staff of `shopId` in `role` when given. */
export async function addAccount(app: FastifyInstance, shopId?: number, role: 'owner' | 'staff' = 'owner') {
  const mobile = freshMobile();
  const memberId = await createMember(app, { mobile, password: PASSWORD, nickname: `员工${next}` });
  if (shopId !== undefined) {
    await app.db.insertInto('shop_staff').values({ member_id: memberId, shop_id: shopId, role, invited_by: null, created_at: NOW }).execute();
  }
  return { memberId, mobile };
}

export function consoleApi(app: FastifyInstance, method: 'GET' | 'POST', path: string, cookie?: string, body?: unknown) {
  return call(app, method, `/console-api/v1/${path}`, { body, headers: cookie ? { cookie } : {} });
}

/** Signs in through the console's sign-in and keeps the cookie it set. */
export async function signInStaff(app: FastifyInstance, mobile: string, password = PASSWORD): Promise<{ cookie: string; setCookie: string; body: any }> {
  const res = await app.inject({ method: 'POST', url: '/console-api/v1/session/signIn', payload: { mobile, password } });
  const setCookie = String(res.headers['set-cookie'] ?? '');
  return { cookie: setCookie.split(';')[0], setCookie, body: res.json() };
}

export async function staffOf(app: FastifyInstance, shopId: number, role: 'owner' | 'staff' = 'owner'): Promise<StaffLogin> {
  const a = await addAccount(app, shopId, role);
  const { cookie } = await signInStaff(app, a.mobile);
  return { ...a, cookie };
}

/** A coupon of shop 1 beside the order fixture's ones (coupon 4 is shop 2's). */
export async function addShopCoupon(app: FastifyInstance): Promise<number> {
  const r = await app.db.insertInto('coupon').values({ shop_id: 1, title: '星耀满50减5', least_money: 5_000, money: 500, stock: 10, start_at: NOW - 24 * HOUR, end_at: NOW + 24 * HOUR, created_at: NOW })
    .returning('id').executeTakeFirstOrThrow();
  return Number(r.id);
}
