import { pathOf, type Answer, type Body, type Endpoint, type EnvelopeOf, type Query, type Refusal } from '@solvane/contract';
import type { Platform } from '../platform/types';
import type { SessionStore } from './session';
import { APP } from './settings';

export type { Answer };

/**
 * What a call comes back with; a call never throws. `ok` is code 1; a refusal is code 0 (with the
 * server's msg and, for some endpoints, its data) or code 2 (no valid session); `offline` is a
 * request that got no answer a screen can act on (no connection, a timeout, a failed HTTP status).
 */
export type ApiResult<T, R = null> =
  | { ok: true; data: T; msg: string }
  | { ok: false; code: 0 | 2; msg: string; data: R | null }
  | { ok: false; offline: true };

/** Query values travel as text, so a screen may pass the text it was opened with. */
export type QueryInput<Q> = { [K in keyof Q]: Q[K] | string };

type TextOrNumber<V> = V extends number ? V | string : V;
/**
 * A body as a screen may send it: a number field may hold the text a screen was opened with (an id
 * from its address), since the server's validator turns texts into the schema's numbers.
 */
export type BodyInput<B> = { [K in keyof B]: TextOrNumber<B[K]> };

type Parts<E extends Endpoint> = E extends { bodyOptional: true }
  ? // The same fields as a body or as query text: either one.
    { query?: QueryInput<Query<E>>; body?: BodyInput<Body<E>> }
  : (E extends { query: unknown } ? { query: QueryInput<Query<E>> } : { query?: undefined }) &
      (E extends { body: unknown } ? { body: BodyInput<Body<E>> } : { body?: undefined });

/** The request argument: required when the endpoint has a query or a body. */
export type CallArgs<E extends Endpoint> = E extends { query: unknown } | { body: unknown } ? [req: Parts<E>] : [req?: Parts<E>];

export type ResultOf<E extends Endpoint> = ApiResult<Answer<E>, Refusal<E>>;

export interface ApiClient {
  call<E extends Endpoint>(endpoint: E, ...args: CallArgs<E>): Promise<ResultOf<E>>;
}

// Paths carrying one of these after their first character go out without the session header.
const NO_TOKEN_FRAGMENTS = ['O/', 'platauth', 'checkToken', 'addLogin', 'refreshToken'];

export function sendsToken(path: string): boolean {
  const rest = path.slice(1);
  return !NO_TOKEN_FRAGMENTS.some((f) => rest.includes(f));
}

/** The querystring of a call; absent values are left out. */
export function queryText(query: Record<string, unknown> | undefined): string {
  if (!query) return '';
  const parts = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`);
  return parts.length ? `?${parts.join('&')}` : '';
}

const isEnvelope = (v: unknown): v is EnvelopeOf<unknown> =>
  !!v && typeof v === 'object' && typeof (v as { code?: unknown }).code === 'number';

const textOf = (msg: unknown) => (typeof msg === 'string' ? msg : '');

export function createApiClient(platform: Platform, session: SessionStore, baseUrl: () => string): ApiClient {
  async function send(method: 'GET' | 'POST', path: string, body?: unknown) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = platform.storage.getSync<string>('token');
    if (token && sendsToken(path)) headers.TOKEN = String(token);
    const res = await platform.http.request<unknown>({
      url: baseUrl() + path,
      method,
      headers,
      body: method === 'POST' ? (body ?? {}) : undefined,
      timeoutMs: APP.timeoutMs,
    });
    // Only a failed answer clears the session; the stored token stays for the next start.
    if (res.status !== 200 && isEnvelope(res.data) && res.data.code === 2) session.setUserToken('');
    return res;
  }

  async function call(e: Endpoint, req: { query?: Record<string, unknown>; body?: unknown } = {}): Promise<ApiResult<unknown, unknown>> {
    let res;
    try {
      res = await send(e.method, pathOf(e) + queryText(req.query), req.body);
    } catch {
      return { ok: false, offline: true };
    }
    const answer = res.data;
    if (!isEnvelope(answer)) return { ok: false, offline: true };
    if (answer.code === 2) return { ok: false, code: 2, msg: textOf(answer.msg), data: null };
    if (res.status !== 200) return { ok: false, offline: true };
    if (answer.code === 1) return { ok: true, data: answer.data, msg: textOf(answer.msg) };
    return { ok: false, code: 0, msg: textOf(answer.msg), data: answer.data ?? null };
  }

  return { call: call as ApiClient['call'] };
}

/** A code 0 refusal: the server read the request and said no, with a msg for the shopper. */
export type Refused<R = null> = { ok: false; code: 0; msg: string; data: R | null };

/**
 * The refusal a screen shows; no session (code 2, which the sign-in guard answers) and no answer
 * leave the screen as it was.
 */
export const refusedOf = <T, R>(r: ApiResult<T, R>): Refused<R> | null =>
  !r.ok && !('offline' in r) && r.code === 0 ? (r as Refused<R>) : null;

/** One item of an endpoint whose answer is a list. */
export type ItemOf<E extends Endpoint> = Answer<E> extends readonly (infer I)[] ? I : never;
