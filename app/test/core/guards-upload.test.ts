/*
 * Checks the sign-in prompts and the file upload, both driven through a fake platform that records
 * dialogs, toasts, navigation and uploads. A guard opens a dialog, waits for the answer, navigates
 * accordingly and resolves with that answer. An upload posts one file, reads the text that comes
 * back and either resolves with a path or rejects with an `UploadError`.
 */
import { describe, it, expect } from 'vitest';
import { createTestContext } from '@/platform/fake/context';
import { showLoginGuard, showSessionExpired, remindSignIn, signedInScreen } from '@/core/guards';
import { uploadFile } from '@/core/upload';

describe('sign-in guards', () => {
  it.each([
    ['login guard', showLoginGuard, '您尚未登录，是否去登录？'],
    ['session-expired dialog', showSessionExpired, '登陆已过期，是否去登录？'],
  ])('%s: 确定 opens sign-in, 取消 switches to the home tab', async (_, show, text) => {
    // `as const` keeps each pair's types exact, so `confirm` is a boolean and `nav` an object
    // rather than a mix of both.
    for (const [confirm, nav] of [
      [true, { op: 'navigateTo', url: '/pages/auth/login' }],
      [false, { op: 'switchTab', url: '/pages/home/index' }],
    ] as const) {
      // A fresh context for each answer keeps the records to one dialog and one navigation, which
      // the exact comparisons below need.
      const t = createTestContext();
      // The answer has to be queued before the guard runs, since the dialog takes it when it
      // opens.
      t.fake.ui.nextModal(confirm);
      expect(await show(t)).toBe(confirm);
      expect(t.fake.ui.modals).toMatchObject([{ title: '提示', content: text, showCancel: true, confirmText: '确定', cancelText: '取消' }]);
      expect(t.nav.calls).toEqual([nav]);
    }
  });

  it('a screen that needs a session asks each time it shows while signed out, and never when signed in', async () => {
    const out = createTestContext();
    const screen = signedInScreen(out);
    screen.onShow();
    screen.onShow();
    // `onShow` is not awaited, so the flush lets its pending work finish before the dialogs are
    // counted.
    await out.fake.flush();
    expect(out.fake.ui.modals.map((m) => m.content)).toEqual(['您尚未登录，是否去登录？', '您尚未登录，是否去登录？']);

    const signedIn = createTestContext({ signedIn: true });
    signedInScreen(signedIn).onShow();
    // The flush matters here too: without it a dialog that opened late would go unnoticed and the
    // test would pass for the wrong reason.
    await signedIn.fake.flush();
    expect(signedIn.fake.ui.modals).toEqual([]);
  });

  it('a refused navigation does not break the guard', async () => {
    const t = createTestContext();
    t.nav.failOn('navigateTo');
    // The guard reports the shopper's choice, not whether the page opened, so it still resolves
    // with true.
    await expect(showLoginGuard(t)).resolves.toBe(true);
  });

  it.each([[undefined, '请先登录'], ['请登录', '请登录']])('reminder %j shows a plain toast %s', (text, shown) => {
    const t = createTestContext();
    remindSignIn(t, text);
    expect(t.fake.ui.toasts).toEqual([{ title: shown, icon: 'none' }]);
    // Unlike the guards, the reminder leaves the shopper on the current page.
    expect(t.nav.calls).toEqual([]);
  });
});

describe('uploadFile', () => {
  const file = new Blob(['x'], { type: 'image/png' });

  it('posts one file under "files" with the caller\'s fields and resolves with data[0]', async () => {
    const t = createTestContext({ signedIn: true });
    // The upload answer arrives as JSON text, not as an object, so `uploadFile` has to parse it.
    // The second path is there to show that only the first is returned.
    t.fake.http.onUpload(() => ({ statusCode: 200, data: JSON.stringify({ code: 1, msg: '', data: ['upload/20260101/a-long-name.png', 'other'] }) }));
    // `token` gives the name of the header, not its value; the value comes from storage, hence
    // `Token: 'test-token-7'`.
    const path = await uploadFile(t, file, { formData: { user: 'test' }, token: 'Token' });
    expect(path).toBe('upload/20260101/a-long-name.png');
    expect(t.fake.http.uploads[0]).toMatchObject({
      url: 'http://api.test/api/v1/common/multipleUploadLocal',
      name: 'files',
      formData: { user: 'test' },
      headers: { Token: 'test-token-7' },
      timeoutMs: 10000,
    });
  });

  it('sends the stored token as TOKEN unless told otherwise, and none when none is stored', async () => {
    const signedIn = createTestContext({ signedIn: true });
    await uploadFile(signedIn, file);
    // `false` leaves the header out even though a token is stored.
    await uploadFile(signedIn, file, { token: false });
    expect(signedIn.fake.http.uploads.map((u) => u.headers)).toEqual([{ TOKEN: 'test-token-7' }, {}]);

    const signedOut = createTestContext();
    // Naming the header is not enough: with nothing stored it is left out rather than sent empty.
    await uploadFile(signedOut, file, { token: 'TOKEN' });
    await uploadFile(signedOut, file);
    expect(signedOut.fake.http.uploads.map((u) => u.headers)).toEqual([{}, {}]);
  });

  // Every row arrives with status 200, so the failure must be found in the body. An empty `data`
  // fails even with code 1, because there is no path to return.
  it.each([
    ['a body that is not JSON', '<html>502</html>'],
    ['code 0', JSON.stringify({ code: 0, msg: '文件过大', data: null })],
    ['no path in data', JSON.stringify({ code: 1, msg: '', data: [] })],
  ])('fails on %s', async (_, body) => {
    const t = createTestContext();
    t.fake.http.onUpload(() => ({ statusCode: 200, data: body }));
    // A failed upload rejects, so callers have to catch it.
    await expect(uploadFile(t, file)).rejects.toMatchObject({ name: 'UploadError' });
  });
});
