/*
 * Checks what the server hands a browser: the /config.js script, the built page with its assets,
 * the document pages and the health answer. Scripts from a reply are run in separate vm contexts
 * with small substitutes for window, document and location, so tests see what they do and not just
 * their text. One helper writes a build folder, and others pull scripts and data out of the page
 * or replay its scripts for a given address hash. Tests put their app in a shared variable, which
 * a hook closes after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { describe, it, expect, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { FIRST_ANSWERS_ID } from '@solvane/contract';
import { makeTestApp } from '../support';

/**
 * Kept at file level so that the hook closes the app even when a test fails halfway. It holds one
 * app at a time, so a test that makes a second must close the first itself.
 */
let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/**
 * Starts an app with the given environment, fetches /config.js and returns both the raw text and
 * the object the script sets. The default Host header has a port, so derived addresses can be
 * checked for keeping it.
 */
async function configOf(env: Record<string, string>, headers: Record<string, string> = { host: 'shop.example:8080' }) {
  app = await makeTestApp({ env });
  const res = await app.inject({ method: 'GET', url: '/config.js', headers });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/javascript/);
  expect(res.headers['cache-control']).toMatch(/no-cache/);
  const sandbox: { window: Record<string, any> } = { window: {} };
  // The script sees the language's own globals and this window, nothing else of a browser. What it
  // assigns to window is read back from the same object.
  vm.runInNewContext(res.body, sandbox);
  return { body: res.body, config: sandbox.window.__SOLVANE_CONFIG__ };
}

describe('/config.js', () => {
  it('derives every address from the address the app was loaded from', async () => {
    // The allowed host is written without a port, yet the request with port 8080 is accepted and
    // the port is kept in each derived address.
    const { config } = await configOf({ ALLOWED_HOSTS: 'shop.example' });
    expect(config).toEqual({
      API_BASE_URL: 'http://shop.example:8080',
      IMG_BASE_URL: 'http://shop.example:8080/img/server/',
      IM_SOCKET_URL: 'ws://shop.example:8080/im/ws',
      IM_REST_URL: 'http://shop.example:8080/im',
      IM_APP_KEY: 'solvane#demo',
      AGREEMENT_URL: 'http://shop.example:8080/docs/agreement.html',
      PRIVACY_URL: 'http://shop.example:8080/docs/privacy.html',
      OAUTH_SANDBOX_URL: 'http://shop.example:8080/sandbox/oauth',
      PAY_SANDBOX_URL: 'http://shop.example:8080/sandbox/pay',
      TIME_ZONE: 'Asia/Shanghai',
    });
  });

  it('follows a TLS proxy to https and wss', async () => {
    // The forwarded scheme must change both families of address together: http becomes https and
    // ws becomes wss. A page loaded over https may not open a plain ws socket.
    const { config } = await configOf({ ALLOWED_HOSTS: 'shop.example' }, { host: 'shop.example', 'x-forwarded-proto': 'https' });
    expect(config.API_BASE_URL).toBe('https://shop.example');
    expect(config.IM_SOCKET_URL).toBe('wss://shop.example/im/ws');
  });

  it('uses the settings where they are given', async () => {
    // The values are brought into a common form: PUBLIC_URL loses its final slash, IMG_BASE_URL
    // gains one, and the relative PRIVACY_URL is resolved against the public address.
    const { config } = await configOf({
      PUBLIC_URL: 'https://m.solvane.cn/',
      IMG_BASE_URL: 'https://img.solvane.cn',
      IM_SOCKET_URL: 'wss://im.solvane.cn/ws',
      IM_REST_URL: 'https://im.solvane.cn/rest',
      IM_APP_KEY: 'org#shop',
      AGREEMENT_URL: 'https://solvane.cn/agreement',
      PRIVACY_URL: '/legal/privacy.html',
      OAUTH_SANDBOX: 'false',
      PAY_SANDBOX_URL: 'https://pay.test/sandbox',
      MARKET_TIME_ZONE: 'Europe/Berlin',
    });
    expect(config).toEqual({
      API_BASE_URL: 'https://m.solvane.cn',
      IMG_BASE_URL: 'https://img.solvane.cn/',
      IM_SOCKET_URL: 'wss://im.solvane.cn/ws',
      IM_REST_URL: 'https://im.solvane.cn/rest',
      IM_APP_KEY: 'org#shop',
      AGREEMENT_URL: 'https://solvane.cn/agreement',
      PRIVACY_URL: 'https://m.solvane.cn/legal/privacy.html',
      OAUTH_SANDBOX_URL: '',
      PAY_SANDBOX_URL: 'https://pay.test/sandbox',
      TIME_ZONE: 'Europe/Berlin',
    });
  });

  it.each([
    ['a script in the Host header', { host: 'evil.example</script><script>alert(1)//' }],
    ['quotes in the Host header', { host: 'a";alert(1);"' }],
    ['a script in the forwarded host', { host: 'ok.example', 'x-forwarded-host': '"</script><img src=x onerror=alert(1)>' }],
  ])('never lets %s into the script', async (_name, headers) => {
    // The raw text and the resulting value are both checked. The address must be a plain http host
    // with nothing but lower-case letters, digits, dots, colons and hyphens, so leaving out the
    // dangerous part alone is not enough; the result must still be well formed.
    const { body, config } = await configOf({}, headers);
    expect(body).not.toMatch(/<\/script|alert\(1\)/i);
    expect(config.API_BASE_URL).toMatch(/^http:\/\/[a-z0-9.:-]+$/);
  });

  it('escapes markup in configured values', async () => {
    const { body, config } = await configOf({ IM_APP_KEY: '</script><b>&' });
    // The value has to be escaped, not stripped: the text may not hold a closing tag, yet after
    // the script has run the key is the same as configured.
    expect(body).not.toContain('</script>');
    expect(config.IM_APP_KEY).toBe('</script><b>&');
  });
});

