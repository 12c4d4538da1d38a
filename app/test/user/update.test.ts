/*
 * Checks the app's update from the version check to the restart, and the web runtime that carries
 * out an install. The flow asks the user, downloads the package, then hands it on together with
 * the digest and version the server named. Those tests script the server, dialogs and install on a
 * fake context. The runtime tests use the real installer over small closures, where success shows
 * as a build cookie and a refusal as no cookie.
 */
import crypto from 'node:crypto';
import { describe, it, expect } from 'vitest';
import { Endpoints } from '@solvane/contract';
import { createUpdateCheck, downloadTitle, ownPackageUrl, UPDATE_MESSAGE } from '@/core/update';
import { createRuntime, BUILD_COOKIE } from '@/platform/web/runtime';
import { sha256 } from '@/platform/web/sha256';
import { createTestContext } from '@/platform/fake/context';

/**
 * 64 hexadecimal characters, the length of a SHA-256 digest. It belongs to no package: in the flow
 * tests it is merely passed along, which suffices to see that it arrives unchanged.
 */
const DIGEST = 'ab'.repeat(32);
const offer = { isNew: 1, versionUrl: '/builds/1.90/index.html', version: '1.90', digest: DIGEST };

function flow(where: 'home' | 'settings' = 'settings') {
  const ctx = createTestContext({ signedIn: true });
  return { ctx, u: createUpdateCheck(ctx, where) };
}

describe('download progress titles', () => {
  // 255 of 1000 bytes is 25.5 percent and yields no title, while 500 gives 50%. A total of 0 also
  // yields none, where a plain division would produce Infinity. Null means there is no new title
  // to show.
  it.each([
    [1, 0, 0, '正在下载'],
    [2, 0, 0, '已连接到服务器'],
    [3, 255, 1000, null],
    [3, 500, 1000, '已下载50%'],
    [3, 1000, 1000, '已下载100%'],
    [3, 0, 1000, '已下载0%'],
    [3, 100, 0, null],
    [4, 1000, 1000, null],
  ] as const)('state %i with %i of %i bytes: %s', (state, written, total, title) => {
    expect(downloadTitle(state, written, total)).toBe(title);
  });
});

describe('the update check', () => {
  it('a newer build hides the tab bar, offers only "更新", downloads with the percent steps, installs with the digest and restarts', async () => {
    const { ctx, u } = flow('home');
    ctx.fake.http.ok(Endpoints.checkVersion, offer);
    ctx.fake.http.onDownload((req) => {
      req.onState?.(1);
      req.onState?.(2);
      // progress stays 0 throughout, so the titles can come only from the byte counts.
      for (const written of [255, 500, 1000]) req.onProgress?.({ progress: 0, totalBytesWritten: written, totalBytesExpectedToWrite: 1000 });
      req.onState?.(4);
      return { statusCode: 200, tempFilePath: 'blob:fake/pkg' };
    });
    // Keeps the dialog open so the state before the answer can be examined: the tab bar is hidden
    // and nothing is downloaded. Awaiting check() here would hang.
    ctx.fake.ui.nextModal('pending');
    const done = u.check();
    await ctx.fake.flush();
    expect(ctx.page.tabBarVisible).toBe(false);
    expect(ctx.fake.ui.modals[0]).toMatchObject({ content: UPDATE_MESSAGE, showCancel: false, confirmText: '更新' });
    expect(ctx.fake.http.downloads).toEqual([]);
    ctx.fake.ui.lastModal()!.answer(true);
    await done;
    expect(ctx.fake.http.downloads[0].url).toBe('http://api.test/builds/1.90/index.html');
    // The dialog opens with 正在下载 and state 1 sets it again, hence twice. The 255 bytes and state 4
    // add no title.
    expect(ctx.fake.ui.waitings[0].titles).toEqual(['正在下载', '正在下载', '已连接到服务器', '已下载50%', '已下载100%']);
    expect(ctx.fake.ui.waitings[0].closed).toBe(true);
    expect(ctx.fake.called('runtime.install')).toEqual([['blob:fake/pkg', { digest: DIGEST, version: '1.90' }]]);
    expect(ctx.fake.ui.alerts.map((a) => a.message)).toEqual(['升级完成！']);
    expect([ctx.fake.restarts, ctx.page.tabBarVisible]).toEqual([1, true]);
  });

  it('a package on another server is never downloaded', async () => {
    const { ctx, u } = flow();
    ctx.fake.http.ok(Endpoints.checkVersion, { ...offer, versionUrl: 'https://evil.example/app.html' });
    await u.check();
    // The address is judged before the request goes out, so not a single byte is fetched from the
    // other server.
    expect(ctx.fake.http.downloads).toEqual([]);
    expect(ctx.fake.ui.alerts[0].message).toMatch(/^升级失败，请稍后重试！/);
    expect(ctx.fake.restarts).toBe(0);
  });

  it('a refused install says why and the app keeps running; a failed download says so', async () => {
    const { ctx, u } = flow();
    ctx.fake.http.ok(Endpoints.checkVersion, offer);
    // The reason of the rejection is appended to the general text, so the alert ends with it.
    ctx.fake.script.install = () => Promise.reject(new Error('更新包校验失败'));
    await u.check();
    expect(ctx.fake.ui.alerts.map((a) => a.message)).toEqual(['升级失败，请稍后重试！更新包校验失败']);
    // A 404 still resolves, so the status has to be looked at. A failed download has its own
    // wording, 更新失败, apart from the 升级失败 of an install. Alerts add up, so this one is at index 1.
    ctx.fake.http.onDownload(() => ({ statusCode: 404, tempFilePath: '' }));
    await u.check();
    expect(ctx.fake.ui.alerts[1].message).toBe('更新失败，请稍后重试！');
    expect([ctx.fake.restarts, ctx.page.tabBarVisible]).toEqual([0, true]);
  });

  // On the home screen the check stays silent in both cases; the settings screen reports back. In
  // the last column a list is compared whole, while the 1 is only a count, as that row does not
  // fix the wording.
  it.each([
    ['home', 'up to date', [], []],
    ['settings', 'up to date', ['当前已经是最新版本了'], []],
    ['home', 'failed', [], []],
    ['settings', 'failed', [], 1],
  ] as const)('on the %s screen, a check that finds the app %s', async (where, outcome, toasts, alerts) => {
    const { ctx, u } = flow(where);
    if (outcome === 'failed') ctx.fake.http.fail(Endpoints.checkVersion);
    else ctx.fake.http.ok(Endpoints.checkVersion, { isNew: 0, versionUrl: '', version: '', digest: '' });
    await u.check();
    expect(ctx.fake.ui.toasts.map((t) => t.title)).toEqual(toasts);
    if (Array.isArray(alerts)) expect(ctx.fake.ui.alerts).toEqual(alerts);
    else expect(ctx.fake.ui.alerts).toHaveLength(alerts as number);
    expect(ctx.fake.ui.modals).toEqual([]);
  });

  // A path is completed with the server's own address. Another scheme is refused, as is a path
  // with two leading slashes, which names a host. The last row begins with the same text as the
  // server but is a longer host name, so comparing prefixes would let it pass.
  it.each([
    ['/builds/1.90/index.html', 'http://api.test/builds/1.90/index.html'],
    ['http://api.test/builds/x', 'http://api.test/builds/x'],
    ['https://api.test/builds/x', null],
    ['//evil.example/x', null],
    ['http://api.test.evil.example/x', null],
  ])('a package at %s is taken as %s', (url, expected) => {
    expect(ownPackageUrl(url, 'http://api.test')).toBe(expected);
  });
});

