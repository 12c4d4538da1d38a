/*
 * Checks what the server logs and how the lines reach the disk. The server tests hand makeTestApp
 * an array, send requests and read the collected log entries from it by position, so an extra or
 * missing line shows up as a failure. The tests of unusual addresses go through a real socket
 * instead of inject. The output tests leave the server out and write through coalescingLogStream
 * to a temporary file, whose descriptor they close themselves.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, it, expect, vi, afterEach } from 'vitest';
import { makeTestApp } from '../support';
import { coalescingLogStream } from '../../src/http/log-stream';
import { logUrl } from '../../src/app';

describe('the access log', () => {
  it('writes one line per request once it is answered, with its masked address, status and time', async () => {
    const logs: Array<Record<string, any>> = [];
    const app = await makeTestApp({ logs });
    try {
      await app.inject({ method: 'GET', url: '/api/v1/nothing/here?mobile=13800000000&password=Secret123' });
      await app.inject({ method: 'GET', url: '/healthz' });
      expect(logs).toHaveLength(2);
      // An unknown address is logged at info level (30) like any other. The mobile number stays
      // readable; only the password's value is replaced.
      expect(logs[0]).toMatchObject({
        level: 30, msg: 'request', status: 404,
        req: { method: 'GET', url: '/api/v1/nothing/here?mobile=13800000000&password=***' },
      });
      expect(typeof logs[0].ms).toBe('number');
      expect(logs[1]).toMatchObject({ msg: 'request', status: 200, req: { url: '/healthz' } });
      // Searches everything logged, so the password can't slip through in some other field either.
      expect(JSON.stringify(logs)).not.toContain('Secret123');
    } finally {
      await app.close();
    }
  });
});

describe('the access line', () => {
  it('is the line pino writes for the same request, field for field and in its order', async () => {
    const logs: Array<Record<string, any>> = [];
    const app = await makeTestApp({ logs });
    try {
      await app.inject({ method: 'POST', url: '/api/v1/goods/queryGoods?token=abc&pageNo=1', payload: { search: '"引号"\\' } });
      const line = logs[0];
      // Has pino itself write a reference line with the same request id. Its address and time
      // taken are made up: only the fields and their order are compared.
      app.log.child({ reqId: line.reqId }).info({ req: { method: 'POST', url: '/x', remoteAddress: '127.0.0.1' }, status: 200, ms: 1.5 }, 'request');
      const byPino = logs[1];
      // Object.keys follows insertion order, so this fails on a field out of place as well as on a
      // missing one.
      expect(Object.keys(line)).toEqual(Object.keys(byPino));
      expect(line).toMatchObject({ level: 30, pid: process.pid, hostname: byPino.hostname, status: 200, msg: 'request' });
      expect(line.req).toEqual({ method: 'POST', url: '/api/v1/goods/queryGoods?token=***&pageNo=1', remoteAddress: '127.0.0.1' });
      expect(Math.abs(line.time - byPino.time)).toBeLessThan(5000);
    } finally {
      await app.close();
    }
  });
});

describe('a request\'s own logger', () => {
  it('is made only when the request logs, and then carries its request id and level', async () => {
    const logs: Array<Record<string, any>> = [];
    const app = await makeTestApp({ logs });
    // Spied on only after the app is built, so loggers made during start-up don't count.
    const child = vi.spyOn(app.log, 'child');
    try {
      // Routes have to be added before the first inject, which readies the app and closes it to
      // new routes.
      app.get('/test/quiet', async () => ({ ok: true }));
      app.get('/test/talks', async (req) => {
        req.log.warn({ step: 1 }, 'looked twice');
        req.log.info('then answered');
        const log = req.log as typeof req.log & { isLevelEnabled(level: string): boolean };
        return { ok: log.isLevelEnabled('info') && !log.isLevelEnabled('debug') };
      });
      await app.inject({ method: 'GET', url: '/test/quiet' });
      expect(child).not.toHaveBeenCalled();
      const answer = await app.inject({ method: 'GET', url: '/test/talks' });
      expect(answer.json()).toEqual({ ok: true });
      // Two log calls and a level question share one child: it is kept for the rest of the
      // request.
      expect(child).toHaveBeenCalledTimes(1);
      // The first line belongs to the quiet request. The access line comes last, being written
      // after the answer, and its id is the one the two earlier lines must carry.
      const [warned, told, access] = logs.slice(1);
      expect(warned).toMatchObject({ level: 40, msg: 'looked twice', step: 1, reqId: access.reqId });
      expect(told).toMatchObject({ level: 30, msg: 'then answered', reqId: access.reqId });
      expect(access).toMatchObject({ msg: 'request', status: 200 });
    } finally {
      child.mockRestore();
      await app.close();
    }
  });
});

/** Sends one request line as written, over a raw connection, and waits for the answer. */
function rawGet(port: number, target: string): Promise<string> {
  // A raw socket sends the target byte for byte, where an HTTP client might escape or refuse
  // quotes and backslashes. The request asks for the connection to be closed, so the close event
  // marks the complete answer. After an error the promise is already rejected and the later close
  // changes nothing.
  return new Promise((resolve, reject) => {
    let answer = '';
    const socket = net.connect({ host: '127.0.0.1', port }, () => {
      socket.end(Buffer.from(`GET ${target} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`, 'utf8'));
    });
    socket.on('data', (d) => (answer += d.toString('utf8')));
    socket.on('error', reject);
    socket.on('close', () => resolve(answer));
  });
}

