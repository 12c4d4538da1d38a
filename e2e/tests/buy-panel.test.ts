/*
 * Follows a purchase from the goods screen through the options panel, and in one case the cart, up
 * to the order confirmation, for ordinary, group-buy and flash-sale goods. Each test opens a
 * signed-in page and ends by reading the temp entry that the app keeps in local storage, which
 * carries the chosen goods to the confirmation. The token returned by openSignedIn is the one
 * seeded into the page, so direct API calls see the same shopper's cart as the screens do. No
 * order is placed here.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, type BrowserSuite } from '../harness';

const DEMO_MOBILE = process.env.DEMO_SHOPPER_MOBILE ?? '13800000001';
const DEMO_PASSWORD = process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456';

async function signInRecord(url: string) {
  const res = await fetch(`${url}/api/v1/member/userLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }),
  });
  const body = (await res.json()) as { code: number; data: { token: string; user: Record<string, unknown> } };
  expect(body.code).toBe(1);
  const { hxPassword: _secret, ...user } = body.data.user;
  return { token: body.data.token, user };
}

/**
 * Hands back the whole answer without checking its code, because goodsInStock has to skip ids that
 * do not exist.
 */
async function api(url: string, path: string, token?: string) {
  const res = await fetch(`${url}/api/v1/${path}`, { headers: token ? { TOKEN: token } : {} });
  return (await res.json()) as { code: number; msg: string; data: any };
}

/** An ordinary goods item whose first values name a SKU with a few units left. */
async function goodsInStock(url: string): Promise<number> {
  // Tries ids 1 to 59 in turn and returns the first that fits, so the test does not depend on a
  // fixed goods id.
  for (let id = 1; id < 60; id++) {
    const g = await api(url, `goods/queryGoodsById?id=${id}`);
    if (g.code !== 1 || !g.data) continue;
    // The format holds objects separated by commas without enclosing brackets; adding them makes
    // it a JSON array. Goods without specifications give no groups.
    const text: string = g.data.specValueFormat ?? '';
    const groups: Array<{ specValue: Array<{ id: number }> }> = text ? JSON.parse(`[${text}]`) : [];
    // Joins the first value of each group in group order, so first values 3 and 7 give "3/7", the
    // form in which a SKU names its values.
    const key = groups.map((gr) => gr.specValue[0]?.id).join('/');
    const skus = await api(url, `goodsSku/queryList?goodsId=${id}`);
    // The cart test goes up to 3 units, so a stock of at least 5 leaves room for its quantity
    // steps.
    if (skus.code === 1 && skus.data.some((s: any) => s.attrValueItems === key && s.stock >= 5)) return id;
  }
  throw new Error('no goods item in stock in the demo data');
}

/** A value the app keeps in its key-value storage. */
async function stored(page: Page, key: string): Promise<any> {
  // The callback runs inside the page and cannot see variables of the test, so the key is passed
  // as an argument. A missing entry gives undefined, distinct from a stored null.
  return page.evaluate((k) => {
    const raw = localStorage.getItem('solvane:' + k);
    return raw === null ? undefined : JSON.parse(raw).v;
  }, key);
}

async function openSignedIn({ browser, server }: BrowserSuite) {
  const record = await signInRecord(server.url);
  const opened = await openPastConsent(browser, server, { token: record.token, userAllInfo: record });
  return { ...opened, token: record.token };
}

const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);
const panel = (page: Page) => page.locator('.option-picker:visible');

