import type { Answer, Body, ConsoleEndpoints, Query } from '@solvane/contract';
import { CONSOLE_API_PREFIX, ConsolePaths } from '../../../contract/src/console-paths';

type Eps = typeof ConsoleEndpoints;
export type Name = keyof Eps;

/** A refused or failed call: what the server said (or what went wrong on the way) and its data. */
export class ApiRefusal extends Error {
  constructor(message: string, readonly code: number, readonly data: unknown = null) {
    super(message);
  }
}

let onSignedOut: () => void = () => {};
/** Called when the server says the console session is gone (code 2). */
export function whenSignedOut(f: () => void): void {
  onSignedOut = f;
}

function queryText(q: Record<string, unknown> | undefined): string {
  if (!q) return '';
  const p = new URLSearchParams();
  for (const [k, v] of Object.entries(q)) if (v !== undefined && v !== null && v !== '') p.set(k, String(v));
  const s = p.toString();
  return s ? `?${s}` : '';
}

async function envelope(res: Response): Promise<{ code: number; msg: string; data: unknown }> {
  try {
    return await res.json();
  } catch {
    throw new ApiRefusal(res.ok ? '服务器返回的内容无效' : `服务器繁忙（${res.status}），请稍后再试`, 0);
  }
}

async function settle<T>(res: Promise<Response>): Promise<T> {
  let r: Response;
  try {
    r = await res;
  } catch {
    throw new ApiRefusal('网络连接失败，请检查网络后重试', 0);
  }
  const e = await envelope(r);
  if (e.code === 1) return e.data as T;
  if (e.code === 2) onSignedOut();
  throw new ApiRefusal(e.msg || '操作失败', e.code, e.data);
}

// Each endpoint's method as its descriptor says; a new endpoint left out here fails the build.
const METHODS: { [N in Name]: Eps[N]['method'] } = {
  signIn: 'POST', signOut: 'POST', me: 'GET', staffList: 'GET', staffInvite: 'POST', staffRemove: 'POST',
  goodsList: 'GET', goodsDetail: 'GET', goodsSave: 'POST', skuPrice: 'POST', skuStock: 'POST', offers: 'GET', flashStock: 'POST',
  couponList: 'GET', couponCreate: 'POST', couponStop: 'POST', dashboard: 'GET', orderList: 'GET', orderShip: 'POST',
  afterSaleList: 'GET', afterSaleRefuse: 'POST', afterSaleSettle: 'POST',
  chatToken: 'POST', chatConversations: 'GET',
};

/** Calls a console endpoint by name; the session travels in its own cookie. */
export function send<N extends Name>(name: N, input: { query?: Query<Eps[N]>; body?: Body<Eps[N]> } = {}): Promise<Answer<Eps[N]>> {
  const url = CONSOLE_API_PREFIX + ConsolePaths[name] + queryText(input.query as Record<string, unknown> | undefined);
  const body = input.body === undefined ? undefined : JSON.stringify(input.body);
  const method = METHODS[name];
  return settle(fetch(url, {
    method,
    credentials: 'same-origin',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body,
  }));
}

/** Uploads one picture; answers its stored path. */
export function upload(file: File): Promise<string> {
  const form = new FormData();
  form.append('files', file);
  return settle(fetch(CONSOLE_API_PREFIX + ConsolePaths.upload, { method: 'POST', credentials: 'same-origin', body: form }));
}
