import { Value } from '@sinclair/typebox/value';
import { Endpoints, pathOf, type Answer, type Endpoint, type Refusal } from '@solvane/contract';
import type { Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse, DownloadRequest, DownloadResponse } from '../types';

export interface FakeRequest extends HttpRequest {
  /** The address's path without origin and query, e.g. "/api/v1/goods/queryGoods". */
  path: string;
  /** Query parameters, decoded. */
  query: Record<string, string>;
  headers: Record<string, string>;
}

export type FakeAnswer = {
  status?: number;
  data?: unknown;
  headers?: Record<string, string>;
  /** Lets through an envelope no server sends, for a screen's guard against a broken one. */
  unchecked?: true;
};
/** Return an answer, or throw / reject to act as a request that gets no answer. */
export type FakeHandler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

export type UploadHandler = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>;
export type DownloadHandler = (req: DownloadRequest) => DownloadResponse | Promise<DownloadResponse>;

type Method = HttpRequest['method'] | '*';

/** A code 1 answer's data, or a function of the request giving it. */
export type Scripted<E extends Endpoint> = Answer<E> | ((req: FakeRequest) => Answer<E> | Promise<Answer<E>>);

export interface FakeHttp extends Http {
  /** Every request, in order, with its headers and body. */
  readonly requests: FakeRequest[];
  readonly uploads: UploadRequest[];
  readonly downloads: DownloadRequest[];
  /**
   * Answers every request to a path (a pattern with "?" must match path and query exactly). Later handlers win.
   * For the transport itself (statuses, bodies that are no envelope); an envelope sent to an endpoint's path
   * is still checked against that endpoint's schemas.
   */
  on(method: Method, path: string, handler: FakeHandler): FakeHttp;
  /** Answers the next matching request only; queued ones go before `on` handlers. */
  once(method: Method, path: string, handler: FakeHandler): FakeHttp;
  /** Answers any request that no route matches. */
  fallback(handler: FakeHandler): FakeHttp;
  /** Status 200 with {code:1,msg,data}, data as the endpoint answers it. */
  ok<E extends Endpoint>(endpoint: E, data: Scripted<E>, msg?: string): FakeHttp;
  /** ok() for the next request only. */
  okOnce<E extends Endpoint>(endpoint: E, data: Scripted<E>, msg?: string): FakeHttp;
  /** Status 200 with {code:0,msg,data}: null, or the data the endpoint refuses with. */
  refuse<E extends Endpoint>(endpoint: E, msg: string, data?: Refusal<E>): FakeHttp;
  /** refuse() for the next request only. */
  refuseOnce<E extends Endpoint>(endpoint: E, msg: string, data?: Refusal<E>): FakeHttp;
  /** Status 401 with {code:2,...}. */
  expire(endpoint: Endpoint, msg?: string): FakeHttp;
  /** The request gets no answer: it rejects. */
  fail(endpoint: Endpoint, error?: unknown): FakeHttp;
  /** The request never settles. */
  hang(endpoint: Endpoint): FakeHttp;
  onUpload(handler: UploadHandler): FakeHttp;
  onDownload(handler: DownloadHandler): FakeHttp;
  /** Requests to an endpoint or a path (ignoring query), optionally of one method. */
  requestsTo(to: string | Endpoint, method?: HttpRequest['method']): FakeRequest[];
  last(to?: string | Endpoint): FakeRequest | undefined;
  reset(): void;
}

export const envelope = (code: number, data: unknown = null, msg = '') => ({ code, msg, data });

const described = new Map<string, Endpoint>(Object.values(Endpoints).map((e) => [pathOf(e), e]));

/**
 * Refuses a scripted envelope that the endpoint at `path` could never send: code 1 data off its
 * answer schema, or code 0 data that is neither null nor its refusal data.
 */
export function checkScripted(path: string, answer: FakeAnswer): void {
  const e = described.get(path);
  const body = answer.data as { code?: unknown; data?: unknown } | undefined;
  if (!e || answer.unchecked || !body || typeof body !== 'object' || typeof body.code !== 'number') return;
  let schema = null;
  if (body.code === 1) schema = e.data;
  else if (body.data !== null && body.data !== undefined) schema = e.refusal ?? null;
  else return;
  if (schema && Value.Check(schema, body.data)) return;
  const first = schema ? [...Value.Errors(schema, body.data)][0] : undefined;
  const where = first ? ` (${first.path || 'data'}: ${first.message})` : '';
  throw new Error(`fake http: ${path} never answers code ${body.code} with this data${where}`);
}

function parse(url: string): { path: string; search: string; query: Record<string, string> } {
  const u = new URL(url, 'http://fake.local');
  const query: Record<string, string> = {};
  u.searchParams.forEach((v, k) => {
    query[k] = v;
  });
  return { path: u.pathname, search: u.search, query };
}

