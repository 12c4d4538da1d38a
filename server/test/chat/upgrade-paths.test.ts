/*
 * Checks over real TCP connections how a listening app treats WebSocket upgrade requests, which
 * injected requests cannot show because they use no socket. The handshake is written by hand, and
 * the result tells both what the server answered and whether it closed the connection in time. The
 * suite runs per dialect, with a new app and port for each test.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_SOCKET_PATH } from '@solvane/contract';
import { makeTestApp, dialects } from '../support';
import { TestClient, listen, online } from './helpers';

/** Sends a WebSocket upgrade on a raw connection; settles with what came back once the server ends it. */
function upgrade(port: number, method: string, path: string, ms = 2000): Promise<{ ended: boolean; answer: string }> {
  // Never rejects: a close resolves with ended true, the timer with ended false, and whichever
  // comes first counts.
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
      );
    });
    const timer = setTimeout(() => {
      // The close event that follows destroy calls resolve again, but a settled promise ignores
      // it, so ended stays false.
      socket.destroy();
      resolve({ ended: false, answer });
    }, ms);
    // latin1 maps each byte to one character, so binary frames after the headers cannot break the
    // text.
    socket.on('data', (d) => (answer += d.toString('latin1')));
    // An error event without a listener would throw. Close follows it, so a reset connection still
    // counts as ended.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ended: true, answer });
    });
  });
}

describe.each(dialects())('socket upgrades on %s', (dialect) => {
  let app: FastifyInstance;
  let base: string;
  let port: number;

  beforeEach(async () => {
    app = await makeTestApp({ dialect });
    base = await listen(app);
    port = Number(new URL(base).port);
  });
  afterEach(async () => {
    await app.close();
  });

  // Only the chat socket upgrades; anywhere else the connection is refused and ended, never left open.
  it.each([
    ['a page route', 'GET', '/healthz'],
    ['an API route', 'GET', '/api/v1/index/getAppConfig'],
    ['an unknown path', 'GET', '/no/such/socket'],
    ['the socket path with another method', 'POST', IM_SOCKET_PATH],
    ['the socket path with a trailing slash', 'GET', `${IM_SOCKET_PATH}/`],
  ])('an upgrade to %s is ended without a socket', async (_name, method, path) => {
    const r = await upgrade(port, method, path);
    expect(r.ended).toBe(true);
    expect(r.answer).not.toMatch(/^HTTP\/1\.1 101/);
  });

  it('the chat socket upgrades, with or without a query string, and serves frames', async () => {
    const plain = await online(app, base, 'u1');
    plain.send({ type: 'ping' });
    expect((await plain.next((f) => f.type === 'pong')).type).toBe('pong');
    plain.close();
    // An accepted socket stays open, so the short wait normally runs out here; only the answer is
    // checked, not ended.
    const r = await upgrade(port, 'GET', `${IM_SOCKET_PATH}?v=1`, 300);
    expect(r.answer).toMatch(/^HTTP\/1\.1 101/);
    const c = await TestClient.open(base);
    c.close();
  });

  it('a plain request to the socket path is not found', async () => {
    // fetch sends no Upgrade header, so this goes through ordinary routing.
    const res = await fetch(base + IM_SOCKET_PATH);
    expect(res.status).toBe(404);
  });
});
