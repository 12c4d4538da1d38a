/*
 * Checks how answers embedded in the page spare the first requests a trip to the server.
 * `pageAnswers` reads them from a data block into a map from address to answer, and
 * `withEarlyAnswers` wraps an http layer with that map. A GET whose address is in the map takes
 * its answer once, while the page is fresh enough; everything else passes to the wrapped layer.
 * `backend` stands in for the network and records what reaches it.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_ANSWERS_ID } from '@solvane/contract';
import type { Http, HttpRequest, HttpResponse } from '@/platform/types';
import { pageAnswers, withEarlyAnswers, EARLY_MAX_AGE_MS } from '@/platform/web/early-answers';

const BANNERS = 'http://shop.test/api/v1/banner/queryBanner';
const CATEGORIES = 'http://shop.test/api/v1/goodsCategory/queryByOne';
const bannerAnswer = { code: 1, msg: '操作成功', data: [{ id: 1, imgUrl: 'demo/banner/b1.svg', jumpUrl: '' }] };
const categoryAnswer = { code: 1, msg: '操作成功', data: [{ id: 8, categoryName: '领券中心', imgUrl: '' }] };

/** An http layer that answers every request from the network and keeps what it was asked. */
function backend() {
  const asked: HttpRequest[] = [];
  const http: Http = {
    request: <T>(req: HttpRequest) => {
      asked.push(req);
      // The data carries the running number of the request, so a test can tell a network answer
      // from a carried one.
      return Promise.resolve({ status: 200, headers: {}, data: { network: asked.length } } as HttpResponse<T>);
    },
    upload: () => Promise.reject(new Error('no upload')),
    download: () => Promise.reject(new Error('no download')),
  };
  return { http, asked };
}

const get = (url: string, headers: Record<string, string> = {}): HttpRequest => ({ url, method: 'GET', headers });
const page = { [BANNERS]: bannerAnswer, [CATEGORIES]: categoryAnswer };

describe('answers the page carried', () => {
  it('the first GET of each address takes its answer without going out; later ones go out', async () => {
    const { http, asked } = backend();
    // The last argument is the moment from which the answers' age is counted, here 0 against a
    // clock at 1000.
    const early = withEarlyAnswers(http, page, () => 1000, 0);
    expect((await early.request(get(BANNERS, { TOKEN: 't' }))).data).toEqual(bannerAnswer);
    expect((await early.request(get(CATEGORIES))).data).toEqual(categoryAnswer);
    expect(asked).toHaveLength(0);
    // A second showing of the screen asks the server for what is current.
    expect((await early.request(get(BANNERS, { TOKEN: 't' }))).data).toEqual({ network: 1 });
    // The first entry is the repeated banner request: it went out with its headers intact.
    expect(asked[0].headers).toEqual({ TOKEN: 't' });
  });

  // The key is the full address together with the GET method; the same path on another server does
  // not match.
  it.each([
    ['another address', get('http://shop.test/api/v1/goods/queryGoodsSort?pageNo=1&pageSize=2')],
    ['the address on another server', get('http://elsewhere.test/api/v1/banner/queryBanner')],
    ['a POST to the address', { url: BANNERS, method: 'POST', body: {} } as HttpRequest],
  ])('leaves %s to the network', async (_what, req) => {
    const { http, asked } = backend();
    const early = withEarlyAnswers(http, page, () => 0, 0);
    await early.request(req);
    // The request passes through unchanged.
    expect(asked).toEqual([req]);
    // The carried answer is still there for the first GET.
    expect((await early.request(get(BANNERS))).data).toEqual(bannerAnswer);
    // Still one request, so the banner answer came from the page and the earlier request had not
    // used it up.
    expect(asked).toHaveLength(1);
  });

  it('asks the server once the page is too old for its answers to be shown', async () => {
    let clock = 5000;
    const { http, asked } = backend();
    const early = withEarlyAnswers(http, page, () => clock, 5000);
    // An age of exactly `EARLY_MAX_AGE_MS` is still accepted; one millisecond more is not.
    clock = 5000 + EARLY_MAX_AGE_MS;
    expect((await early.request(get(BANNERS))).data).toEqual(bannerAnswer);
    clock += 1;
    // The category answer was never taken, so age alone is what sends this request out.
    expect((await early.request(get(CATEGORIES))).data).toEqual({ network: 1 });
    expect(asked.map((r) => r.url)).toEqual([CATEGORIES]);
  });

  it('hands a carried answer over within the same turn, before any timer can run', async () => {
    const { http } = backend();
    const early = withEarlyAnswers(http, page, () => 0, 0);
    const order: string[] = [];
    // Queued before the request, so any wait for a task in the wrapper would put 'next task' ahead
    // of the answer. Promise callbacks run before timers.
    setTimeout(() => order.push('next task'), 0);
    await early.request(get(BANNERS)).then(() => order.push('answer'));
    expect(order).toEqual(['answer']);
  });
});

describe("reading the page's data block", () => {
  const docWith = (text: string | null | undefined) => {
    let asked = '';
    const doc = {
      getElementById: (id: string) => {
        asked = id;
        // Undefined text means the element is missing altogether, while an empty string is an
        // element with nothing in it.
        return text === undefined ? null : ({ textContent: text } as HTMLElement);
      },
    } as unknown as Document;
    return { doc, asked: () => asked };
  };

  it('reads the answers by address from the block the server writes', () => {
    const { doc, asked } = docWith(JSON.stringify(page));
    expect(pageAnswers(doc)).toEqual(page);
    expect(asked()).toBe(FIRST_ANSWERS_ID);
  });

  // The last three are valid JSON but not a map of addresses. They give an empty map, so every
  // request simply goes to the network.
  it.each([
    ['no block', undefined],
    ['an empty block', ''],
    ['broken JSON', '{"http://shop.test/api/v1/banner/queryBanner": {'],
    ['a list', '[1, 2]'],
    ['a bare value', '"x"'],
    ['null', 'null'],
  ])('gives no answers for %s', (_what, text) => {
    expect(pageAnswers(docWith(text).doc)).toEqual({});
  });

  it('gives no answers without a document', () => {
    expect(pageAnswers(undefined)).toEqual({});
  });
});
