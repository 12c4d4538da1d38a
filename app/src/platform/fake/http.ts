import type { Http, HttpRequest, HttpResponse, UploadRequest, UploadResponse, DownloadRequest, DownloadResponse } from '../types';

export interface FakeRequest extends HttpRequest {
  /** The address's path without origin and query, e.g. "/api/v1/goods/queryGoods". */
  path: string;
  /** Query parameters, decoded. */
  query: Record<string, string>;
  headers: Record<string, string>;
}

export type FakeAnswer = { status?: number; data?: unknown; headers?: Record<string, string> };
/** Return an answer, or throw / reject to act as a request that gets no answer. */
export type FakeHandler = (req: FakeRequest) => FakeAnswer | Promise<FakeAnswer>;

export type UploadHandler = (req: UploadRequest) => UploadResponse | Promise<UploadResponse>;
export type DownloadHandler = (req: DownloadRequest) => DownloadResponse | Promise<DownloadResponse>;

type Method = HttpRequest['method'] | '*';

export interface FakeHttp extends Http {
  /** Every request, in order, with its headers and body. */
  readonly requests: FakeRequest[];
  readonly uploads: UploadRequest[];
  readonly downloads: DownloadRequest[];
  /** Answers every request to a path (a pattern with "?" must match path and query exactly). Later handlers win. */
  on(method: Method, path: string, handler: FakeHandler): FakeHttp;
  /** Answers the next matching request only; queued ones go before `on` handlers. */
  once(method: Method, path: string, handler: FakeHandler): FakeHttp;
  /** Answers any request that no route matches. */
  fallback(handler: FakeHandler): FakeHttp;
  /** Status 200 with {code:1,msg,data}. */
  ok(method: Method, path: string, data?: unknown, msg?: string): FakeHttp;
  /** Status 200 with {code:0,msg,data:null}. */
  refuse(method: Method, path: string, msg: string): FakeHttp;
  /** Status 401 with {code:2,...}. */
  expire(method: Method, path: string, msg?: string): FakeHttp;
  /** The request gets no answer: it rejects. */
  fail(method: Method, path: string, error?: unknown): FakeHttp;
  /** The request never settles. */
  hang(method: Method, path: string): FakeHttp;
  onUpload(handler: UploadHandler): FakeHttp;
  onDownload(handler: DownloadHandler): FakeHttp;
  /** Requests to a path (ignoring query), optionally of one method. */
  requestsTo(path: string, method?: HttpRequest['method']): FakeRequest[];
  last(path?: string): FakeRequest | undefined;
  reset(): void;
}

export const envelope = (code: number, data: unknown = null, msg = '') => ({ code, msg, data });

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
    ok: (method, path, data = null, msg = '') => http.on(method, path, () => ({ data: envelope(1, data, msg) })),
    refuse: (method, path, msg) => http.on(method, path, () => ({ data: envelope(0, null, msg) })),
    expire: (method, path, msg = '请先登录') => http.on(method, path, () => ({ status: 401, data: envelope(2, null, msg) })),
    fail: (method, path, error = { errMsg: 'request:fail timeout' }) =>
      http.on(method, path, () => {
        throw error;
      }),
    hang: (method, path) => http.on(method, path, () => new Promise<FakeAnswer>(() => {})),
    onUpload(handler) {
      uploadHandler = handler;
      return http;
    },
    onDownload(handler) {
      downloadHandler = handler;
      return http;
    },
    requestsTo: (path, method) => http.requests.filter((r) => r.path === path && (!method || r.method === method)),
    last: (path) => {
      const list = path ? http.requestsTo(path) : http.requests;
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
