/*
 * Checks the browser http layer with its outside parts replaced: `fetch` for requests,
 * `XMLHttpRequest` for uploads and downloads, and timers for the time limits. `setup` builds the
 * layer on these and returns the fake clock and the recorded fetch calls. Time passes only through
 * `clock.advance`, and an upload or download ends only when a test fills in the `FakeXhr` and
 * calls its handlers. Failures are expected as objects with an `errMsg`.
 */
import { describe, it, expect } from 'vitest';
import { createWebHttp, type HttpDeps } from '@/platform/web/http';
import { createFakeClock } from '@/platform/fake/clock';

function setup(fetchImpl: (url: string, init: RequestInit) => Promise<Response>) {
  const clock = createFakeClock(0);
  const calls: Array<{ url: string; init: RequestInit }> = [];
  const deps: HttpDeps = {
    fetch: ((url: string, init: RequestInit) => {
      // Recorded before the answer is made, so a call that then fails is still listed.
      calls.push({ url, init });
      return fetchImpl(url, init);
    }) as typeof fetch,
    XMLHttpRequest: FakeXhr as unknown as typeof XMLHttpRequest,
    createObjectURL: () => 'blob:test/1',
    // The layer's time limits run on the fake clock, so 10000 ms pass in an instant.
    setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
    clearTimeout: (h) => clock.clearTimeout(h),
  };
  // The field is static and outlives a test; clearing it keeps one test from reading the request
  // of another.
  FakeXhr.last = undefined;
  return { http: createWebHttp(deps), calls, clock };
}

/**
 * Records what it is given and does nothing by itself. The newest instance is reachable through
 * `last`, because the code under test creates it and never hands it out.
 */
class FakeXhr {
  static last: FakeXhr | undefined;
  method = '';
  url = '';
  headers: Record<string, string> = {};
  body: unknown;
  status = 0;
  responseText = '';
  response: unknown;
  responseType = '';
  aborted = false;
  upload: { onprogress?: (e: ProgressEvent) => void } = {};
  onprogress?: (e: Partial<ProgressEvent>) => void;
  onload?: () => void;
  onerror?: () => void;
  constructor() {
    FakeXhr.last = this;
  }
  open(m: string, u: string) {
    this.method = m;
    this.url = u;
  }
  setRequestHeader(k: string, v: string) {
    this.headers[k] = v;
  }
  send(body?: unknown) {
    this.body = body;
  }
  /**
   * Only sets a flag and fires no event, so the code under test has to settle its own promise
   * after aborting.
   */
  abort() {
    this.aborted = true;
  }
}

// A fetch that never answers until aborted, like a dead network.
const hanging = (_: string, init: RequestInit) =>
  new Promise<Response>((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));

describe('web http request', () => {
  it('sends JSON bodies and reads JSON answers with their status', async () => {
    // A 401 resolves like any other answer; the status is for the caller to judge.
    const { http, calls } = setup(async () => new Response(JSON.stringify({ code: 1, msg: '', data: [1] }), { status: 401, headers: { 'content-type': 'application/json' } }));
    const res = await http.request({ url: 'http://api/x', method: 'POST', headers: { TOKEN: 't' }, body: { a: 1 } });
    expect(res).toMatchObject({ status: 401, data: { code: 1, data: [1] }, headers: { 'content-type': 'application/json' } });
    expect(calls[0].init).toMatchObject({ method: 'POST', body: '{"a":1}', headers: { TOKEN: 't', 'Content-Type': 'application/json' } });
  });

  // A body that is not JSON must not turn an answered request into a failure, and an empty one
  // stays an empty string.
  it.each([
    ['a text answer', 'Bad Gateway', 'Bad Gateway'],
    ['an empty answer', '', ''],
  ])('keeps %s as text', async (_, body, data) => {
    const { http } = setup(async () => new Response(body, { status: 502 }));
    await expect(http.request({ url: 'http://api/x', method: 'GET' })).resolves.toMatchObject({ status: 502, data });
  });

  it('sends no body with GET', async () => {
    const { http, calls } = setup(async () => new Response('{}'));
    // The body is dropped because `fetch` throws on a GET that has one.
    await http.request({ url: 'http://api/x', method: 'GET', body: { a: 1 } });
    expect(calls[0].init.body).toBeUndefined();
  });

  it('gives up after 10000 ms without an answer', async () => {
    const { http, clock } = setup(hanging);
    const p = http.request({ url: 'http://api/x', method: 'GET' });
    // The handler is attached before the clock moves, so the rejection is never unhandled and
    // arrives as a plain value.
    const outcome = p.catch((e) => e);
    // 9999 + 1 = 10000: the limit is reached only with the second advance.
    clock.advance(9999);
    await Promise.resolve();
    clock.advance(1);
    expect(await outcome).toMatchObject({ errMsg: 'request:fail timeout' });
  });

  it('rejects on a network failure', async () => {
    const { http } = setup(async () => {
      throw new TypeError('Failed to fetch');
    });
    // There is no 'timeout' at the end, which sets this apart from a request that ran out of time.
    await expect(http.request({ url: 'http://api/x', method: 'GET' })).rejects.toMatchObject({ errMsg: 'request:fail' });
  });
});

