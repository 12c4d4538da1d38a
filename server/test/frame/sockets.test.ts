/*
 * Drives a listening server over raw TCP sockets to check its time-outs, its connection cap per
 * address and its answers to oversized requests, then checks the cap alone against a fake server.
 * `listening` starts the app on a free loopback port and leaves it in the shared `app`; `open`
 * records its sockets in `sockets`; the after-each hook empties both. A test has to call
 * `listening` before `open`, and may do so once, since a second app would overwrite the reference
 * that the hook closes.
 */
import { EventEmitter } from 'node:events';
import net from 'node:net';
import type { Server } from 'node:http';
import { describe, it, expect, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { makeTestApp } from '../support';
import { capConnections } from '../../src/http/connections';

let app: FastifyInstance | undefined;
const sockets: net.Socket[] = [];

afterEach(async () => {
  // `splice(0)` empties the array and hands over what it held, so no socket carries over into the
  // next test. Clients go first because a closing HTTP server waits for connections still in use.
  for (const s of sockets.splice(0)) s.destroy();
  await app?.close();
  // The cap tests at the end start no app but run through this hook too; with `app` reset, `?.`
  // skips the close there.
  app = undefined;
});

async function listening(env: Record<string, string>): Promise<number> {
  app = await makeTestApp({ env });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as net.AddressInfo).port;
}

/** Opens a socket and resolves once connected; `closed` settles with the ms it stayed open. */
function open(port: number): Promise<{ socket: net.Socket; closed: Promise<number> }> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1');
    sockets.push(socket);
    // This lasting listener keeps an 'error' event, such as a reset by the server, from being
    // thrown. The `once` listener below is gone after the first error, and its reject does nothing
    // once the promise has resolved.
    socket.on('error', () => {});
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    // `closed` travels inside an object. Resolved bare, the promise would be adopted, and `await
    // open(port)` would wait for the close instead of the connection.
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** Sends raw request text and collects the whole answer until the server closes. */
async function rawRequest(port: number, text: string): Promise<string> {
  // The wait below ends when the server hangs up, so the request text must ask for `Connection:
  // close` or be one that the server cuts off; on a kept-alive connection the answer would be held
  // back until the idle time-out.
  const { socket, closed } = await open(port);
  let answer = '';
  socket.on('data', (d) => (answer += d.toString('utf8')));
  socket.write(text);
  await closed;
  return answer;
}

