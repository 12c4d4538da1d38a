/*
 * Requests the console's pages and API addresses from an app whose console directory is a
 * temporary one, either filled with a tiny build or left empty. `withConsole` prepares the
 * directory and starts the app, and `afterEach` closes the app before deleting the files it
 * serves. The API cases check that errors raised outside an endpoint's own logic still use the
 * usual code, msg and data shape.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp } from '../support';

describe('the console\'s pages and API addresses', () => {
  let app: FastifyInstance | undefined;
  let dir = '';
  afterEach(async () => {
    await app?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  // With `built` false the directory exists but has no index.html, which is the state the build
  // hint is for. The files are written before the app starts, so they are there even if it looks
  // for them only at startup.
  async function withConsole(built: boolean) {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-console-'));
    if (built) {
      fs.mkdirSync(path.join(dir, 'assets'));
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Solvane商家后台</title><script type="module" src="/console/assets/main-abc123.js"></script>');
      fs.writeFileSync(path.join(dir, 'assets', 'main-abc123.js'), 'console.log(1)');
    }
    app = await makeTestApp({ settings: { consoleDir: dir } });
    return app;
  }

  it('serves the built console at /console/ under a policy of this server only, its assets cached for good', async () => {
    const a = await withConsole(true);
    const page = await a.inject({ url: '/console/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Solvane商家后台');
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    // The page is revalidated on each visit so that a new build's asset names are picked up; the
    // assets can be cached for good as long as changed content gets a new name.
    expect(page.headers['cache-control']).toBe('no-cache');
    const asset = await a.inject({ url: '/console/assets/main-abc123.js' });
    expect(asset.statusCode).toBe(200);
    expect(asset.headers['cache-control']).toContain('immutable');
    expect((await a.inject({ url: '/console' })).headers.location).toBe('/console/');
  });

  it('says how to build it when it is not built', async () => {
    const a = await withConsole(false);
    const page = await a.inject({ url: '/console/' });
    expect(page.body).toContain('npm run build -w console');
  });

  it.each([
    ['an unknown console endpoint', 'GET', '/console-api/v1/nothing/here', { code: 0, msg: '接口不存在', data: null }],
    ['broken JSON', 'POST', '/console-api/v1/session/signIn', { code: 0, msg: '请求内容不是有效的JSON', data: null }],
  ] as const)('answers %s in the envelope', async (_l, method, url, answer) => {
    const a = await withConsole(false);
    // The JSON stops after the colon. It is sent as a raw string, so the content type must be set
    // by hand for the server to try parsing it.
    const r = await a.inject({ method, url, ...(method === 'POST' ? { payload: '{"mobile":', headers: { 'content-type': 'application/json' } } : {}) });
    expect(r.json()).toEqual(answer);
  });
});