describe.skipIf(!hasBrowser)('buying: panel, cart and the hand-off to the confirmation', () => {
  const suite = useBrowserSuite();

  it('goods → panel → add to cart → cart → a quantity step the server keeps → checkout reaches the confirmation', async () => {
    const { context, page, token } = await openSignedIn(suite);
    const { server } = suite;
    const id = await goodsInStock(server.url);

    // The cart is opened first for two reasons: it must be seen empty before anything is added,
    // and it has to lie below the goods in the history for the later step back.
    await page.locator('.tab-bar').getByText('购物车', { exact: true }).click();
    await page.waitForURL(/#\/pages\/cart\/index$/);
    await visible(page, '').getByText('还没有添加商品哦').waitFor();
    await shot(page, 'buy-cart-empty');

    await page.goto(`${server.url}/#/pages/shop/good?id=${id}`);
    await visible(page, '.good__title').waitFor();
    await visible(page, '.bar__btn--cart').click();
    await panel(page).waitFor();
    // the browser's back closes the panel and stays on the goods
    await page.goBack();
    await panel(page).waitFor({ state: 'hidden' });
    expect(page.url()).toContain(`#/pages/shop/good?id=${id}`);

    await visible(page, '.bar__btn--cart').click();
    await panel(page).waitFor();
    // Raises the quantity from 1 to 2, the number the cart line must show afterwards.
    await panel(page).locator('.number-box__plus').click();
    await expect(panel(page).locator('[data-test="number-box-value"]').textContent()).resolves.toBe('2');
    await page.waitForTimeout(400);
    await shot(page, 'buy-panel');
    await panel(page).locator('[data-action="cart"]').click();
    await page.getByText('已加入购物车').first().waitFor();
    await panel(page).waitFor({ state: 'hidden' });

    // the goods were opened above the cart tab: back shows the cart again, which loads anew
    await page.goBack();
    await page.waitForURL(/#\/pages\/cart\/index$/);
    const line = visible(page, '[data-test="cart-line"]').first();
    await line.waitFor();
    await expect(line.locator('[data-test="number-box-value"]').textContent()).resolves.toBe('2');

    // The wait is set up before the click; started afterwards, it could miss a quick answer.
    const stepped = page.waitForResponse((r) => r.url().includes('/api/v1/zbCart/update'));
    await line.locator('.number-box__plus').click();
    expect((await (await stepped).json()).code).toBe(1);
    // Reads the cart from the server itself. The 3 there shows that the step from 2 was saved and
    // not merely drawn on screen.
    const cart = await api(server.url, 'zbCart/queryList?pageNo=1&pageSize=2', token);
    expect(cart.data[0].goodsVos[0].goodsNum).toBe(3);

    await line.locator('[data-test="line-check"]').click();
    const price = Number(cart.data[0].goodsVos[0].price);
    // Total of three units rounded to cents: a price of 19.9 gives 5970 / 100, shown as "￥59.7"
    // without a trailing zero.
    await expect(visible(page, '.foot__total em').textContent()).resolves.toBe(`￥${Math.round(price * 300) / 100}`);
    // the goods screen's toast has gone
    await page.getByText('已加入购物车').waitFor({ state: 'hidden' });
    await shot(page, 'buy-cart');

    await visible(page, '.foot__btn').getByText('结算').click();
    await page.waitForURL(/#\/pages\/order\/confirm\?type=1$/);
    const temp = await stored(page, 'temp');
    // Matches two fields and ignores the rest. The cartId ties the order line to the cart line it
    // came from.
    expect(temp.addOrderVos[0].addOrderGoodsVos[0]).toMatchObject({ goodsNum: 3, cartId: cart.data[0].goodsVos[0].cartId });
    await context.close();
  });

  it('a group-buy item bought alone reaches the confirmation', async () => {
    const { context, page } = await openSignedIn(suite);
    const { server } = suite;
    const offers = await api(server.url, 'zbTeamGoods/queryList?pageNo=1&pageSize=10');
    const offer = offers.data[0];
    // The offer's own id goes into id and the id of the goods it sells into goodsId; swapping them
    // would open something else.
    await page.goto(`${server.url}/#/pages/shop/good?id=${offer.id}&type=3&goodsId=${offer.goodsId}`);
    await visible(page, '.good__title').waitFor();
    await visible(page, '.bar__btn--cart').getByText('单独购买').click();
    await panel(page).waitFor();
    await expect(panel(page).locator('.panel__btn').allTextContents()).resolves.toEqual(['单独购买', '发起拼团']);
    await page.waitForTimeout(400);
    await shot(page, 'buy-panel-group');
    await panel(page).locator('[data-action="alone"]').click();
    // Buying alone uses type=1 like an ordinary purchase, with onlyBuy=1 marking that the goods
    // came from a group offer.
    await page.waitForURL(/#\/pages\/order\/confirm\?type=1&onlyBuy=1$/);
    const temp = await stored(page, 'temp');
    expect(temp.addOrderVos[0].addOrderGoodsVos[0]).toMatchObject({ goodsId: offer.goodsId, goodsNum: 1 });
    await context.close();
  });

  it('a flash purchase from the home strip reaches the confirmation', async () => {
    const { context, page } = await openSignedIn(suite);
    await visible(page, '.strip__countdown').waitFor();
    await visible(page, '.strip__item').first().click();
    await page.waitForURL(/#\/pages\/shop\/good\?id=\d+&type=2&goodsId=\d+$/);
    await visible(page, '.bar__btn--full').click();
    await panel(page).waitFor();
    await panel(page).locator('[data-action="flash"]').getByText('参与秒杀').click();
    await page.waitForURL(/#\/pages\/order\/confirm\?type=2$/);
    const temp = await stored(page, 'temp');
    // A flash purchase skips the cart and hands over a single goods line.
    expect(temp.addOrderVos[0].addOrderGoodsVos).toHaveLength(1);
    await context.close();
  });
});
