/*
 * Starts the app with makeTestApp, requests its pages through inject and checks the
 * Content-Security-Policy header they come back with. `policy` splits that header into a map, and
 * `expectNonced` ties the nonce in the header to the tags in the body. `app` and `dist` are shared
 * at module level: a case fills them and afterEach closes and clears them, so a case may build one
 * app only. A second would overwrite the reference and leave the first one open.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp } from '../support';

let app: FastifyInstance | undefined;
let dist: string | undefined;
// The app closes before its directory is removed, since it serves files from there. Resetting both
// variables keeps a later case that builds no directory from acting on an old one.
afterEach(async () => {
  await app?.close();
  app = undefined;
  if (dist) fs.rmSync(dist, { recursive: true, force: true });
  dist = undefined;
});

/** The policy header as a map of directive → sources. */
function policy(header: unknown): Record<string, string[]> {
  // An absent header has to stop here: String(undefined) would otherwise be parsed as a directive
  // named "undefined".
  expect(typeof header).toBe('string');
  // For example "object-src 'none'; script-src 'self' x;" becomes two entries, the second with two
  // sources. The piece after the last semicolon is empty and dropped by the filter.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...rest]) => [name, rest]),
  );
}

async function builtApp(env: Record<string, string> = {}) {
  // `dist` is set before anything is written, so afterEach removes the directory even when a write
  // or the start of the app fails.
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-dist-'));
  // The page has no inline script of its own, so the hashes expected in the policy belong to
  // scripts the server puts in.
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><script src="/config.js"></script>');
  fs.writeFileSync(path.join(dist, 'favicon.ico'), '');
  app = await makeTestApp({ env, settings: { appDir: dist } });
  return app;
}

