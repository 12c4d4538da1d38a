// The kinds of caller the server tells apart, how each signs in, and which kind each route is for:
// a signed-in case is sent with the session its route needs, so the handler behind the guard is reached.
import { AccountPaths, CataloguePaths, CheckinPaths, CONSOLE_API_PREFIX, ConsolePaths, IM_TOKEN_PATH } from '@solvane/contract';
import type { ChatCredential } from './chat';

export type SessionKind = 'shopper' | 'sales' | 'staff' | 'operator';
export const SESSION_KINDS: SessionKind[] = ['shopper', 'sales', 'staff', 'operator'];

export const CONSOLE_COOKIE = 'solvane_console';
const OPS_PREFIX = '/ops/v1/';
const CHECKIN_PATHS: string[] = Object.values(CheckinPaths).map((p) => `/api/v1/${p}`);

/** Every credential of one run; null where the sign-in failed. */
export type Credentials = Record<SessionKind, string | null>;

export const account = {
  shopper: { mobile: process.env.DEMO_SHOPPER_MOBILE ?? '13800000001', password: process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456' },
  sales: { mobile: process.env.DEMO_SALES_MOBILE ?? '13800000002', password: process.env.DEMO_SALES_PASSWORD ?? 'sales123456' },
  // The owner of shop 1: owners reach the staff routes that plain staff are refused.
  staff: { mobile: '13900000001', password: 'shop123456' },
};

export function kindOf(url: string): SessionKind {
  if (url.startsWith(CONSOLE_API_PREFIX)) return 'staff';
  if (url.startsWith(OPS_PREFIX)) return 'operator';
  if (CHECKIN_PATHS.includes(url)) return 'sales';
  return 'shopper';
}

/** Routes that end the session they are sent with; the cases after them need a new one. */
export const SIGN_OUT_PATHS = ['/api/v1/member/logout', `${CONSOLE_API_PREFIX}${ConsolePaths.signOut}`];

/** The headers that carry a credential of the kind. */
export function credentialHeaders(kind: SessionKind, credential: string): Record<string, string> {
  if (kind === 'staff') return { cookie: `${CONSOLE_COOKIE}=${credential}` };
  if (kind === 'operator') return { 'x-operator-key': credential };
  return { token: credential };
}

/** Credentials that are not one, in each way the kind may carry them. */
export function badCredentials(kind: SessionKind): Array<[string, Record<string, string>]> {
  const values: Array<[string, string]> = [['unknown', 'f'.repeat(64)], ['8 KB', 't'.repeat(8000)], ['odd', "' OR 1=1 --"]];
  const out = values.map(([label, v]): [string, Record<string, string>] => [`${label} credential`, credentialHeaders(kind, v)]);
  if (kind === 'operator') out.push(['bearer of nothing', { authorization: 'Bearer ' }], ['unknown bearer', { authorization: `Bearer ${'f'.repeat(64)}` }]);
  if (kind === 'staff') out.push(['cookie without a value', { cookie: `${CONSOLE_COOKIE}=; a=b` }], ['cookie bad escape', { cookie: `${CONSOLE_COOKIE}=%zz%` }]);
  return out;
}

async function postJson(base: string, p: string, body: unknown): Promise<{ json: any; setCookie: string }> {
  const res = await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return { json: await res.json().catch(() => null), setCookie: res.headers.get('set-cookie') ?? '' };
}

export interface Member {
  token: string;
  memberId: number;
  hxId: string;
  hxPassword: string;
}

/** Signs a demo member in to the app. */
export async function signInMember(base: string, kind: 'shopper' | 'sales'): Promise<Member | null> {
  const { json } = await postJson(base, `/api/v1/${AccountPaths.login}`, account[kind]);
  if (json?.code !== 1) return null;
  const u = json.data.user;
  return { token: json.data.token, memberId: Number(u.id), hxId: u.hxId, hxPassword: u.hxPassword };
}

/** Signs the shop owner in to the console: the value of its session cookie. */
export async function signInStaff(base: string): Promise<string | null> {
  const { json, setCookie } = await postJson(base, `${CONSOLE_API_PREFIX}${ConsolePaths.signIn}`, account.staff);
  const m = new RegExp(`${CONSOLE_COOKIE}=([^;]*)`).exec(setCookie);
  return json?.code === 1 && m?.[1] ? m[1] : null;
}

/** A new credential of the kind; the operator's key is the one the server was started with. */
export async function signInKind(base: string, kind: SessionKind, operatorKey: string): Promise<string | null> {
  if (kind === 'operator') return operatorKey;
  if (kind === 'staff') return signInStaff(base);
  return (await signInMember(base, kind))?.token ?? null;
}

/** The sessions of one run: a credential of every kind, and the chat accounts of both sides. */
export interface Sessions {
  creds: Credentials;
  shopper: Member | null;
  /** The shopper's chat account, writing to shop 1. */
  chat: ChatCredential | null;
  /** Shop 1's chat account as the console holds it, writing to the shopper. */
  shopChat: ChatCredential | null;
}

const appKey = () => process.env.IM_APP_KEY ?? 'solvane#demo';

/** Signs every kind in and trades for chat tokens on both sides. */
export async function signInAll(base: string, operatorKey: string): Promise<Sessions> {
  const [shopper, sales, staff] = await Promise.all([signInMember(base, 'shopper'), signInMember(base, 'sales'), signInStaff(base)]);
  const creds: Credentials = { shopper: shopper?.token ?? null, sales: sales?.token ?? null, staff, operator: operatorKey };
  let chat: ChatCredential | null = null;
  let shopChat: ChatCredential | null = null;
  const shopHx = await (await fetch(`${base}/api/v1/${CataloguePaths.shopHxId}?shopId=1`)).json().catch(() => null);
  if (shopper) {
    const { json: im } = await postJson(base, IM_TOKEN_PATH, { grant_type: 'password', username: shopper.hxId, password: shopper.hxPassword });
    if (im?.access_token && shopHx?.code === 1) chat = { username: shopper.hxId, accessToken: im.access_token, appKey: appKey(), peer: shopHx.data };
  }
  if (staff && shopper) {
    const res = await fetch(`${base}${CONSOLE_API_PREFIX}${ConsolePaths.chatToken}`, { method: 'POST', headers: credentialHeaders('staff', staff) });
    const t = (await res.json().catch(() => null)) as { code?: number; data?: { username: string; accessToken: string; appKey: string } } | null;
    if (t?.code === 1 && t.data) shopChat = { username: t.data.username, accessToken: t.data.accessToken, appKey: t.data.appKey, peer: shopper.hxId };
  }
  return { creds, shopper, chat, shopChat };
}