describe('the app and the pages', () => {
  it('serves the built app with a fresh index and long-lived assets', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-dist-'));
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Solvane</title><script src="/config.js"></script>');
    fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    try {
      app = await makeTestApp({ settings: { appDir: dir } });
      const index = await app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/text\/html/);
      expect(index.body).toContain('<title>Solvane</title>');
      // The index names the hashed files, so a browser has to ask for it again each time to learn
      // of a new build. An asset's name changes with its content, which is why it may be kept as
      // immutable.
      expect(index.headers['cache-control']).toBe('no-cache');
      const asset = await app.inject({ method: 'GET', url: '/assets/main-abc123.js' });
      expect(asset.statusCode).toBe(200);
      expect(asset.headers['cache-control']).toMatch(/immutable/);
      // The API and config.js are not shadowed by the app folder.
      expect((await app.inject({ method: 'GET', url: '/config.js' })).body).toContain('__SOLVANE_CONFIG__');
      // An unknown API address must get a JSON answer with 404, not the app's page.
      const api = await app.inject({ method: 'GET', url: '/api/v1/none' });
      expect(api.statusCode).toBe(404);
      expect(api.json()).toMatchObject({ code: 0 });
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('says how to build the app when it is not built', async () => {
    app = await makeTestApp();
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain('npm run build');
    expect(res.body).toMatch(/尚未构建/);
  });

  it.each([
    ['/docs/agreement.html', '用户服务协议'],
    ['/docs/privacy.html', '隐私政策'],
  ])('serves %s as a readable Chinese page', async (url, title) => {
    app = await makeTestApp();
    const res = await app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.body).toContain(`<title>Solvane电商${title}</title>`);
    expect(res.body).toContain('name="viewport"');
    // Tags are removed before counting, so markup does not help a nearly empty page past the limit
    // of 1000 characters.
    expect(res.body.replace(/<[^>]+>/g, '').length).toBeGreaterThan(1000);
  });
});

