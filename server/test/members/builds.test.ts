/*
 * Checks which app page the root URL returns depending on the solvane_build cookie. Two builds are
 * written under the builds directory of the data folder, but just 1.90 is registered with the
 * digest of its page; the default page in a temporary directory carries 1.89. The tests share one
 * app and the same files on disk, so a test that alters a page has to put it back.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp } from '../support';
import { registerRelease } from '../../src/modules/members/releases';
import { buildsDir } from '../../src/static/builds';

/**
 * The build number is the sole difference between pages, so finding "build 1.90" in an answer
 * proves which file was served.
 */
const PAGE = (v: string) => `<!doctype html><html><head><script src="/config.js" ></script></head><body>build ${v}</body></html>`;

describe('the app page of a switched browser', () => {
  let app: FastifyInstance;
  let appDir: string;
  let page190: string;
  beforeAll(async () => {
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE('1.89'));
    app = await makeTestApp({ settings: { appDir } });
    for (const v of ['1.90', '1.91']) {
      const dir = path.join(buildsDir(app.settings.dataDir), v);
      fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
      fs.writeFileSync(path.join(dir, 'index.html'), PAGE(v));
      fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
    }
    page190 = path.join(buildsDir(app.settings.dataDir), '1.90', 'index.html');
    // Hashes the very string written to index.html above; a difference of one byte between the two
    // would make the registered build count as changed.
    const digest = (v: string) => crypto.createHash('sha256').update(PAGE(v)).digest('hex');
    await registerRelease(app.db, { version: '1.90', digest: digest('1.90'), packagePath: '/builds/1.90/index.html' }, 1);
  });
  afterAll(async () => {
    await app.close();
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  const open = async (cookie?: string) => (await app.inject({ method: 'GET', url: '/', headers: cookie ? { cookie } : {} })).body;

  it.each([
    ['no cookie', undefined, 'build 1.89'],
    ['the registered build', 'solvane_build=1.90', 'build 1.90'],
    ['a build on disk that was never registered', 'solvane_build=1.91', 'build 1.89'],
    ['a version that is no version', 'solvane_build=../../etc', 'build 1.89'],
  ])('with %s the page is %s', async (_name, cookie, body) => {
    expect(await open(cookie)).toContain(body);
  });

  it('serves the build page with the settings inline, and its assets', async () => {
    // The build cookie comes second here, so it has to be found among other cookies.
    const html = await open('other=1; solvane_build=1.90');
    expect(html).not.toContain('src="/config.js"');
    const res = await app.inject({ method: 'GET', url: '/builds/1.90/assets/main-abc.js' });
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, 'public, max-age=31536000, immutable']);
  });

  it('a page changed on disk since it was registered is not served to anyone', async () => {
    fs.writeFileSync(page190, PAGE('1.90').replace('build 1.90', 'build 1.90 tampered'));
    try {
      expect(await open('solvane_build=1.90')).toContain('build 1.89');
    } finally {
      // Restores the registered bytes even when the expectation fails, because the digest in the
      // database stays that of the original page.
      fs.writeFileSync(page190, PAGE('1.90'));
    }
  });
});
