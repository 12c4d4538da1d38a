/*
 * Drives the app in a real browser through a first start and checks which screen and pop-up appear
 * at each step. Each test takes its own page from phonePage and begins at the server's bare
 * address or a deep link. The guide has to be skipped before the home tab and its consent pop-up
 * can be reached. Screens are told apart by the hash part of the address.
 */
import { describe, it, expect } from 'vitest';
import { hasBrowser, phonePage, shot, useBrowserSuite } from '../harness';

const CONSENT_TITLE = 'Solvane电商用户协议和隐私政策';

describe.skipIf(!hasBrowser)('first start, consent and navigation', () => {
  const suite = useBrowserSuite();

  it('shows the guide first, then the home tab with the consent pop-up, and remembers both', async () => {
    const { context, page } = await phonePage(suite.browser);
    await page.goto(suite.server.url + '/');
    const skip = page.getByText('跳过', { exact: true });
    // isVisible answers at once without waiting, so the guide has to be on screen as soon as goto
    // returns.
    await expect(skip.isVisible()).resolves.toBe(true);
    await page.waitForTimeout(300);
    await shot(page, 'spine-guide');

    await skip.click();
    await page.waitForURL(/#\/pages\/home\/index$/);
    const consent = page.getByText(CONSENT_TITLE);
    await consent.waitFor({ state: 'visible' });
    await page.waitForTimeout(400);
    await shot(page, 'spine-home-consent');

    // The question must be answered: the tab bar below it takes no taps.
    await page.getByText('分类', { exact: true }).click({ force: true });
    // Gives a wrong navigation time to happen; the address is read once below and would otherwise
    // match too early.
    await page.waitForTimeout(300);
    expect(page.url()).toMatch(/#\/pages\/home\/index$/);

    await page.getByRole('button', { name: '同意', exact: true }).click();
    await consent.waitFor({ state: 'hidden' });

    await page.reload();
    await page.waitForURL(/#\/pages\/home\/index$/);
    // Time for a late guide or pop-up to show, since the two checks below look only once.
    await page.waitForTimeout(800);
    expect(await page.getByText('跳过', { exact: true }).isVisible()).toBe(false);
    expect(await page.getByText(CONSENT_TITLE).isVisible()).toBe(false);

    // A new start from the bare address skips the guide too.
    await page.goto(suite.server.url + '/');
    await page.waitForURL(/#\/pages\/home\/index$/);
    await page.waitForTimeout(500);
    expect(await page.getByText('跳过', { exact: true }).isVisible()).toBe(false);
    await context.close();
  });

  it('keeps the pop-up open beneath the agreement viewer, and the back button returns to it', async () => {
    const { context, page } = await phonePage(suite.browser);
    await page.goto(suite.server.url + '/');
    await page.getByText('跳过', { exact: true }).click();
    await page.getByText(CONSENT_TITLE).waitFor({ state: 'visible' });

    await page.getByText('《用户协议》').click();
    await page.waitForURL(/#\/pages\/userAgreement\/userAgreement\?url=/);
    await page.getByText('Solvane电商平台协议或用户协议').waitFor({ state: 'visible' });
    const frame = page.frameLocator('iframe');
    await frame.locator('body').waitFor();
    expect(await page.getByText(CONSENT_TITLE).isVisible()).toBe(false);
    await page.waitForTimeout(300);
    await shot(page, 'spine-agreement');

    // Going back must bring the pop-up again, because the question is still unanswered.
    await page.goBack();
    await page.waitForURL(/#\/pages\/home\/index$/);
    await page.getByText(CONSENT_TITLE).waitFor({ state: 'visible' });
    await context.close();
  });

  it('refuses to frame a foreign address in the viewer', async () => {
    const { context, page } = await phonePage(suite.browser);
    // Encoding keeps the colon and slashes of the inner address within the single url parameter.
    await page.goto(suite.server.url + '/#/pages/userAgreement/userAgreement?url=' + encodeURIComponent('https://evil.example.com/'));
    await page.getByText('无法显示该页面').waitFor({ state: 'visible' });
    // count does not wait; the message above shows that the viewer has already decided.
    expect(await page.locator('iframe').count()).toBe(0);
    await context.close();
  });
});