/** A build folder: a page naming /config.js, a hashed script with compressed copies, a plain file. */
function builtApp(): string {
  // The caller owns this new folder and has to delete it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-dist-'));
  fs.mkdirSync(path.join(dir, 'assets'));
  // The tag has a space before its closing bracket, and the server must still recognise it when it
  // puts the settings in its place.
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><head><script src="/config.js" ></script></head><title>Solvane</title>');
  fs.writeFileSync(path.join(dir, 'offline.html'), '<!doctype html><title>offline</title>');
  // The line has 26 characters, so 200 of them make 5,200, enough for the compressed copies to be
  // clearly smaller.
  const js = 'export const answer = 42;\n'.repeat(200);
  for (const [name, text] of [['assets/main-abc123.js', js], ['manifest.webmanifest', JSON.stringify({ name: 'x'.repeat(2000) })], ['sw.js', js]]) {
    fs.writeFileSync(path.join(dir, name), text);
    // The copies lie beside the original under its full name plus a suffix, and hold the same
    // text, so a decoded reply can be compared with the plain file. The two HTML files get no
    // copies.
    fs.writeFileSync(path.join(dir, name + '.br'), zlib.brotliCompressSync(text));
    fs.writeFileSync(path.join(dir, name + '.gz'), zlib.gzipSync(text));
  }
  return dir;
}

/**
 * Just script tags without attributes match, so the JSON data block and scripts loaded by address
 * are left out.
 */
const inlineScripts = (html: string) => [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);

/** The answers in the page's data block, by address. */
function firstAnswersOf(html: string): Record<string, unknown> {
  // The match ends at the first closing tag, as it does in a browser. An unescaped closing tag
  // inside the data would cut the JSON short and make the parse fail.
  const m = new RegExp(`<script type="application/json" id="${FIRST_ANSWERS_ID}">([\\s\\S]*?)</script>`).exec(html);
  expect(m, 'the data block').not.toBeNull();
  return JSON.parse(m![1]);
}

/** The links the page's inline scripts add to its head when it opens with `hash`. */
function earlyRequests(html: string, hash: string): Array<Record<string, string>> {
  const head: Array<Record<string, string>> = [];
  // An element is a plain object here, and its properties are copied at the moment it is appended.
  // A script must therefore set them before appending, or the link is recorded without them.
  const document = { createElement: () => ({}), head: { appendChild: (l: Record<string, string>) => head.push({ ...l }) } };
  // Each script runs in its own context with a new window, so it cannot lean on what an earlier
  // one set. The settings script runs too but adds no link.
  for (const script of inlineScripts(html)) vm.runInNewContext(script, { window: {}, document, location: { hash } });
  return head;
}

