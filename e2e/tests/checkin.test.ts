/*
 * Plays a sales visit check-in in a browser against a running server, then reads the database to
 * see what was kept. The first test signs in over HTTP, seeds that session into the page, and goes
 * through region, shop choice, arrival photo and departure photo in that order; the caption read
 * at arrival is what the later steps compare with. The photos are PNG files built here byte by
 * byte, because the file picker takes files from disk. The second test signs in as a shopper and
 * expects to be turned away on the home page.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { describe, it, expect } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, type RunningServer } from '../harness';

const SALES_MOBILE = process.env.DEMO_SALES_MOBILE ?? '13800000002';
const SALES_PASSWORD = process.env.DEMO_SALES_PASSWORD ?? 'sales123456';
/** In front of 星光大道生活超市, one of the demo's shops in 滨江区. */
const STANDING = { latitude: 30.2069, longitude: 120.2153 };

/**
 * Elements on a hidden screen do not match, so a selector shared by several screens finds the one
 * on show.
 */
const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);
/**
 * Rejects when no such toast appears in Playwright's default timeout, so awaiting it is also an
 * assertion.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast:visible').getByText(text).waitFor();

/**
 * CRC-32 remainders for each byte value, with the reflected polynomial PNG uses. Entry 128, for
 * example, is shifted seven times down to 1, and the eighth round turns that into 0xedb88320.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR gives a signed 32-bit number in JavaScript; the shift by zero makes it unsigned again.
  return c >>> 0;
});
const crc32 = (buf: Buffer) => {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The inversion belongs to the CRC-32 definition. Without `>>> 0` the result could be negative,
  // and writeUInt32BE throws on that.
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * One PNG chunk: length, type, data, checksum. The length counts the data alone, while the
 * checksum covers type and data. Empty data, as for IEND, gives 4 + 4 + 0 + 4 = 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** A 64×64 PNG of one colour, as a phone's camera would hand over a photo; each visit's photo tells itself apart. */
function photoFile(dir: string, name: string, rgb: [number, number, number]): string {
  const size = 64;
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // Eight bits per channel and colour type 2, plain RGB without alpha; the zeros are the standard
  // compression, the standard filtering and no interlace.
  header.set([8, 2, 0, 0, 0], 8);
  // Each PNG row starts with a filter byte, 0 for unfiltered, so a row is 1 + 64 × 3 = 193 bytes.
  // Leaving it out would shift the pixels and make the data too short.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: size }, () => rgb).flat())]);
  // IDAT needs the zlib wrapper that deflateSync writes; raw deflate output would not decode.
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)));
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', pixels), chunk('IEND', Buffer.alloc(0))]);
  const file = path.join(dir, name);
  fs.writeFileSync(file, png);
  return file;
}

/**
 * Stops at once when the login is refused, so that no later step runs without a token. The result
 * has the shape that openPastConsent is given as userAllInfo.
 */
async function signIn(server: RunningServer) {
  const res = await fetch(`${server.url}/api/v1/member/userLogin`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile: SALES_MOBILE, password: SALES_PASSWORD }),
  });
  const body = (await res.json()) as { code: number; data: { token: string; user: Record<string, unknown> } };
  expect(body.code).toBe(1);
  // Taken out by destructuring so that the user record seeded into the page does not carry it.
  const { hxPassword: _secret, ...user } = body.data.user;
  return { token: body.data.token, user };
}

/** Taps the first shop of the shop choice and hands the file picker a photo. */
async function checkInAtFirstShop(page: Page, file: string) {
  // The list loads after the screen appears, so the tap waits for at least two rows.
  await expect.poll(() => visible(page, '[data-test=visit-shop]').count()).toBeGreaterThan(1);
  // The wait starts before the tap and is awaited after it: started later it could miss the event,
  // and awaited here it would block the tap that causes it.
  const chooser = page.waitForEvent('filechooser');
  await visible(page, '[data-test=visit-shop]').first().click();
  await (await chooser).setFiles(file);
}

