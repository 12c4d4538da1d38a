import { describe, it, expect, beforeAll } from 'vitest';
import type { Page } from 'playwright-core';
import { hasBrowser, openPastConsent, shot, useBrowserSuite, SERVER_PROCESS_TIME_ZONE } from '../harness';
import { startOfDay } from '../../server/src/time-zone';

const MARKET = 'Asia/Shanghai';
const HOUR = 3_600_000;
const SLOT = 2 * HOUR;

const visible = (page: Page, sel: string) => page.locator(`section.screen:visible ${sel}`);
const hhmm = (ms: number) =>
  new Intl.DateTimeFormat('en-GB', { timeZone: MARKET, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(ms);
const seconds = (text: string) => text.trim().split(':').map(Number).reduce((a, n) => a * 60 + n, 0);

describe.skipIf(!hasBrowser)('one marketplace clock, whatever zone the server and the phone are in', () => {
  const suite = useBrowserSuite();

  // Today's flash slots laid out from the marketplace's midnight (two hours each, as the demo has them),
  // so the slot row of the day is known whatever day and hour the journey runs.
  beforeAll(async () => {
    const db = suite.server.app.db;
    const midnight = startOfDay(Date.now(), MARKET);
    const slots = await db.selectFrom('seckill_time').select('id').orderBy('id').execute();
    for (const [k, { id }] of slots.entries()) {
      await db.updateTable('seckill_time').set({ start_at: midnight + k * SLOT, end_at: midnight + (k + 1) * SLOT }).where('id', '=', id).execute();
    }
  });

  it('the server process really runs in another zone than the shoppers', () => {
    expect(SERVER_PROCESS_TIME_ZONE).toBe('UTC');
    expect(new Date(Date.parse('2026-12-24T00:00:00Z')).getHours()).toBe(0);
  });

  for (const phoneZone of ['Asia/Shanghai', 'America/New_York']) {
    it(`a phone in ${phoneZone} sees the day's slots at marketplace hours and the flash countdowns running`, async () => {
      const { context, page } = await openPastConsent(suite.browser, suite.server, {}, phoneZone);
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(phoneZone);

      // home: the running slot counts down, at most one slot long
      const strip = visible(page, '.strip__countdown');
      await strip.waitFor();
      const first = seconds((await strip.textContent())!);
      const now = Date.now();
      const slotEnd = startOfDay(now, MARKET) + Math.ceil((now - startOfDay(now, MARKET) + 1) / SLOT) * SLOT;
      expect(first).toBeGreaterThan(0);
      expect(Math.abs(first - (slotEnd - now) / 1000)).toBeLessThan(10);
      await page.waitForTimeout(2100);
      if (first > 3) expect(seconds((await strip.textContent())!)).toBeLessThan(first);

      // the flash-sale screen: twelve slots from 00:00 to 22:00 marketplace time, the running one chosen
      await visible(page, '.strip').first().getByText('更多>').click();
      await page.waitForURL(/#\/pages\/flashsale\/index$/);
      await visible(page, '.flash__slot').first().waitFor();
      const labels = await visible(page, '.flash__time').allTextContents();
      expect(labels.map((t) => t.trim())).toEqual(Array.from({ length: 12 }, (_, k) => `${String(2 * k).padStart(2, '0')}:00`));
      // The current slot is the one whose start lies nearest: in the second half of the running
      // slot that is the next, not yet started one, and the shopper is asked to pick a started slot.
      // In the day's last slot no later one is listed, so the running one stays chosen.
      const lastOfDay = slotEnd >= startOfDay(now, MARKET) + 12 * SLOT;
      const nearestStarted = lastOfDay || Date.now() - (slotEnd - SLOT) <= slotEnd - Date.now();
      if (nearestStarted) {
        const active = visible(page, '.flash__slot--active .flash__time');
        expect((await active.textContent())!.trim()).toBe(hhmm(slotEnd - SLOT));
        await visible(page, '.flash-item').first().waitFor();
      } else {
        await visible(page, '.van-empty').getByText('请选择已开抢的场次').waitFor();
        expect(await visible(page, '.flash__slot--active').count()).toBe(0);
      }
      await shot(page, `market-time-flash-${phoneZone.replace('/', '-')}`);

      // a flash goods item of the running slot counts down to the same end
      await page.goBack();
      await visible(page, '.strip__item').first().click();
      await page.waitForURL(/#\/pages\/shop\/good\?id=\d+&type=2&goodsId=\d+$/);
      const goods = visible(page, '.good__countdown');
      await goods.waitFor();
      expect(Math.abs(seconds((await goods.textContent())!) - (slotEnd - Date.now()) / 1000)).toBeLessThan(10);
      await context.close();
    });
  }
});
