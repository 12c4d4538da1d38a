import type { Platform, HttpResponse } from '../platform/types';
import type { SessionStore } from './session';
import { APP } from './settings';

export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
}

export interface ApiClient {
  get<T = any>(path: string): Promise<HttpResponse<Envelope<T>>>;
  post<T = any>(path: string, body?: unknown): Promise<HttpResponse<Envelope<T>>>;
}

// Paths carrying one of these after their first character go out without the session header.
const NO_TOKEN_FRAGMENTS = ['O/', 'platauth', 'checkToken', 'addLogin', 'refreshToken'];

export function sendsToken(path: string): boolean {
  const rest = path.slice(1);
  return !NO_TOKEN_FRAGMENTS.some((f) => rest.includes(f));
}

export function createApiClient(platform: Platform, session: SessionStore, baseUrl: () => string): ApiClient {
  async function send<T>(method: 'GET' | 'POST', path: string, body?: unknown) {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    const token = platform.storage.getSync<string>('token');
    if (token && sendsToken(path)) headers.TOKEN = String(token);
    const res = await platform.http.request<Envelope<T>>({
      url: baseUrl() + path,
      method,
      headers,
      body: method === 'POST' ? (body ?? {}) : undefined,
      timeoutMs: APP.timeoutMs,
    });
    if (res.status === 200) return res;
    // Only a failed answer clears the session; the stored token stays for the next start.
    const data = res.data as Partial<Envelope> | undefined;
    if (data && typeof data === 'object' && data.code === 2) session.setUserToken('');
    throw res;
  }
  return {
    get: (path) => send('GET', path),
    post: (path, body) => send('POST', path, body),
  };
}