describe.skipIf(!hasBrowser)('sales visit check-in', () => {
  const suite = useBrowserSuite();

  it('the demo sales user checks in at a shop near them with a photo, arrival then departure, and finds the visit in the list', async () => {
    const { server, browser } = suite;
    const record = await signIn(server);
    expect(record.user.userType).toBe(3);
    const dir = fs.mkdtempSync(path.join(server.dataDir, 'photos-'));
    const { context, page } = await openPastConsent(browser, server, { token: record.token, userAllInfo: record });
    // Permission and position are both in place before the first tap, so a position request during
    // the journey finds an answer.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(STANDING);

    // Home's scan icon leads sales staff to their check-in list, empty at first.
    await page.getByRole('button', { name: '打卡' }).click();
    await page.waitForURL(/#\/pages\/clockin\/index$/);
    await visible(page, '.van-empty').getByText('暂无打卡记录').waitFor();

    // No region yet: the camera asks for one.
    await visible(page, '[data-test=take-photo]').click();
    await toast(page, '请先选择所在城市');

    // The region picker opens on 滨江区; confirming puts 杭州市 in the title bar.
    await visible(page, '[data-test=region]').click();
    await page.locator('[data-test=region-picker] .van-picker__confirm').click();
    await expect.poll(() => visible(page, '[data-test=region]').textContent()).toContain('杭州市');
    // A popup that is still closing could catch the next tap on the camera.
    await page.locator('[data-test=region-picker]').waitFor({ state: 'hidden' });

    // The shop choice lists the district's shops nearest first.
    await visible(page, '[data-test=take-photo]').click();
    await page.waitForURL(/#\/pages\/shop\/search\?ret=.*&type=1$/);
    await expect.poll(() => visible(page, '[data-test=visit-shop] .shop-row__name').first().textContent()).toBe('星光大道生活超市');
    const names = await visible(page, '[data-test=visit-shop] .shop-row__name').allTextContents();
    // arrayContaining accepts any order and extra shops. The order is therefore checked at its two
    // ends only: the first name by the poll above, the last by the line below.
    expect(names).toEqual(expect.arrayContaining(['滨江邻里便利店', '网商路咖啡烘焙', '浦沿五金家居']));
    expect(names.at(-1)).toBe('浦沿五金家居');
    await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 });
    await shot(page, 'checkin-shops');

    // A search that finds nothing keeps the rows.
    await visible(page, '.search-nav__input').fill('火锅');
    await visible(page, '.search-nav__go').click();
    await toast(page, '没有找到相关店铺');
    expect(await visible(page, '[data-test=visit-shop]').count()).toBe(names.length);
    await visible(page, '.search-nav__input').fill('');
    await visible(page, '.search-nav__go').click();

    // Arrival: photo, upload, check-in; back on the list 500 ms after the notice.
    await checkInAtFirstShop(page, photoFile(dir, 'arrive.png', [46, 160, 90]));
    await toast(page, '到店打卡成功');
    await page.waitForURL(/#\/pages\/clockin\/index$/);
    // Polled because the list is fetched again after the screen returns.
    await expect.poll(() => visible(page, '[data-test=visit]').count()).toBe(1);
    const first = visible(page, '[data-test=visit]').first();
    await expect.poll(() => first.textContent()).toContain('在店时长：0分钟');
    expect(await first.locator('[data-test=arrival] figcaption').textContent()).toMatch(/李业务|演示业务员/);
    // Kept for the departure checks below. A null text becomes an empty string, which then fails
    // the pattern on the next line.
    const arrivalCaption = (await first.locator('[data-test=arrival] figcaption').textContent()) ?? '';
    expect(arrivalCaption).toMatch(/到店：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // The open departure slot shows that the visit still waits for its second photo.
    await first.locator('[data-test=departure-open]').waitFor();

    // Departure at the same shop a moment later.
    await page.waitForTimeout(1100);
    await visible(page, '[data-test=take-photo]').click();
    await page.waitForURL(/#\/pages\/shop\/search/);
    await checkInAtFirstShop(page, photoFile(dir, 'leave.png', [230, 120, 40]));
    await toast(page, '离店打卡成功');
    await page.waitForURL(/#\/pages\/clockin\/index$/);
    await visible(page, '[data-test=visit] [data-test=departure]').waitFor();
    // The departure completes the open visit and does not add a second one.
    expect(await visible(page, '[data-test=visit]').count()).toBe(1);
    const visit = visible(page, '[data-test=visit]').first();
    // The arrival photo keeps the arrival's time; the departure's is later.
    expect(await visit.locator('[data-test=arrival] figcaption').textContent()).toBe(arrivalCaption);
    const leaveCaption = (await visit.locator('[data-test=departure] figcaption').textContent()) ?? '';
    expect(leaveCaption).toMatch(/离店：\d{4}-\d\d-\d\d \d\d:\d\d:\d\d/);
    // The last 19 characters are the date and time, provided the caption ends with them. Every
    // field has a fixed width and the largest unit comes first, so comparing text compares time:
    // 10:00:01 sorts after 10:00:00.
    expect(leaveCaption.slice(-19) > arrivalCaption.slice(-19)).toBe(true);
    for (const img of await visit.locator('img').all()) {
      // naturalWidth stays 0 until the picture has loaded and decoded, so this proves the stored
      // file is served, not just that an img element exists.
      await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    }

    // The range of today alone still shows the visit.
    const today = arrivalCaption.slice(-19, -9);
    // Each picker is confirmed on the date it opens with, without scrolling. The poll after the
    // loop fails if the start date did not open on today.
    for (const which of ['start-date', 'end-date']) {
      await visible(page, `[data-test=${which}]`).click();
      await page.locator('[data-test=date-picker] .van-picker__confirm').click();
      await page.locator('[data-test=date-picker]').waitFor({ state: 'hidden' });
    }
    await expect.poll(() => visible(page, '[data-test=start-date]').textContent()).toContain(today);
    await expect.poll(() => visible(page, '[data-test=visit]').count()).toBe(1);
    await shot(page, 'checkin-list');

    // On the server: one visit of the demo sales user, with both photos stored.
    const rows = await server.app.db.selectFrom('sale_clock').selectAll().execute();
    // The whole table is read, so this also relies on no other check-in being in the database.
    expect(rows).toHaveLength(1);
    // The coordinates must arrive exactly as the browser reported them, with no rounding on the
    // way.
    expect(rows[0]).toMatchObject({ arrive_lat: STANDING.latitude, arrive_lng: STANDING.longitude });
    expect(rows[0].leave_at).not.toBeNull();
    await context.close();
  });

  it('a shopper is told the check-in is not for them', async () => {
    // The login is repeated inline because signIn is bound to the sales account.
    const { server, browser } = suite;
    const res = await fetch(`${server.url}/api/v1/member/userLogin`, {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mobile: process.env.DEMO_SHOPPER_MOBILE ?? '13800000001', password: process.env.DEMO_SHOPPER_PASSWORD ?? 'demo123456' }),
    });
    const body = (await res.json()) as { data: { token: string; user: Record<string, unknown> } };
    const { hxPassword: _secret, ...user } = body.data.user;
    const { context, page } = await openPastConsent(browser, server, { token: body.data.token, userAllInfo: { token: body.data.token, user } });
    await page.getByRole('button', { name: '打卡' }).click();
    await toast(page, '暂未对您开放哦');
    // Read once the toast is up: the refusal must leave the shopper on home.
    expect(page.url()).toMatch(/#\/pages\/home\/index$/);
    await context.close();
  });
});
