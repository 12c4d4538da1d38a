/*
 * Tests the benches' HTTP client against small raw TCP servers, so that a test decides byte by
 * byte what arrives and when. `rawServer` collects incoming bytes into whole requests and hands
 * them to the test's `serve`, which writes an answer, often one built by `answer`, or breaks the
 * connection. The servers end up in one shared array that is emptied after each test.
 */
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { Connection, requestBytes } from '../../../scripts/bench/connection';

// The benches' load client reads answers by their length off one keep-alive socket; a misread
// answer would count a failure as a success, or leave the next answer's bytes behind.

type Serve = (request: string, socket: net.Socket) => void;

/**
 * `splice(0)` takes the servers out while closing them, so none is closed twice. Closing a server
 * does not end its open sockets, which is why the tests close their client too.
 */
const servers: net.Server[] = [];
afterEach(() => { for (const s of servers.splice(0)) s.close(); });

/** A raw server that hands each whole request (head and body) to `serve`. */
async function rawServer(serve: Serve): Promise<number> {
  const server = net.createServer((socket) => {
    let pending = '';
    socket.on('data', (chunk) => {
      // Latin-1 maps each byte to one character, so string lengths can be compared with
      // Content-Length. In UTF-8 a three-byte character would count as one, and one cut between
      // two chunks would be damaged.
      pending += chunk.toString('latin1');
      // One chunk may hold part of a request or several of them, so the loop serves what is
      // complete and keeps the rest in `pending` for the next chunk.
      for (;;) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        // A request without the header, such as a GET, counts as having an empty body.
        const length = Number(/content-length: *(\d+)/i.exec(pending.slice(0, end))?.[1] ?? 0);
        if (pending.length < end + 4 + length) return;
        serve(pending.slice(0, end + 4 + length), socket);
        pending = pending.slice(end + 4 + length);
      }
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

/**
 * The length is taken from the encoded bytes: '好' is one character but counts as 3.
 */
const answer = (status: number, body: string) => {
  const bytes = Buffer.from(body);
  return Buffer.concat([Buffer.from(`HTTP/1.1 ${status} X\r\nContent-Type: application/json\r\nContent-Length: ${bytes.length}\r\n\r\n`), bytes]);
};

describe('the load client', () => {
  it('writes the request bytes as a bench sends them', () => {
    // The length of 11 is 8 ASCII characters plus 3 bytes for '茶'. The GET has no body and so
    // carries neither content header.
    expect(requestBytes('POST', '/api/v1/a', { n: '茶' }, { Token: 't' }).toString()).toBe(
      'POST /api/v1/a HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 11\r\nToken: t\r\n\r\n{"n":"茶"}');
    expect(requestBytes('GET', '/x').toString()).toBe('GET /x HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
  });

  it('reads an answer split into single bytes, then the next one whole, on the same socket', async () => {
    let n = 0;
    const port = await rawServer((_req, socket) => {
      n++;
      const bytes = answer(n === 1 ? 200 : 404, JSON.stringify({ code: n, msg: '好', data: 'x'.repeat(n * 3000) }));
      // Writing single bytes lets the header's end and the bytes of '好' arrive apart, so the
      // client must wait for the full length before decoding.
      if (n === 1) for (const b of bytes) socket.write(Buffer.from([b]));
      else socket.write(bytes);
    });
    const c = new Connection(port);
    const first = await c.send(requestBytes('GET', '/1'));
    expect(first.status).toBe(200);
    expect(JSON.parse(first.body.toString()).data).toHaveLength(3000);
    // Leftover bytes from the first answer would spoil this one. A 404 is also an ordinary result
    // for `send`, not an error.
    const second = await c.send(requestBytes('GET', '/2'));
    expect(second.status).toBe(404);
    expect(JSON.parse(second.body.toString())).toMatchObject({ code: 2, msg: '好' });
    c.close();
  });

  it('parses a JSON API answer sent with a session token', async () => {
    const seen: string[] = [];
    const port = await rawServer((req, socket) => {
      seen.push(req);
      socket.write(answer(200, '{"code":1,"msg":"ok","data":[1]}'));
    });
    const c = new Connection(port);
    expect(await c.post('cart/add', 'abc', { id: 1 })).toEqual({ code: 1, msg: 'ok', data: [1] });
    expect(seen[0]).toContain('\r\nToken: abc\r\n');
    c.close();
  });

  // Both cases must reject. An answer in chunks has no length to read by, and a socket closed
  // without a byte would otherwise leave the bench waiting forever.
  it.each([
    ['an answer without a length', (s: net.Socket) => s.write('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n'), /without a length/],
    ['a connection closed before the answer', (s: net.Socket) => s.destroy(), /closed/],
  ])('refuses %s', async (_name, serve, error) => {
    const port = await rawServer((_req, socket) => serve(socket));
    const c = new Connection(port);
    await expect(c.send(requestBytes('GET', '/'))).rejects.toThrow(error);
    c.close();
  });
});