describe('the access line of an unusual address', () => {
  // What the client sent is written as JSON text: escaped where it must be, whatever it holds.
  it.each([
    ['a quote and a backslash', '/api/v1/x"a\\b"'],
    ['a query with a quote', '/api/v1/x?q="a"'],
    ['a plain address', '/api/v1/goods/queryGoods'],
  ])('keeps %s as it was received', async (_name, target) => {
    const logs: Array<Record<string, any>> = [];
    const app = await makeTestApp({ logs });
    let received = '';
    // Records the address as the server saw it; the expected log entry is worked out from that,
    // not from what was sent.
    app.addHook('onRequest', (req, _reply, done) => {
      received = req.url;
      done();
    });
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const answer = await rawGet((app.server.address() as net.AddressInfo).port, target);
      expect(answer).toMatch(/^HTTP\/1\.1 404/);
      expect(received).not.toBe('');
      // Listening on a port may log lines of its own, so only request lines are counted.
      const lines = logs.filter((l) => l.msg === 'request');
      expect(lines).toHaveLength(1);
      expect(lines[0].req).toEqual({ method: 'GET', url: logUrl(received), remoteAddress: '127.0.0.1' });
    } finally {
      await app.close();
    }
  });
});

describe('secrets in log lines', () => {
  it('masks the session and credential headers wherever headers are logged, in any letter case', async () => {
    const logs: Array<Record<string, any>> = [];
    const app = await makeTestApp({ logs });
    try {
      // Three spellings of header names: masking must not depend on letter case, and a harmless
      // header must stay readable.
      app.log.warn({ headers: { token: 'tok-1', Authorization: 'Bearer b-2', COOKIE: 'c=3', accept: 'application/json' } }, 'odd request');
      await app.inject({ method: 'GET', url: '/healthz', headers: { token: 'tok-4', cookie: 'c=5' } });
      expect(logs[0]).toMatchObject({ msg: 'odd request', headers: { token: '[Redacted]', Authorization: '[Redacted]', COOKIE: '[Redacted]', accept: 'application/json' } });
      // A request is logged by its method, address and caller, never its headers.
      expect(Object.keys(logs[1].req).sort()).toEqual(['method', 'remoteAddress', 'url']);
      for (const secret of ['tok-1', 'b-2', 'c=3', 'tok-4', 'c=5']) expect(JSON.stringify(logs)).not.toContain(secret);
    } finally {
      await app.close();
    }
  });
});

describe('the log output', () => {
  const dirs: string[] = [];
  afterEach(() => {
    vi.restoreAllMocks();
    // splice(0) empties the list as it hands it over, so no directory is removed twice.
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const tempFile = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-log-'));
    dirs.push(dir);
    const file = path.join(dir, 'out.log');
    return { file, fd: fs.openSync(file, 'a') };
  };
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `{"n":${i}}\n`);
  // Polls for about two seconds at most (200 times 10 ms) and then returns without failing; the
  // expectation after it reports what is wrong.
  const until = async (ok: () => boolean) => {
    for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  };

  it('writes a burst of lines in a few writes, whole and in order', async () => {
    const { file, fd } = tempFile();
    const write = vi.spyOn(fs, 'write');
    const stream = coalescingLogStream(fd);
    const burst = lines(1000);
    for (const l of burst) stream.write(l);
    await until(() => fs.readFileSync(file, 'utf8').length === burst.join('').length);
    expect(fs.readFileSync(file, 'utf8')).toBe(burst.join(''));
    // The loop above never yields, so no write can complete during it: the first line may go out
    // alone and the other 999 together in a second write.
    expect(write.mock.calls.length).toBeLessThanOrEqual(2);
    fs.closeSync(fd);
  });

  it('writes a lone line at once, and what is held when asked to flush', async () => {
    const { file, fd } = tempFile();
    const stream = coalescingLogStream(fd);
    stream.write('{"first":1}\n');
    await until(() => fs.readFileSync(file, 'utf8').length > 0);
    expect(fs.readFileSync(file, 'utf8')).toBe('{"first":1}\n');
    // Held behind a write under way, then flushed as the process would at exit.
    stream.write('{"a":1}\n');
    stream.write('{"b":2}\n');
    stream.flushSync();
    // Three lines, each ending in a newline, split into four pieces, the last one empty.
    await until(() => fs.readFileSync(file, 'utf8').split('\n').length === 4);
    // Sorted because the flush may overtake the write under way: the lines must all arrive, their
    // order is left open.
    expect(fs.readFileSync(file, 'utf8').split('\n').filter(Boolean).sort()).toEqual(['{"a":1}', '{"b":2}', '{"first":1}']);
    fs.closeSync(fd);
  });
});