function matches(pattern: string, method: Method, req: FakeRequest, search: string): boolean {
  if (method !== '*' && method !== req.method) return false;
  if (pattern === '*') return true;
  if (pattern.includes('?')) return pattern === req.path + search;
  return pattern === req.path;
}

let uploadSeq = 0;

function answering<E extends Endpoint>(data: Scripted<E>, msg: string): FakeHandler {
  return async (req) => ({ data: envelope(1, typeof data === 'function' ? await (data as (r: FakeRequest) => unknown)(req) : data, msg) });
}

export function createFakeHttp(record: (name: string, args: unknown[]) => void): FakeHttp {
  let routes: Array<{ method: Method; path: string; handler: FakeHandler }> = [];
  let queued: Array<{ method: Method; path: string; handler: FakeHandler }> = [];
  let fallback: FakeHandler = (req) => {
    throw new Error(`fake http: no answer scripted for ${req.method} ${req.path}`);
  };
  let uploadHandler: UploadHandler = (req) => ({
    statusCode: 200,
    data: JSON.stringify(envelope(1, [`upload/20260101/fake-${String(++uploadSeq).padStart(4, '0')}-${req.fileName ?? 'file'}.jpg`])),
  });
  let downloadHandler: DownloadHandler = (req) => {
    req.onProgress?.({ progress: 100, totalBytesWritten: 1024, totalBytesExpectedToWrite: 1024 });
    return { statusCode: 200, tempFilePath: 'blob:fake/download' };
  };

  const http: FakeHttp = {
    requests: [],
    uploads: [],
    downloads: [],
    async request<T>(raw: HttpRequest): Promise<HttpResponse<T>> {
      record('http.request', [raw]);
      const { path, search, query } = parse(raw.url);
      const req: FakeRequest = { ...raw, headers: { ...(raw.headers ?? {}) }, path, query };
      if (raw.body !== undefined) {
        try {
          req.body = structuredClone(raw.body);
        } catch {
          req.body = raw.body;
        }
      }
      http.requests.push(req);
      let handler: FakeHandler = fallback;
      const qi = queued.findIndex((r) => matches(r.path, r.method, req, search));
      if (qi >= 0) {
        handler = queued[qi].handler;
        queued.splice(qi, 1);
      } else {
        for (let i = routes.length - 1; i >= 0; i--) {
          if (matches(routes[i].path, routes[i].method, req, search)) {
            handler = routes[i].handler;
            break;
          }
        }
      }
      const answer = await handler(req);
      checkScripted(path, answer);
      return {
        status: answer.status ?? 200,
        headers: answer.headers ?? { 'content-type': 'application/json' },
        data: structuredClone(answer.data) as T,
      };
    },
    async upload(req) {
      record('http.upload', [req]);
      http.uploads.push(req);
      return uploadHandler(req);
    },
    async download(req) {
      record('http.download', [req]);
      http.downloads.push(req);
      return downloadHandler(req);
    },
    on(method, path, handler) {
      routes.push({ method, path, handler });
      return http;
    },
    once(method, path, handler) {
      queued.push({ method, path, handler });
      return http;
    },
    fallback(handler) {
      fallback = handler;
      return http;
    },
    ok: (e, data, msg = '') => http.on(e.method, pathOf(e), answering(data, msg)),
    okOnce: (e, data, msg = '') => http.once(e.method, pathOf(e), answering(data, msg)),
    refuse: (e, msg, data) => http.on(e.method, pathOf(e), () => ({ data: envelope(0, data ?? null, msg) })),
    refuseOnce: (e, msg, data) => http.once(e.method, pathOf(e), () => ({ data: envelope(0, data ?? null, msg) })),
    expire: (e, msg = '请先登录') => http.on(e.method, pathOf(e), () => ({ status: 401, data: envelope(2, null, msg) })),
    fail: (e, error = { errMsg: 'request:fail timeout' }) =>
      http.on(e.method, pathOf(e), () => {
        throw error;
      }),
    hang: (e) => http.on(e.method, pathOf(e), () => new Promise<FakeAnswer>(() => {})),
    onUpload(handler) {
      uploadHandler = handler;
      return http;
    },
    onDownload(handler) {
      downloadHandler = handler;
      return http;
    },
    requestsTo: (to, method) => {
      const path = typeof to === 'string' ? to : pathOf(to);
      const only = method ?? (typeof to === 'string' ? undefined : to.method);
      return http.requests.filter((r) => r.path === path && (!only || r.method === only));
    },
    last: (to) => {
      const list = to ? http.requestsTo(to) : http.requests;
      return list[list.length - 1];
    },
    reset() {
      routes = [];
      queued = [];
      http.requests.length = 0;
      http.uploads.length = 0;
      http.downloads.length = 0;
    },
  };
  return http;
}