/**
 * A reply without a content encoding is taken as plain text.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? zlib.brotliDecompressSync(body) : encoding === 'gzip' ? zlib.gunzipSync(body) : body).toString('utf8');

describe('compressed assets', () => {
  let dir = '';
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // With both on offer br is chosen, but the weights count: gzip at 1 beats br at 0.5.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('answers Accept-Encoding "%s" with %s', async (accept, encoding) => {
    dir = builtApp();
    app = await makeTestApp({ settings: { appDir: dir } });
    const res = await app.inject({ method: 'GET', url: '/assets/main-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    // An expected value of undefined means that the header must be absent.
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(?:text|application)\/javascript/);
    // Vary is needed on the plain reply as well. Without it a shared cache could give a compressed
    // copy to a client that did not ask for one.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Decoding must give back the file itself, which shows that the label and the bytes belong
    // together.
    expect(decode(encoding, res.rawPayload)).toBe(fs.readFileSync(path.join(dir, 'assets/main-abc123.js'), 'utf8'));
  });

  // A year, 31,536,000 seconds, suits a name that changes with its content. The service worker and
  // the HTML page keep their names between builds, so they are checked again on each use.
  it.each([
    ['/assets/main-abc123.js', /^public, max-age=31536000, immutable$/],
    ['/manifest.webmanifest', /^public, max-age=3600$/],
    ['/sw.js', /^no-cache$/],
    ['/offline.html', /^no-cache$/],
  ])('keeps the cache rule of %s when it goes out compressed', async (url, rule) => {
    dir = builtApp();
    app = await makeTestApp({ settings: { appDir: dir } });
    // The offline page has no compressed copies, so for it this loop also covers a client asking
    // for an encoding that is not there.
    for (const accept of ['br', 'gzip', 'identity']) {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toMatch(rule);
    }
  });

  it('puts the settings in the page and allows exactly its inline scripts', async () => {
    dir = builtApp();
    app = await makeTestApp({ settings: { appDir: dir }, env: { ALLOWED_HOSTS: 'shop.example' } });
    for (const url of ['/', '/index.html']) {
      const res = await app.inject({ method: 'GET', url, headers: { host: 'shop.example:8080' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).not.toContain('src="/config.js"');
      const scripts = inlineScripts(res.body);
      const sandbox: { window: Record<string, any> } = { window: {} };
      // The settings have to be the first inline script, so that whatever runs after it finds them
      // in place.
      vm.runInNewContext(scripts[0], sandbox);
      expect(sandbox.window.__SOLVANE_CONFIG__.API_BASE_URL).toBe('http://shop.example:8080');
      // A policy hash covers the exact text between the tags, so a change of one space in a script
      // would make the browser block it.
      const hashes = scripts.map((t) => `'sha256-${crypto.createHash('sha256').update(t).digest('base64')}'`);
      const scriptSrc = /script-src ([^;]*)/.exec(String(res.headers['content-security-policy']))![1].split(' ');
      // The equality is strict on purpose: a further source, a missing hash or a different order
      // fails the test.
      expect(scriptSrc).toEqual(["'self'", ...hashes]);
    }
  });

  // A query after the path is ignored, but the path must match as a whole: index1 is the launch
  // screen and counts, while indexes merely begins like the home tab and does not.
  it.each([
    ['the bare address', '', true],
    ['the home tab', '#/pages/home/index', true],
    ['the launch screen', '#/pages/home/index1?from=share', true],
    ['a goods page', '#/pages/shop/good?id=12', false],
    ['the cart', '#/pages/tabBar/shopCar/shopCar', false],
    ['a look-alike path', '#/pages/home/indexes', false],
  ])('fetches the first banner picture at once only when the page opens on the home tab: %s', async (_what, hash, asks) => {
    dir = builtApp();
    app = await makeTestApp({ settings: { appDir: dir }, env: { PUBLIC_URL: 'https://m.solvane.cn' } });
    // The stored path is relative. The expected address is the public one, then /img/server/, then
    // this path.
    await app.db.insertInto('banner').values({ id: 1, img_url: 'demo/banner/b1.svg', category_id: null, sort: 1 }).execute();
    const links = earlyRequests((await app.inject({ method: 'GET', url: '/' })).body, hash);
    expect(links).toEqual(asks ? [{ rel: 'preload', as: 'image', href: 'https://m.solvane.cn/img/server/demo/banner/b1.svg', fetchPriority: 'high' }] : []);
  });

  it("carries the home tab's shared first answers, keyed by the address the app asks, each as its endpoint gives it", async () => {
    dir = builtApp();
    app = await makeTestApp({ settings: { appDir: dir }, env: { PUBLIC_URL: 'https://m.solvane.cn' } });
    // Both texts hold a closing script tag, so either would end the data block early if it went in
    // unescaped. The category_id of 3 must come out as the string '3' in jumpUrl.
    await app.db.insertInto('banner').values({ id: 1, img_url: 'demo/banner/x"</script><script>alert(1)</script>.svg', category_id: 3, sort: 1 }).execute();
    await app.db.insertInto('goods_category').values({ id: 8, category_name: '领券</script>中心', parent_id: 0, img_url: 'demo/c.svg', sort: 1 }).execute();
    const html = (await app.inject({ method: 'GET', url: '/' })).body;
    const answers = firstAnswersOf(html);
    // The keys are full addresses, since the app finds an answer by the address it is about to
    // ask. They are sorted because their order does not matter.
    expect(Object.keys(answers).sort()).toEqual(['https://m.solvane.cn/api/v1/banner/queryBanner', 'https://m.solvane.cn/api/v1/goodsCategory/queryByOne']);
    for (const [address, answer] of Object.entries(answers)) {
      // Asked without a session, as the page is: the answers are the same for everyone.
      const direct = (await app.inject({ method: 'GET', url: new URL(address).pathname })).json();
      expect(direct.code).toBe(1);
      expect(answer).toEqual(direct);
    }
    expect(answers['https://m.solvane.cn/api/v1/banner/queryBanner']).toMatchObject({ data: [{ id: 1, jumpUrl: '3' }] });
    // The texts cannot close the block: the page has its settings, the picture script and the block only.
    expect(html.match(/<script/g)).toHaveLength(3);
  });

  // The hash is accepted with or without a slash after the sign and with or without a query, but
  // goodness must not pass for good.
  it.each([
    ['a goods page', '#/pages/shop/good?id=12&type=3', true],
    ['a goods page without a query', '#pages/shop/good', true],
    ['the bare address', '', false],
    ['the home tab', '#/pages/home/index', false],
    ['a look-alike path', '#/pages/shop/goodness', false],
  ])("fetches a linked screen's files with the page when the address opens it: %s", async (_what, hash, asks) => {
    dir = builtApp();
    fs.mkdirSync(path.join(dir, '.vite'));
    // The goods screen needs the panel and the stars, and the panel needs the stars again, so the
    // walk through the imports must list them once. Files of index.html are left out, as the page
    // loads those itself, and the list screen's file has no place here.
    fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), JSON.stringify({
      'index.html': { file: 'assets/index-a1.js', isEntry: true, css: ['assets/index-a2.css'] },
      'src/pages/shop/good.vue': { file: 'assets/good-b1.js', imports: ['index.html', '_panel.js', '_stars.js'], css: ['assets/good-b2.css'] },
      '_panel.js': { file: 'assets/panel-c1.js', imports: ['index.html', '_stars.js'], css: ['assets/panel-c2.css'] },
      '_stars.js': { file: 'assets/stars-d1.js', imports: ['index.html'] },
      'src/pages/shop/list.vue': { file: 'assets/list-e1.js', imports: ['index.html'] },
    }));
    app = await makeTestApp({ settings: { appDir: dir } });
    const links = earlyRequests((await app.inject({ method: 'GET', url: '/' })).body, hash);
    // The order is part of the check: styles come before scripts, and within each the screen's own
    // file comes before those it imports.
    expect(links).toEqual(asks ? [
      { rel: 'preload', as: 'style', href: '/assets/good-b2.css', crossOrigin: '' },
      { rel: 'preload', as: 'style', href: '/assets/panel-c2.css', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/good-b1.js', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/panel-c1.js', crossOrigin: '' },
      { rel: 'modulepreload', href: '/assets/stars-d1.js', crossOrigin: '' },
    ] : []);
  });

  // The second row is JSON cut off in the middle, so reading it fails. Each row must still give a
  // working page, since early files merely save time.
  it.each([
    ['no manifest', null],
    ['an unreadable manifest', '{"src/pages/shop/good.vue": {'],
    ['a manifest without the screen', JSON.stringify({ 'index.html': { file: 'assets/index-a1.js', isEntry: true } })],
  ])('serves the page without early screen files for %s', async (_what, manifest) => {
    dir = builtApp();
    if (manifest !== null) {
      fs.mkdirSync(path.join(dir, '.vite'));
      fs.writeFileSync(path.join(dir, '.vite', 'manifest.json'), manifest);
    }
    app = await makeTestApp({ settings: { appDir: dir } });
    const res = await app.inject({ method: 'GET', url: '/' });
    expect(res.statusCode).toBe(200);
    expect(earlyRequests(res.body, '#/pages/shop/good?id=1')).toEqual([]);
    // The one script left is the settings. There are no screen files to fetch, and without a
    // banner no picture script either.
    expect(inlineScripts(res.body)).toHaveLength(1);
  });

  it('carries what it can read when part of the data fails, and nothing when none can be read', async () => {
    dir = builtApp();
    app = await makeTestApp({ settings: { appDir: dir } });
    await app.db.insertInto('goods_category').values({ id: 8, category_name: '领券中心', parent_id: 0, img_url: 'demo/c.svg', sort: 1 }).execute();
    // With its table gone the banner query fails while the category query still works, so the page
    // must carry the one answer it can get.
    await app.db.schema.dropTable('banner').execute();
    const partial = await app.inject({ method: 'GET', url: '/' });
    expect(partial.statusCode).toBe(200);
    expect(Object.keys(firstAnswersOf(partial.body)).map((a) => new URL(a).pathname)).toEqual(['/api/v1/goodsCategory/queryByOne']);
    // The picture's address comes from the banner data, so losing that also loses the early
    // picture.
    expect(earlyRequests(partial.body, '')).toEqual([]);
    await app.db.schema.dropTable('goods_category').execute();
    const none = await app.inject({ method: 'GET', url: '/' });
    expect(none.statusCode).toBe(200);
    // With nothing to carry the whole block is left out, and the page is still served with its
    // settings.
    expect(none.body).not.toContain(FIRST_ANSWERS_ID);
    expect(inlineScripts(none.body)).toHaveLength(1);
  });

  it('fetches the first banner picture with the page, at the address the home tab builds for it', async () => {
    dir = builtApp();
    app = await makeTestApp({ settings: { appDir: dir }, env: { IMG_BASE_URL: 'https://img.example.cn/p/' } });
    // Each call fetches the page anew. The first finds no banner and the second must see the rows
    // inserted in between, so an earlier page may not be served again unchanged.
    const heroOf = async () => earlyRequests((await app!.inject({ method: 'GET', url: '/' })).body, '').find((l) => l.as === 'image');
    expect(await heroOf()).toBeUndefined();
    await app.db.insertInto('banner').values([
      { id: 1, img_url: 'demo/banner/late.svg', category_id: null, sort: 2 },
      { id: 2, img_url: 'demo/banner/first"</script>.svg', category_id: null, sort: 1 },
    ]).execute();
    // The banner with sort 1 wins although it has the higher id and was inserted last. Its quote
    // and closing tag must survive the trip through the script unchanged.
    expect(await heroOf()).toEqual({ rel: 'preload', as: 'image', href: 'https://img.example.cn/p/demo/banner/first"</script>.svg', fetchPriority: 'high' });
  });

  it('names the picture server to connect to early when it is elsewhere', async () => {
    dir = builtApp();
    app = await makeTestApp({ settings: { appDir: dir }, env: { IMG_BASE_URL: 'https://img.example.cn/p/' } });
    const res = await app.inject({ method: 'GET', url: '/' });
    // A connection is made to an origin, so the path /p/ is dropped from the link.
    expect(res.body).toContain('<link rel="preconnect" href="https://img.example.cn" crossorigin>');
    // The hook closes just the app held last, so the first is closed here before it is replaced.
    await app.close();
    app = await makeTestApp({ settings: { appDir: dir } });
    // Without IMG_BASE_URL the pictures come from the page's own host and there is nothing to
    // connect to early. Port 80 is the default for http and disappears when an address is parsed,
    // so localhost:80 must still count as the same origin as localhost.
    for (const host of ['localhost:80', '127.0.0.1:8080']) {
      const local = await app.inject({ method: 'GET', url: '/', headers: { host } });
      expect(local.body).not.toContain('preconnect');
    }
  });
});

describe('/healthz', () => {
  it('answers once the database answers', async () => {
    app = await makeTestApp();
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    // The reply names the kind of database in use, which is sqlite when a test asks for no
    // dialect.
    expect(res.json()).toMatchObject({ code: 1, data: { database: 'sqlite' } });
  });
});
