/*
 * Checks how the host ties screens, contexts and browser history together. Each screen gets one
 * context that navigates relative to it and controls its own title, while the services behind the
 * contexts are shared. The history must be started before the tests use the stack, since that is
 * what opens the first screen.
 */
import { describe, expect, it } from 'vitest';
import { createHost } from '../../src/host';
import { createTestContext } from '../../src/platform/fake/context';
import { createFakeBrowser } from './fake-browser';

/**
 * The default address is not a tab, so the notice screen opens above home and is the top screen.
 */
function makeHost(hash = '#/pages/home/notice') {
  const t = createTestContext();
  const browser = createFakeBrowser(hash);
  const host = createHost({ platform: t.platform, session: t.session, api: t.api, settings: t.settings, layout: t.layout }, browser.win);
  host.history.start();
  return { host, browser, t };
}

describe('the context each screen gets', () => {
  it('navigates from that screen and controls that screen\'s own window', async () => {
    const { host } = makeHost();
    const notice = host.stack.top()!;
    const ctx = host.contextFor(notice);
    // A second request returns the same object, so callers may fetch the context again without
    // losing identity.
    expect(host.contextFor(notice)).toBe(ctx);
    ctx.page.setTitle('公告');
    expect(notice.ui.title).toBe('公告');
    await ctx.nav.navigateTo('message?id=3');
    expect(host.stack.top()?.url).toBe('pages/home/message?id=3');
    expect(host.contextFor(host.stack.top()!).page).not.toBe(ctx.page);
  });

  it('shares the app services and sees the chat handle made after start-up', () => {
    const { host, t } = makeHost();
    const ctx = host.contextFor(host.stack.top()!);
    expect(ctx).toMatchObject({ platform: t.platform, events: t.platform.events, session: t.session, api: t.api, layout: t.layout });
    expect(ctx.chat).toBeNull();
    const chat = { name: 'chat handle' };
    host.services.chat = chat;
    // The context was made while chat was still null, so it has to look the handle up on each read
    // instead of copying it.
    expect(ctx.chat).toBe(chat);
  });

  it('leaves the app through the browser history on back at a quit screen', async () => {
    // The cart tab is alone on the stack and has no app entry below it, so going back can only
    // leave the app.
    const { host, browser } = makeHost('#/pages/cart/index');
    await host.stack.nav.navigateBack();
    browser.flush();
    expect(browser.left).toBe(true);
  });
});