describe('web upload and download', () => {
  it('uploads multipart with fields, file under its name, headers and progress', async () => {
    const { http } = setup(hanging);
    const progress: number[] = [];
    const p = http.upload({
      url: 'http://api/up',
      file: new Blob(['abc'], { type: 'image/png' }),
      fileName: 'a.png',
      name: 'files',
      formData: { user: 'test' },
      headers: { TOKEN: 't' },
      onProgress: (n) => progress.push(n),
    });
    // Upload reaches `send` only after some promise steps, so two turns are given before the
    // request is read.
    await Promise.resolve();
    await Promise.resolve();
    const xhr = FakeXhr.last!;
    const form = xhr.body as FormData;
    expect([xhr.method, xhr.url, xhr.headers, form.get('user'), (form.get('files') as File).name]).toEqual(['POST', 'http://api/up', { TOKEN: 't' }, 'test', 'a.png']);
    // 1 of 4 bytes is reported as 25 percent.
    xhr.upload.onprogress!({ lengthComputable: true, loaded: 1, total: 4 } as ProgressEvent);
    xhr.status = 200;
    xhr.responseText = '{"code":1}';
    // Called by hand once status and text are in place, since the handler reads them.
    xhr.onload!();
    await expect(p).resolves.toEqual({ statusCode: 200, data: '{"code":1}' });
    expect(progress).toEqual([25]);
  });

  it('an upload silent for 10000 ms is aborted and fails', async () => {
    const { http, clock } = setup(hanging);
    const p = http.upload({ url: 'http://api/up', file: new Blob(['x']), name: 'files' }).catch((e) => e);
    await Promise.resolve();
    await Promise.resolve();
    // No progress came in this time, so the silence limit is reached in one step.
    clock.advance(10000);
    expect(await p).toMatchObject({ errMsg: 'uploadFile:fail timeout' });
    // Rejecting alone would leave the transfer running in the background.
    expect(FakeXhr.last!.aborted).toBe(true);
  });

  it('downloads to an object address with progress, and keeps going while bytes arrive', async () => {
    const { http, clock } = setup(hanging);
    const seen: number[] = [];
    const p = http.download({ url: 'http://cdn/app.apk', onProgress: (e) => seen.push(e.progress) });
    // No turn is needed here: download creates its request before returning.
    const xhr = FakeXhr.last!;
    expect(xhr.responseType).toBe('blob');
    for (const loaded of [10, 50]) {
      // The two waits make 16000 ms, past the 10000 limit, but each progress event starts the
      // limit anew and no single silence exceeds 8000.
      clock.advance(8000);
      xhr.onprogress!({ lengthComputable: true, loaded, total: 100 });
    }
    xhr.status = 200;
    xhr.response = new Blob(['apk']);
    xhr.onload!();
    // The address comes from the `createObjectURL` given in `setup`, made from the received blob.
    await expect(p).resolves.toEqual({ statusCode: 200, tempFilePath: 'blob:test/1' });
    expect(seen).toEqual([10, 50]);
    expect(xhr.aborted).toBe(false);
  });

  it('a download whose size was never told reports all of it once it is here', async () => {
    const { http } = setup(hanging);
    const seen: Array<[number, number]> = [];
    const p = http.download({ url: 'http://cdn/index.html', onProgress: (e) => seen.push([e.totalBytesWritten, e.totalBytesExpectedToWrite]) });
    const xhr = FakeXhr.last!;
    // With no known size, the expected total is passed on as 0.
    xhr.onprogress!({ lengthComputable: false, loaded: 2, total: 0 });
    xhr.status = 200;
    xhr.response = new Blob(['page']);
    // The finished blob 'page' has 4 bytes, so a closing report of [4, 4] follows the earlier [2,
    // 0] and a progress bar can reach its end.
    xhr.onload!();
    await p;
    expect(seen).toEqual([[2, 0], [4, 4]]);
  });
});