describe('sockets', () => {
  it('closes a socket that never sends a byte after the connection time-out', async () => {
    const port = await listening({ CONNECTION_TIMEOUT_SECONDS: '1' });
    const { closed } = await open(port);
    // If the socket stays open, the race yields -1 after 4 seconds and the lower bound fails. The
    // bound of 800 leaves 200 ms of slack below the 1-second setting and also rules out a server
    // that hangs up at once.
    const ms = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 4000))]);
    expect(ms).toBeGreaterThan(800);
    expect(ms).toBeLessThan(3000);
  });

  it('closes a kept-alive socket after the keep-alive time-out', async () => {
    // The connection time-out is set far beyond the 3-second bound, so a close in time comes from
    // the keep-alive setting.
    const port = await listening({ KEEP_ALIVE_TIMEOUT_SECONDS: '1', CONNECTION_TIMEOUT_SECONDS: '30' });
    const { socket, closed } = await open(port);
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n');
    const ms = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 4000))]);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThan(3000);
  });

  it('ends a client that drips its headers slowly after the header time-out, in the envelope', async () => {
    const port = await listening({ HEADERS_TIMEOUT_SECONDS: '1', CONNECTION_TIMEOUT_SECONDS: '30' });
    const { socket, closed } = await open(port);
    let answer = '';
    socket.on('data', (d) => (answer += d.toString('utf8')));
    // The blank line that ends the headers is missing, so the request stays incomplete however
    // many header lines follow.
    socket.write('GET /healthz HTTP/1.1\r\nHost: x\r\n');
    // A line every 200 ms keeps the socket from looking idle, so a limit on silence alone would
    // not end it. `writable` guards the ticks that fall after the server has closed.
    const drip = setInterval(() => socket.writable && socket.write('X-Slow: 1\r\n'), 200);
    const ms = await Promise.race([closed, new Promise<number>((r) => setTimeout(() => r(-1), 5000))]);
    clearInterval(drip);
    expect(ms).toBeGreaterThan(0);
    expect(ms).toBeLessThan(4000);
    expect(answer.startsWith('HTTP/1.1 408')).toBe(true);
    expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({ code: 0, msg: '请求超时，请重试', data: null });
  });

  it('destroys sockets over the per-address cap and keeps serving the others', async () => {
    const port = await listening({ MAX_CONNECTIONS_PROXY: '3', CONNECTION_TIMEOUT_SECONDS: '30' });
    const opened = [];
    // A socket over the cap still connects, because the system completes the handshake before the
    // server's handler can destroy it. `open` therefore resolves for all five, and the refusal of
    // 5 - 3 = 2 shows up in `closed`.
    for (let i = 0; i < 5; i++) opened.push(await open(port));
    const settled = await Promise.all(opened.map((o) => Promise.race([o.closed.then(() => 'closed'), new Promise((r) => setTimeout(() => r('open'), 500))])));
    expect(settled.filter((s) => s === 'closed')).toHaveLength(2);
    // Freed slots are counted back: after closing the kept ones, new sockets get in again.
    for (const o of opened) o.socket.destroy();
    await Promise.all(opened.map((o) => o.closed));
    // The client sees its own close before the server does; the pause gives the server time to
    // lower its count. With three slots still taken, the fetch below would be a fourth connection
    // and be cut off.
    await new Promise((r) => setTimeout(r, 50));
    const res = await fetch(`http://127.0.0.1:${port}/healthz`);
    expect(res.status).toBe(200);
  });

  // Node's default header limit is 16 KiB, so the 20 KB row passes only if the app raises it,
  // while 100 KB lies beyond the raised limit as well.
  it.each([
    ['20 KB', 20 * 1024, 'HTTP/1.1 200'],
    ['100 KB', 100 * 1024, 'HTTP/1.1 431'],
  ])('answers a %s query string with code 0 in the envelope', async (_name, size, status) => {
    const port = await listening({});
    const answer = await rawRequest(port, `GET /api/v1/coupon/queryCoupon?pad=${'x'.repeat(size)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
    expect(answer.startsWith(status)).toBe(true);
    const body = JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
    expect(body).toMatchObject({ code: 0, data: null });
    expect(body.msg).toMatch(/过长/);
  });
});

describe('the per-address cap', () => {
  /** How many of `n` sockets from `ip` stay open under the cap. */
  function kept(ip: string, n: number, trustProxy: boolean | string): number {
    const server = new EventEmitter();
    capConnections(server as unknown as Server, { perAddress: 2, proxy: 5, trustProxy });
    let open = 0;
    for (let i = 0; i < n; i++) {
      const socket = Object.assign(new EventEmitter(), { remoteAddress: ip, destroyed: false, destroy() { this.destroyed = true; } });
      server.emit('connection', socket);
      if (!socket.destroyed) open++;
    }
    return open;
  }

  it.each([
    ['a client address', '203.0.113.7', 'loopback', 2],
    ['loopback', '127.0.0.1', false, 5],
    ['IPv6 loopback', '::1', 'loopback', 5],
    ['a trusted proxy range', '10.1.2.3', '10.0.0.0/8', 5],
    ['one of several trusted proxies', '192.168.1.9', '10.0.0.0/8, 192.168.1.9', 5],
    ['an address outside the trusted range', '11.1.2.3', '10.0.0.0/8', 2],
    ['any address when every proxy is trusted', '203.0.113.7', true, 5],
  ])('%s keeps its cap', (_name, ip, trust, expected) => {
    // Ten sockets exceed both limits, so the result is the limit itself and not the number tried.
    expect(kept(ip, 10, trust)).toBe(expected);
  });
});
