import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest, HttpResponse } from '@/platform/types';
import { pageAnswers, withEarlyAnswers, EARLY_MAX_AGE_MS } from '@/platform/web/early-answers';

const BANNERS = '/api/v1/banner/queryBanner';
const CATEGORIES = '/api/v1/goodsCategory/queryByOne';

/** An http layer that answers each request with `answer(req)` and keeps what it was asked. */
function backend(answer: (req: HttpRequest, n: number) => Promise<HttpResponse<unknown>> = (req, n) => Promise.resolve({ status: 200, headers: {}, data: { url: req.url, n } })) {
  const asked: HttpRequest[] = [];
  const http: Http = {
    request: <T>(req: HttpRequest) => {
      asked.push(req);
      return answer(req, asked.length) as Promise<HttpResponse<T>>;
    },
    upload: () => Promise.reject(new Error('no upload')),
    download: () => Promise.reject(new Error('no download')),
  };
  return { http, asked };
}

const get = (url: string, headers: Record<string, string> = {}): HttpRequest => ({ url, method: 'GET', headers });

describe('answers the page asked for early', () => {
  it('asks at once, and the first GET of each address takes that answer without going out again', async () => {
    const { http, asked } = backend();
    const early = withEarlyAnswers(http, [BANNERS, CATEGORIES], () => 0);
    expect(asked.map((r) => [r.method, r.url])).toEqual([['GET', BANNERS], ['GET', CATEGORIES]]);
    expect((await early.request(get(BANNERS, { TOKEN: 't' }))).data).toEqual({ url: BANNERS, n: 1 });
    expect((await early.request(get(CATEGORIES))).data).toEqual({ url: CATEGORIES, n: 2 });
    expect(asked).toHaveLength(2);
    // Once taken, the address is asked for as any other.
    expect((await early.request(get(BANNERS, { TOKEN: 't' }))).data).toEqual({ url: BANNERS, n: 3 });
    expect(asked[2].headers).toEqual({ TOKEN: 't' });
  });

  it.each([
    ['another address', get('/api/v1/goods/queryGoodsSort?pageNo=1&pageSize=2')],
    ['a POST to the address', { url: BANNERS, method: 'POST', body: {} } as HttpRequest],
  ])('leaves %s to the network', async (_what, req) => {
    const { http, asked } = backend();
    const early = withEarlyAnswers(http, [BANNERS], () => 0);
    await early.request(req);
    expect(asked.at(-1)).toBe(req);
    // The early answer is still there for the first GET.
    await early.request(get(BANNERS));
    expect(asked).toHaveLength(2);
  });

  it.each([
    ['failed', () => Promise.reject({ errMsg: 'request:fail' })],
    ['answered with an error status', () => Promise.resolve({ status: 502, headers: {}, data: 'Bad Gateway' })],
  ])('asks again when the early request %s', async (_what, failing) => {
    const { http, asked } = backend((req, n) => (n === 1 ? failing() : Promise.resolve({ status: 200, headers: {}, data: { n } })));
    const early = withEarlyAnswers(http, [BANNERS], () => 0);
    expect((await early.request(get(BANNERS))).data).toEqual({ n: 2 });
    expect(asked).toHaveLength(2);
  });

  it('asks again when the early answer is too old to show', async () => {
    let clock = 0;
    const { http, asked } = backend();
    const early = withEarlyAnswers(http, [BANNERS, CATEGORIES], () => clock);
    clock = EARLY_MAX_AGE_MS;
    expect((await early.request(get(BANNERS))).data).toEqual({ url: BANNERS, n: 1 });
    clock = EARLY_MAX_AGE_MS + 1;
    expect((await early.request(get(CATEGORIES))).data).toEqual({ url: CATEGORIES, n: 3 });
  });

  it('hands a ready answer over within the same turn, before any timer can run', async () => {
    const { http } = backend();
    const early = withEarlyAnswers(http, [BANNERS], () => 0);
    await new Promise((r) => setTimeout(r, 0));
    const order: string[] = [];
    setTimeout(() => order.push('next task'), 0);
    await early.request(get(BANNERS)).then(() => order.push('answer'));
    expect(order).toEqual(['answer']);
  });

  it("reads the page's fetch preloads as written, not the browser's resolved addresses", () => {
    const links = [{ getAttribute: () => BANNERS }, { getAttribute: () => null }, { getAttribute: () => CATEGORIES }];
    let asked = '';
    const doc = {
      querySelectorAll: (sel: string) => {
        asked = sel;
        return links;
      },
    } as unknown as Document;
    expect(pageAnswers(doc)).toEqual([BANNERS, CATEGORIES]);
    expect(asked).toBe('link[rel="preload"][as="fetch"]');
    expect(pageAnswers(undefined)).toEqual([]);
  });
});
