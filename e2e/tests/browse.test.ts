/*
 * Walks through the catalogue screens in a browser, from the home screen to lists, goods, shops,
 * coupons, group buying and flash sales, and checks what a shopper sees there. Each test gets its
 * context and page from openApp, signed in or signed out, and closes the context at its end.
 * Signing in happens over HTTP and its result is seeded into the page, so the login form plays no
 * part. Steps are paced by waiting for the address and then for an element of the new screen,
 * since a count is read at once and would otherwise describe a half-loaded screen.
 */
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, type BrowserSuite } from '../harness';

/**
 * The fallback applies when the variable is unset; a variable set to an empty string is used as it
 * stands.
 */
const DEMO_MOBILE = process.env.DEMO_SHOPPER_MOBILE ?? '13800000001';
const DEMO_PASSWORD = process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456';

/**
 * Returns the token and the user in the shape openApp seeds as userAllInfo, so the page starts as
 * if a sign-in had already been stored.
 */
async function signInRecord(url: string) {
  const res = await fetch(`${url}/api/v1/member/userLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: DEMO_MOBILE, password: DEMO_PASSWORD }),
  });
  const body = (await res.json()) as { code: number; data: { token: string; user: Record<string, unknown> } };
  // The outcome is carried by the code in the body, 1 meaning success. Checking it first makes a
  // refused sign-in fail here rather than in the destructuring of missing data below.
  expect(body.code).toBe(1);
  // The rest pattern copies the user without hxPassword, so that field does not end up in the
  // storage seeded into the page.
  const { hxPassword: _secret, ...user } = body.data.user;
  return { token: body.data.token, user };
}

/** A phone page past the guide and the consent, optionally signed in as the demo shopper. */
async function openApp({ browser, server }: BrowserSuite, signedIn: boolean) {
  const record = signedIn ? await signInRecord(server.url) : null;
  return openPastConsent(browser, server, record ? { token: record.token, userAllInfo: record } : {});
}

/**
 * Limits a lookup to the screen now shown, because matches in hidden screens would make a locator
 * ambiguous. An empty selector stands for the screen itself. The locator is resolved anew at each
 * use, so it follows navigation.
 */
const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);

describe.skipIf(!hasBrowser)('browsing the catalogue', () => {
  const suite = useBrowserSuite();

  it('home → category tab → goods list → goods detail → shop home page', async () => {
    const { context, page } = await openApp(suite, true);
    await visible(page, '.home__cat').first().waitFor();
    await visible(page, '.home__grid .goods-card').first().waitFor();
    // signed in: prices in the strips and the recommendations
    await visible(page, '.strip__prices').first().waitFor();
    // The checks have passed by this point; the pause gives the screen time to settle before the
    // picture is taken.
    await page.waitForTimeout(500);
    await shot(page, 'browse-home');

    await page.locator('.tab-bar').getByText('分类', { exact: true }).click();
    await page.waitForURL(/#\/pages\/shop\/index$/);
    await visible(page, '.category__tile').first().waitFor();
    // Index 1 is the second category. Choosing one other than the first shows that the active mark
    // moves with the click, which the comparison of the two texts below confirms.
    await visible(page, '.category__main-item').nth(1).click();
    await expect(visible(page, '.category__main-item--active').textContent()).resolves.toBe(
      await visible(page, '.category__main-item').nth(1).textContent(),
    );
    await page.waitForTimeout(300);
    await shot(page, 'browse-category');

    await visible(page, '.category__tile').first().click();
    await page.waitForURL(/#\/pages\/shop\/list\?id=\d+&type=1$/);
    const firstCard = visible(page, '.goods-list__grid .goods-card').first();
    await firstCard.waitFor();
    expect(await visible(page, '.goods-card__price').first().textContent()).toMatch(/^￥\d/);
    // Chooses the third sort tab. firstCard is a lazy locator, so the wait two lines down refers
    // to whichever card comes first after sorting, not to the card seen before.
    await visible(page, '.sort-tabs__tab').nth(2).click();
    await visible(page, '.sort-tabs__tab--active').waitFor();
    await firstCard.waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'browse-list');

    // The name has to be read after sorting and before the click, since it is compared with the
    // title of the goods screen that the first card opens.
    const name = (await visible(page, '.goods-card__name').first().textContent())!.trim();
    await firstCard.click();
    await page.waitForURL(/#\/pages\/shop\/good\?id=\d+$/);
    await visible(page, '.good__title').getByText(name).waitFor();
    expect(await visible(page, '.good__price').textContent()).toMatch(/^￥\d/);
    // Exact matching keeps a longer text that merely contains one of these words from counting,
    // and first() allows the same words to appear more than once on the screen.
    for (const text of ['选择', '送至', '购买须知', '温馨提示', '加入购物车', '立即购买']) {
      await visible(page, '').getByText(text, { exact: true }).first().waitFor();
    }
    await page.waitForTimeout(400);
    await shot(page, 'browse-goods');

    await visible(page, '.shop-block__go').click();
    await page.waitForURL(/#\/pages\/shop\/shop\?id=\d+$/);
    await visible(page, '.shop-head__name').waitFor();
    await visible(page, '.shop__grid .goods-card').first().waitFor();
    // Accepts a whole or decimal percentage followed by a follower count: "98.5% 好评 120 粉丝"
    // passes, and so does "100% 好评 0 粉丝".
    expect(await visible(page, '.shop-head__line').first().textContent()).toMatch(/^\d+(\.\d+)?% 好评 \d+ 粉丝$/);
    await page.waitForTimeout(400);
    await shot(page, 'browse-shop');
    await context.close();
  });

  it('search keeps a history of keywords without blanks or repeats', async () => {
    const { context, page } = await openApp(suite, false);
    // signed out: no prices on the home screen
    await visible(page, '.strip__item').first().waitFor();
    // count() does not wait, so zero means something only because the strip's items were awaited
    // just before.
    expect(await visible(page, '.strip__prices').count()).toBe(0);

    await visible(page, '.home__search').click();
    await page.waitForURL(/#\/pages\/shop\/search\.1$/);
    const box = visible(page, '.search-nav__input');
    // The second entry has blanks around and inside the word, and the third repeats the first.
    // Together they exercise both rules named in the title.
    for (const typed of ['手机', ' 耳 机 ', '手机']) {
      await box.fill(typed);
      await box.press('Enter');
      await page.waitForURL(/#\/pages\/shop\/list\.1\?content=/);
      await visible(page, '.goods-list').waitFor();
      // Cards are awaited for this keyword alone. For the entry with blanks it is enough that the
      // list screen opens.
      if (typed === '手机') {
        await visible(page, '.goods-card').first().waitFor();
      }
      // Going back puts the search screen on top again, so the box locator finds its input for the
      // next entry.
      await page.goBack();
      await page.waitForURL(/#\/pages\/shop\/search\.1$/);
    }
    const items = visible(page, '.search__item');
    // The shown history has the blanks removed and each keyword once, in order of first use.
    await expect(items.allTextContents()).resolves.toEqual(['手机', '耳机']);
    // The storage entry wraps its value as {v: ...}, and here v is itself a JSON string, hence the
    // second parse below. The stored list still holds the repeat, three entries against two on
    // screen, so repeats are dropped when the list is shown and not when it is saved.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('solvane:searchKey') ?? 'null'));
    expect(JSON.parse(stored.v)).toEqual(['手机', '耳机', '手机']);
    await shot(page, 'browse-search-history');

    await items.nth(1).click();
    // Built from a string, so backslashes are doubled. The keyword stands percent-encoded in the
    // address, "%E8%80%B3%E6%9C%BA", which contains no character special to a regular expression.
    await page.waitForURL(new RegExp(`#/pages/shop/list\\.1\\?content=${encodeURIComponent('耳机')}$`));
    await visible(page, '.goods-card').first().waitFor();
    await page.waitForTimeout(400);
    await shot(page, 'browse-search-results');
    await context.close();
  });

  it('a flash-sale goods item from the home strip counts down to the end of its sale', async () => {
    const { context, page } = await openApp(suite, true);
    await visible(page, '.strip__countdown').waitFor();
    await visible(page, '.strip__item').first().click();
    // In the address of a goods screen, type=2 marks a flash-sale offer and type=3 a group-buy
    // offer; goodsId is passed beside the id in both cases.
    await page.waitForURL(/#\/pages\/shop\/good\?id=\d+&type=2&goodsId=\d+$/);
    const countdown = visible(page, '.good__countdown');
    await countdown.waitFor();
    const first = (await countdown.textContent())!.trim();
    // Hours may take more than two digits, so a sale with 120 hours left, "120:00:00", passes as
    // well.
    expect(first).toMatch(/^\d{2,}:\d{2}:\d{2}$/);
    await page.waitForTimeout(2100);
    // Turns the text into seconds for the comparison below: "01:02:03" gives 3600 + 120 + 3 =
    // 3723, so a change is expected; "00:00:02" gives 2 and the comparison is skipped.
    const [h, m, sec] = first.split(':').map(Number);
    // a sale in its last seconds may already stand at 00:00:00
    if (h * 3600 + m * 60 + sec > 3) expect((await countdown.textContent())!.trim()).not.toBe(first);
    // flash-sale goods have one full-width purchase button
    await visible(page, '.bar__btn--full').getByText('立即购买').waitFor();
    await shot(page, 'browse-flash-goods');
    await context.close();
  });

  it('a group-buy goods item shows two open teams counting down', async () => {
    const { context, page } = await openApp(suite, true);
    // The second strip on the home screen holds the group-buy offers, the first one the flash
    // sale.
    await visible(page, '.strip').nth(1).locator('.strip__item').first().click();
    await page.waitForURL(/#\/pages\/shop\/good\?id=\d+&type=3&goodsId=\d+$/);
    const times = visible(page, '[data-test="team-time"]');
    await expect.poll(() => times.count(), { timeout: 10000 }).toBe(2);
    // Checks the format with tenths, such as "剩余: 01:02:03.4". every() is true for an empty list,
    // so the count of two has to be established first.
    await expect.poll(async () => (await times.allTextContents()).every((t) => /^剩余: \d{2}:\d{2}:\d{2}\.\d$/.test(t)), { timeout: 5000 }).toBe(true);
    // Cuts off the point and the tenths, so "剩余: 01:02:03.4" becomes "剩余: 01:02:03". The later
    // comparison then needs a change in whole seconds.
    const before = (await times.allTextContents()).map((t) => t.slice(0, -2));
    await page.waitForTimeout(2100);
    const after = (await times.allTextContents()).map((t) => t.slice(0, -2));
    expect(after).not.toEqual(before);
    await visible(page, '').getByText('发起拼团').waitFor();
    await visible(page, '').getByText('拼团玩法', { exact: true }).waitFor();
    await shot(page, 'browse-group-goods');

    // joining a team opens the options panel in join mode
    await visible(page, '.team__join').first().click();
    await visible(page, '.option-picker').waitFor();
    // In join mode the rows of open teams are no longer on the screen, which tells this panel from
    // one opened for starting a team.
    expect(await times.count()).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, 'browse-group-join');
    await context.close();
  });
  it('the coupon centre from the home grid: claiming turns the button into "已领取"', async () => {
    const { context, page } = await openApp(suite, true);
    await visible(page, '.home__cat').getByText('领券中心').click();
    await page.waitForURL(/#\/pages\/shop\/coupon$/);
    const claim = visible(page, '.coupon__claim').first();
    await claim.waitFor();
    // The list pages on by itself while it is shorter than the screen: count once it has ended.
    await visible(page, '.load-more[data-status="noMore"]').waitFor();
    // Counted before the click, because claim is a lazy first() and moves on to the next unclaimed
    // coupon once this one changes. With 4 buttons before, 3 must remain.
    const before = await visible(page, '.coupon__claim').count();
    await claim.click();
    await visible(page, '.coupon__done').first().waitFor();
    expect(await visible(page, '.coupon__claim').count()).toBe(before - 1);
    await page.waitForTimeout(300);
    await shot(page, 'browse-coupons');
    await context.close();
  });

  it('group buying: list → goods → all open teams → join, and closing the panel comes back', async () => {
    const { context, page } = await openApp(suite, true);
    await visible(page, '.strip').nth(1).getByText('更多>').click();
    await page.waitForURL(/#\/pages\/group\/index$/);
    await visible(page, '.group-item').first().waitFor();
    await shot(page, 'browse-group-list');
    await visible(page, '.group-item').first().click();
    await page.waitForURL(/#\/pages\/shop\/good\?id=\d+&type=3&goodsId=\d+$/);
    await visible(page, '').getByText('查看全部', { exact: true }).first().click();
    await page.waitForURL(/#\/pages\/group\/all\?id=\d+$/);
    const rows = visible(page, '.team');
    await rows.first().waitFor();
    expect(await visible(page, '.team__need').first().textContent()).toMatch(/^还差\d+人拼成$/);
    await shot(page, 'browse-group-teams');
    const count = await rows.count();
    await visible(page, '.team__join').first().click();
    // The team's id travels as canTuanId, and with it the options panel opens without a further
    // click on the goods screen.
    await page.waitForURL(/#\/pages\/shop\/good\?id=\d+&canTuanId=\d+&type=3&goodsId=\d+$/);
    await visible(page, '.option-picker').waitFor();
    await visible(page, '.option-picker__close').click();
    // Closing the panel goes back to the list of teams instead of leaving the shopper on the
    // goods, and the list must have as many rows as before.
    await page.waitForURL(/#\/pages\/group\/all\?id=\d+$/);
    expect(await rows.count()).toBe(count);
    await context.close();
  });

  it('the flash-sale screen lists the slots of the day with their states', async () => {
    const { context, page } = await openApp(suite, false);
    await visible(page, '.strip').first().getByText('更多>').click();
    await page.waitForURL(/#\/pages\/flashsale\/index$/);
    const slots = visible(page, '.flash__slot');
    await slots.first().waitFor();
    const texts = await visible(page, '.flash__text').allTextContents();
    expect(texts.every((t) => ['已开抢', '即将开始', '抢购中', ''].includes(t))).toBe(true);
    // The index found among the texts is used on the slots, which relies on one text per slot in
    // the same order.
    const started = texts.findIndex((t) => t === '已开抢' || t === '抢购中');
    await slots.nth(started).click();
    await visible(page, '.flash-item').first().waitFor();
    expect(await visible(page, '.flash-item__price').first().textContent()).toMatch(/^￥\d/);
    expect(await visible(page, '.flash-item__pct').first().textContent()).toMatch(/^\d+%$/);
    await page.waitForTimeout(300);
    await shot(page, 'browse-flash-sale');

    // a slot chosen at the far end of the row is brought into view
    await slots.last().scrollIntoViewIfNeeded();
    // Returns the row to its start, so that the scrolling done by the line above cannot make the
    // later position check pass.
    await visible(page, '.flash__slots').evaluate((row) => (row.scrollLeft = 0));
    // Finds the last started slot by searching a reversed copy; reverse() works in place, so texts
    // is spread first. With 5 texts and the last started one at index 3, the reversed index is 1,
    // and 5 - 1 - 1 = 3.
    const lastStarted = texts.length - 1 - [...texts].reverse().findIndex((t) => t === '已开抢' || t === '抢购中');
    // A normal click would scroll the slot into view by itself and hide whether the screen does
    // so. A dispatched event leaves the row where it is.
    await slots.nth(lastStarted).dispatchEvent('click');
    await page.waitForTimeout(800);
    const [row, chosen] = await Promise.all([visible(page, '.flash__slots').boundingBox(), visible(page, '.flash__slot--active').first().boundingBox()]);
    // One pixel of tolerance on either side absorbs fractional positions.
    expect(chosen!.x).toBeGreaterThanOrEqual(row!.x - 1);
    expect(chosen!.x + chosen!.width).toBeLessThanOrEqual(row!.x + row!.width + 1);
    await context.close();
  });

  it('addresses naming goods or shops that do not exist say so and lead back', async () => {
    const { context, page } = await openApp(suite, true);
    for (const [address, reason] of [
      ['pages/shop/good?id=99999', '商品不存在或已下架'],
      ['pages/shop/good?id=abc', '参数格式错误'],
      ['pages/shop/good?id=99999&type=3&goodsId=1&canTuanId=5', '拼团商品不存在或已下架'],
      ['pages/shop/good?id=99999&type=2&goodsId=1', '秒杀商品不存在或已下架'],
    ]) {
      // Changing just the part after "#" does not load the document again, so the reload makes the
      // app start from this address, as when a link is opened directly.
      await page.goto(`${suite.server.url}/#/${address}`);
      await page.reload();
      const notice = visible(page, '.good__error');
      await notice.getByText(reason).waitFor();
      expect(await visible(page, '.bar__buttons').count()).toBe(0);
      // a panel opened for joining a team closes again once the offer turns out missing
      await page.waitForFunction(() => [...document.querySelectorAll('.option-picker')].every((p) => !(p as HTMLElement).offsetParent));
      // True for the first address alone, since the others end in abc, canTuanId=5 and goodsId=1;
      // one picture is taken.
      if (address.endsWith('99999')) await shot(page, 'browse-goods-missing');
      await notice.getByText('返回上一页').click();
      await page.waitForURL(/#\/pages\/home\/index$/);
    }

    await page.goto(`${suite.server.url}/#/pages/shop/shop?id=99999`);
    await page.reload();
    await visible(page, '.shop-head__name').getByText('店铺不存在').waitFor();
    await page.goto(`${suite.server.url}/#/pages/shop/category?id=abc`);
    await page.reload();
    await visible(page, '.shop-head__name').getByText('参数格式错误').waitFor();
    // A refused tree is a failed load (with the server's reason), not an empty one.
    await visible(page, '[data-test=load-failed]').getByText('参数格式错误').waitFor();
    // The empty-list text must be absent; the wait for the failure notice just before makes this
    // immediate count meaningful.
    expect(await visible(page, '').getByText('暂无分类').count()).toBe(0);
    await context.close();
  });
});