describe('the web runtime', () => {
  const page = new TextEncoder().encode('<!doctype html><title>1.90</title>');
  const digestOf = (b: Uint8Array) => crypto.createHash('sha256').update(b).digest('hex');
  function runtime() {
    const cookies: string[] = [];
    const rt = createRuntime({
      version: '1.89',
      // The encoder's buffer may be larger than the text, so exactly the encoded bytes are cut
      // out. Otherwise the digest would cover extra bytes and never match.
      read: async () => page.buffer.slice(page.byteOffset, page.byteOffset + page.byteLength) as ArrayBuffer,
      digest: async (b) => sha256(b),
      setCookie: (t) => cookies.push(t),
      reload: () => {},
      secure: false,
    });
    return { rt, cookies };
  }

  it('switches this browser to the build whose package has the named digest', async () => {
    const { rt, cookies } = runtime();
    await rt.install('blob:x', { digest: digestOf(page), version: '1.90' });
    // Max-Age is 365 days in seconds, so the choice of build outlives the browser session. With
    // secure false the cookie has no Secure attribute.
    expect(cookies).toEqual([`${BUILD_COOKIE}=1.90; Path=/; Max-Age=31536000; SameSite=Lax`]);
  });

  // The last version would smuggle an extra attribute into the cookie if it were written as given.
  // Its digest is wrong as well, yet the message names the version, so that check comes first.
  it.each([
    ['another digest', { digest: 'cd'.repeat(32), version: '1.90' }, '更新包校验失败'],
    ['no digest', { version: '1.90' }, '缺少更新包校验值'],
    ['a version that is no version', { digest: 'x', version: '1.90; Path=/x' }, '版本号无效'],
  ])('refuses a package with %s and switches nothing', async (_name, check, message) => {
    const { rt, cookies } = runtime();
    await expect(rt.install('blob:x', check)).rejects.toMatchObject({ message });
    expect(cookies).toEqual([]);
  });

  it('its SHA-256 agrees with Node over block edges', () => {
    // SHA-256 works on blocks of 64 bytes and its padding needs at least 9. So 55 bytes still fit
    // one block, 56 spill into a second, and 63 to 65 surround the block edge itself. Zero covers
    // input that is nothing but padding.
    for (const n of [0, 1, 55, 56, 63, 64, 65, 1000]) {
      const b = crypto.randomBytes(n);
      // Node may place small random buffers inside a larger shared one, so the slice takes just
      // these n bytes.
      const ours = Buffer.from(sha256(b.buffer.slice(b.byteOffset, b.byteOffset + n))).toString('hex');
      expect(ours, String(n)).toBe(digestOf(b));
    }
  });
});
