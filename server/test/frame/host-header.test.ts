/*
 * Sends requests with true and forged Host headers and checks which address the server hands back,
 * in /config.js and in the share link of a goods answer. An accepted host is repeated with its
 * port; any other tested here is replaced by the listening address or localhost. Most tests build
 * an app with their own settings into the shared variable, which the hook closes afterwards.
 */
import os from 'node:os';
import vm from 'node:vm';
import { describe, it, expect, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp } from '../support';
import { appWithCatalogue } from '../catalogue/fixture';
import { acceptedHost } from '../../src/static/hosts';
import { loadSettings } from '../../src/settings';

/**
 * Undefined on a machine without an external IPv4 address, and the LAN test is then skipped.
 */
const lan = Object.values(os.networkInterfaces()).flat().find((a) => a && !a.internal && a.family === 'IPv4')?.address;

let app: FastifyInstance | undefined;
afterEach(async () => {
  await app?.close();
  app = undefined;
});

async function apiBase(a: FastifyInstance, headers: Record<string, string>): Promise<string> {
  const res = await a.inject({ url: '/config.js', headers });
  const box: { window: Record<string, any> } = { window: {} };
  // Runs the script as a page would, against a bare window object, so the test reads the value a
  // browser would see and not the script's text.
  vm.runInNewContext(res.body, box);
  return box.window.__SOLVANE_CONFIG__.API_BASE_URL;
}

describe('the Host header and the addresses handed out', () => {
  it.each([
    ['a loopback name', {}, 'localhost:8080', 'http://localhost:8080'],
    ['a loopback address', {}, '127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['IPv6 loopback', {}, '[::1]:8080', 'http://[::1]:8080'],
    ['a name in ALLOWED_HOSTS', { ALLOWED_HOSTS: 'shop.example, m.shop.example' }, 'm.shop.example:8080', 'http://m.shop.example:8080'],
    ['a name in ALLOWED_HOSTS, other case', { ALLOWED_HOSTS: 'shop.example' }, 'SHOP.example', 'http://SHOP.example'],
    ['the listening address', { HOST: '10.1.2.3' }, '10.1.2.3:8080', 'http://10.1.2.3:8080'],
    ['a forged name', {}, 'evil.example', 'http://localhost:8080'],
    ['a forged name with a port', { ALLOWED_HOSTS: 'shop.example' }, 'evil.example:8080', 'http://localhost:8080'],
    ['a name that only starts like an allowed one', { ALLOWED_HOSTS: 'shop.example' }, 'shop.example.evil.example', 'http://localhost:8080'],
    ['a foreign address', {}, '203.0.113.7:8080', 'http://localhost:8080'],
    ['a forged name, listening on one address', { HOST: '10.1.2.3' }, 'evil.example', 'http://10.1.2.3:8080'],
  ])('%s', async (_name, env, host, expected) => {
    app = await makeTestApp({ env });
    expect(await apiBase(app, { host })).toBe(expected);
  });

  it.runIf(lan)('keeps the LAN address phones open', async () => {
    app = await makeTestApp();
    expect(await apiBase(app, { host: `${lan}:8080` })).toBe(`http://${lan}:8080`);
  });

  it('does not take a forged forwarded host from a trusted proxy either', async () => {
    app = await makeTestApp();
    // Host and x-forwarded-host disagree here, and the answer has to follow Host.
    expect(await apiBase(app, { host: 'localhost:8080', 'x-forwarded-host': 'evil.example' })).toBe('http://localhost:8080');
  });

  it('uses PUBLIC_URL whatever the Host', async () => {
    app = await makeTestApp({ env: { PUBLIC_URL: 'https://m.solvane.cn' } });
    expect(await apiBase(app, { host: 'evil.example' })).toBe('https://m.solvane.cn');
  });

  it('accepts the public host itself', () => {
    const s = loadSettings({ PUBLIC_URL: 'https://m.solvane.cn' });
    expect(acceptedHost('m.solvane.cn', s)).toBe(true);
    // Only the exact public name counts; its parent domain is refused.
    expect(acceptedHost('solvane.cn', s)).toBe(false);
  });
});

describe('share links', () => {
  let catalogue: FastifyInstance;
  appWithCatalogue('sqlite', (a) => { catalogue = a; });

  it('never point at a forged Host', async () => {
    const url = '/api/v1/goods/queryGoodsById?id=1';
    const forged = await catalogue.inject({ url, headers: { host: 'evil.example' } });
    expect(forged.json().data.shareUrl).toBe('http://localhost:8080/#/pages/shop/good?id=1');
    // The same request with an accepted host gets that host back, which shows that the link
    // follows the request and is not a fixed address.
    const own = await catalogue.inject({ url, headers: { host: '127.0.0.1:8080' } });
    expect(own.json().data.shareUrl).toBe('http://127.0.0.1:8080/#/pages/shop/good?id=1');
  });
});