describe('the app page policy', () => {
  it('allows the app its own scripts and the addresses /config.js names, and no framing', async () => {
    const a = await builtApp();
    // Inserted before the page is requested, because one of the two expected hashes belongs to the
    // script for this picture.
    await a.db.insertInto('banner').values({ id: 1, img_url: 'demo/banner/b1.svg', category_id: null, sort: 1 }).execute();
    const res = await a.inject({ url: '/', headers: { host: '127.0.0.1:8080' } });
    const p = policy(res.headers['content-security-policy']);
    // Its own scripts, and the page's inline scripts (the settings, the first banner's picture) by their hashes.
    const hash = expect.stringMatching(/^'sha256-[A-Za-z0-9+/]{43}='$/);
    // toEqual pins the whole list, so an extra source such as 'unsafe-inline' fails. The hash
    // pattern is 43 base64 characters and one "=", the length of an encoded 32-byte digest.
    expect(p['script-src']).toEqual(["'self'", hash, hash]);
    expect(p['object-src']).toEqual(["'none'"]);
    expect(p['frame-ancestors']).toEqual(["'none'"]);
    // The request's loopback Host turns up under both http and ws; arrayContaining leaves room for
    // further sources.
    expect(p['connect-src']).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080']));
    expect(p['frame-src']).toEqual(expect.arrayContaining(["'self'", 'http://127.0.0.1:8080']));
    // Only the page carries it; assets are not documents.
    expect((await a.inject({ url: '/favicon.ico' })).headers['content-security-policy']).toBeUndefined();
  });

  it('follows configured picture, chat, sandbox and document addresses on other origins', async () => {
    // Several of these addresses have a path, but the policy is expected to list bare origins: the
    // picture address ending in /p/ appears without it.
    const a = await builtApp({
      PUBLIC_URL: 'https://m.solvane.cn',
      IMG_BASE_URL: 'https://img.solvane.cn/p/',
      IM_SOCKET_URL: 'wss://im.solvane.cn/ws',
      IM_REST_URL: 'https://im.solvane.cn/rest',
      OAUTH_SANDBOX_URL: 'https://auth.test/sandbox/oauth',
      PAY_SANDBOX_URL: 'https://pay.test/sandbox/pay',
      AGREEMENT_URL: 'https://legal.solvane.cn/agreement',
    });
    const p = policy((await a.inject({ url: '/' })).headers['content-security-policy']);
    expect(p['img-src']).toEqual(expect.arrayContaining(['https://img.solvane.cn', 'data:', 'blob:']));
    expect(p['connect-src']).toEqual(expect.arrayContaining(['https://m.solvane.cn', 'wss://im.solvane.cn', 'https://im.solvane.cn']));
    expect(p['frame-src']).toEqual(expect.arrayContaining(['https://auth.test', 'https://pay.test', 'https://legal.solvane.cn']));
  });

  it('never names a forged Host', async () => {
    const a = await builtApp();
    // Unlike the loopback Host in the first case, this one must not be echoed. The raw header is
    // searched, so the name is caught in whichever directive it might land.
    const header = (await a.inject({ url: '/', headers: { host: 'evil.example' } })).headers['content-security-policy'];
    expect(header).not.toContain('evil.example');
  });

  it('covers the page shown before the app is built', async () => {
    app = await makeTestApp();
    expect(policy((await app.inject({ url: '/' })).headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });
});

describe('the stand-in pages', () => {
  /** The page's own inline script and style carry the nonce the header allows, and nothing else runs. */
  function expectNonced(res: { headers: Record<string, unknown>; body: string }) {
    const p = policy(res.headers['content-security-policy']);
    expect(p['default-src']).toEqual(["'none'"]);
    // The first script source must be the nonce. An empty list falls back to '', which matches
    // nothing and fails at the next check.
    const nonce = /^'nonce-([A-Za-z0-9+/=]+)'$/.exec(p['script-src'][0] ?? '')?.[1];
    expect(nonce).toBeTruthy();
    expect(p['style-src']).toEqual([`'nonce-${nonce}'`]);
    // A browser blocks a tag whose nonce differs from the header's, so every opening script or
    // style tag is compared.
    for (const tag of res.body.match(/<(script|style)\b[^>]*>/g) ?? []) expect(tag).toContain(`nonce="${nonce}"`);
    return { p, nonce };
  }

  it('the sign-in page: a fresh nonce each time, framed only by the app, posting only to the app', async () => {
    app = await makeTestApp();
    const url = '/sandbox/oauth/authorize?provider=weixin&state=s1&origin=' + encodeURIComponent('http://localhost:5173');
    const first = await app.inject({ url, headers: { host: '127.0.0.1:8080' } });
    const { p, nonce } = expectNonced(first);
    expect(p['frame-ancestors']).toEqual(["'self'", 'http://localhost:5173']);
    expect(p['connect-src']).toEqual(["'self'"]);
    expect(first.body).toContain('"target":"http://localhost:5173"');
    // A '*' target would deliver the message to whatever page holds the window.
    expect(first.body).not.toMatch(/postMessage\([^)]*'\*'/);
    expect(expectNonced(await app.inject({ url })).nonce).not.toBe(nonce);
  });

  it.each([
    ['a foreign origin', 'https://evil.example'],
    ['a non-web scheme', 'javascript:alert(1)'],
    ['nothing', ''],
  ])('the sign-in page posts to this server when the app names %s', async (_name, origin) => {
    app = await makeTestApp();
    const res = await app.inject({ url: `/sandbox/oauth/authorize?provider=qq&state=s&origin=${encodeURIComponent(origin)}`, headers: { host: '127.0.0.1:8080' } });
    expect(res.body).toContain('"target":"http://127.0.0.1:8080"');
    expect(res.headers['content-security-policy']).not.toContain('evil.example');
    expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'self'", 'http://127.0.0.1:8080']);
  });

  it('the SMS outbox page', async () => {
    app = await makeTestApp();
    const res = await app.inject({ url: '/dev/sms-outbox' });
    expect(res.statusCode).toBe(200);
    // No origin is passed to this page, so nothing beyond 'self' may frame it.
    expect(expectNonced(res).p['frame-ancestors']).toEqual(["'self'"]);
  });
});
