/*
 * Checks the choices made as the app starts: home or guide, whether to ask for privacy consent,
 * and which documents the viewer agrees to show. The screens share state through storage: launch
 * and guide both write `launchFlag`, while consent keeps its answer under `agreement`. The consent
 * links hand an encoded address to the viewer, which decodes it and checks it against the
 * settings.
 */
import { describe, it, expect } from 'vitest';
import { createTestContext } from '@/platform/fake/context';
import { createLaunchScreen } from '@/pages/home/index1';
import { createGuideScreen } from '@/pages/home/guide';
import { createPrivacyConsent } from '@/components/privacy-popup/consent';
import { allowedDocument, createAgreementViewer } from '@/pages/userAgreement/userAgreement';
import { readSettings } from '@/core/settings';

describe('launch screen', () => {
  // The rows agree with a loose comparison to `true`: 1 equals it, but the text "true" turns into
  // NaN and does not, so it leads to the guide.
  it.each([
    ['the truth value true', true, 'switchTab', '/pages/home/index'],
    ['the number 1', 1, 'switchTab', '/pages/home/index'],
    ['the text "true"', 'true', 'redirectTo', '/pages/home/guide'],
    ['a stray value', 'x', 'redirectTo', '/pages/home/guide'],
  ])('with launchFlag holding %s goes to the right place', async (_n, flag, op, url) => {
    const ctx = createTestContext({ platform: { storage: { launchFlag: flag } } });
    await createLaunchScreen(ctx).onLoad();
    expect(ctx.nav.calls).toEqual([{ op, url }]);
  });

  // The flag is already true when the guide opens, so the choice has to rest on the value read
  // before storing; reading it afterwards would send a first start to the home tab.
  it('on first start stores the flag before the guide is shown', async () => {
    const ctx = createTestContext();
    await createLaunchScreen(ctx).onLoad();
    expect(ctx.fake.storage.getSync('launchFlag')).toBe(true);
    expect(ctx.nav.calls).toEqual([{ op: 'redirectTo', url: '/pages/home/guide' }]);
  });
});

describe('guide', () => {
  it('"跳过" stores the flag and switches to the home tab once, however often it is tapped', async () => {
    const ctx = createTestContext();
    const guide = createGuideScreen(ctx);
    // The pictures do not share one file extension, so an address cannot be derived from its
    // number alone.
    expect(guide.pictures[0]).toBe('/static/images/start/001.jpg');
    expect(guide.pictures[2]).toBe('/static/images/start/003.png');
    // Both taps start before either has finished, so the second has to be stopped while the first
    // is still at work.
    await Promise.all([guide.skip(), guide.skip()]);
    expect(ctx.fake.storage.getSync('launchFlag')).toBe(true);
    expect(ctx.nav.urls('switchTab')).toEqual(['/pages/home/index']);
  });
});

describe('privacy consent', () => {
  // The rule differs from the launch flag: here the text "true" counts as agreed and the truth
  // value does not. An empty text keeps the pop-up closed as well, while a missing one opens it.
  it.each([
    ['missing', undefined, true],
    ['"true"', 'true', false],
    ['empty', '', false],
    ['"false"', 'false', true],
    ['the truth value true', true, true],
  ])('with agreement %s opens: %s', async (_n, stored, opens) => {
    // For the missing case the key is left out altogether instead of being stored as undefined.
    const ctx = createTestContext({ platform: { storage: stored === undefined ? {} : { agreement: stored } } });
    const consent = createPrivacyConsent(ctx);
    await consent.check();
    expect(consent.open.value).toBe(opens);
  });

  it('"同意" stores the text "true" and closes; "不同意" closes and stores nothing', async () => {
    const ctx = createTestContext();
    const consent = createPrivacyConsent(ctx);
    await consent.check();
    consent.disagree();
    expect(consent.open.value).toBe(false);
    expect(ctx.fake.storage.getSync('agreement')).toBeUndefined();
    // Declining leaves no trace in storage, so a further check opens the pop-up again and the
    // shopper can still agree.
    await consent.check();
    await consent.agree();
    expect(ctx.fake.storage.getSync('agreement')).toBe('true');
    expect(consent.open.value).toBe(false);
  });

  it('links open the viewer with the encoded address and leave the pop-up open', async () => {
    // The address has a query of its own. Unencoded, its `&b=2` would be read as a parameter of
    // the viewer page and be cut off the document's address.
    const ctx = createTestContext({ settings: { AGREEMENT_URL: 'http://api.test/docs/agreement.html?a=1&b=2' } });
    const consent = createPrivacyConsent(ctx);
    await consent.check();
    await consent.showAgreement();
    expect(ctx.nav.last()).toEqual({
      op: 'navigateTo',
      url: '/pages/userAgreement/userAgreement?url=' + encodeURIComponent('http://api.test/docs/agreement.html?a=1&b=2'),
    });
    expect(consent.open.value).toBe(true);
  });
});

describe('agreement viewer', () => {
  // The privacy page shares its host with the app server, while the agreement page lives
  // elsewhere, which lets the table tell a host rule from an exact match.
  const settings = readSettings({
    API_BASE_URL: 'https://shop.example.cn',
    AGREEMENT_URL: 'https://legal.example.org/agreement.html',
    PRIVACY_URL: 'https://shop.example.cn/docs/privacy.html',
  });

  // On the app server's host another path passes too; on the agreement host just the configured
  // address does. An address that cannot be parsed gives null like the other rejected ones and
  // must not throw.
  it.each([
    ['the configured agreement page', 'https://legal.example.org/agreement.html', true],
    ['the configured privacy page', 'https://shop.example.cn/docs/privacy.html', true],
    ['a page of the app server', 'https://shop.example.cn/docs/other.html', true],
    ['another page on the agreement host', 'https://legal.example.org/evil.html', false],
    ['any other site', 'https://evil.example.com/', false],
    ['a script address', 'javascript:alert(1)', false],
    ['a data address', 'data:text/html,<b>x</b>', false],
    ['a protocol-relative foreign address', '//evil.example.com/x', false],
    ['an unparsable address', 'http://', false],
  ])('%s is shown: %s', (_n, url, shown) => {
    expect(allowedDocument(url, settings) !== null).toBe(shown);
  });

  it('decodes its url query and refuses an unknown page', () => {
    const ctx = createTestContext({ settings });
    const viewer = createAgreementViewer(ctx);
    viewer.onLoad({ url: encodeURIComponent('https://legal.example.org/agreement.html') });
    expect(viewer.src.value).toBe('https://legal.example.org/agreement.html');
    const other = createAgreementViewer(ctx);
    other.onLoad({ url: encodeURIComponent('https://evil.example.com/') });
    // A refusal shows in two places: no source to load, and a flag that sets it apart from a
    // viewer that has not loaded yet.
    expect(other.src.value).toBeNull();
    expect(other.refused.value).toBe(true);
  });
});
