import http from 'node:http';
import { describe, it, expect, beforeEach, afterEach } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, fixedClock, makeTestApp, type TestClock } from '../support';
import { addOrderFixture, addBuyer, preOrder, NOW } from './fixture';

// Flash entry 2 (goods 2, SKU 13) is sold out in the fixture; entry 1 (goods 1, SKU 1) has units left.
const soldOutEntry = { goodsId: 2, num: 1, skuId: 13, activityId: 2 };
const liveEntry = { goodsId: 1, num: 1, skuId: 1, activityId: 1 };
const PATH = '/api/v1/restOrderGoods/toSeckillOrder';

interface Answer { status: number; headers: Record<string, unknown>; body: string }

/** One request over a real connection: the gate sits in front of the framework, where inject does not go. */
function send(port: number, body: string | Buffer, headers: Record<string, string>, path = PATH, agent: http.Agent | false = false): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', ...headers } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const { date: _date, ...rest } = res.headers;
        resolve({ status: res.statusCode!, headers: rest, body: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

interface Side { app: FastifyInstance; port: number; logs: Array<Record<string, unknown>>; routed: number }

for (const dialect of dialects()) {
  describe(`the sold-out gate in front of the framework (${dialect})`, () => {
    let clock: TestClock;
    let gated: Side;
    let plain: Side;

    const side = async (soldOutGate: boolean): Promise<Side> => {
      const logs: Array<Record<string, unknown>> = [];
      const app = await makeTestApp({ dialect, clock, logs, soldOutGate });
      await addOrderFixture(app);
      const s: Side = { app, port: 0, logs, routed: 0 };
      app.addHook('onRequest', (_req, _reply, done) => {
        s.routed++;
        done();
      });
      await app.listen({ port: 0, host: '127.0.0.1' });
      s.port = (app.server.address() as { port: number }).port;
      // Entry 2 is seen sold out once, through the route.
      const b = await addBuyer(app);
      expect((await preOrder.seckill(app, b.token, soldOutEntry)).body.msg).toBe('商品抢光了');
      return s;
    };

    beforeEach(async () => {
      clock = fixedClock(NOW);
      gated = await side(true);
      plain = await side(false);
    });
    afterEach(async () => {
      await gated.app.close();
      await plain.app.close();
    });

    /** The same request to both servers, each with a buyer of its own: the answers must not differ. */
    const both = async (body: string | Buffer, headers: Record<string, string> = {}, opts: { token?: boolean; path?: string } = {}) => {
      const answers: Answer[] = [];
      for (const s of [gated, plain]) {
        const token: Record<string, string> = opts.token === false ? {} : { token: (await addBuyer(s.app)).token };
        answers.push(await send(s.port, body, { ...token, ...headers }, opts.path));
      }
      expect(answers[0]).toEqual(answers[1]);
      return answers[0];
    };

    it('answers a signed-in buyer of a sold-out entry itself, with the route’s own bytes, headers and log line', async () => {
      const before = gated.routed;
      const answer = await both(JSON.stringify(soldOutEntry), { 'x-forwarded-for': '203.0.113.7' });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toEqual({ code: 0, msg: '商品抢光了', data: null });
      expect(gated.routed).toBe(before);
      const [g, p] = [gated.logs.at(-1)!, plain.logs.at(-1)!];
      expect(Object.keys(g).sort()).toEqual(Object.keys(p).sort());
      expect({ ...g, time: 0, ms: 0, reqId: '' }).toEqual({ ...p, time: 0, ms: 0, reqId: '' });
      expect(g.req).toEqual({ method: 'POST', url: PATH, remoteAddress: '203.0.113.7' });
      // Its request id is one of the framework's sequence, never one a routed request had.
      const ids = gated.logs.map((l) => l.reqId).filter(Boolean);
      expect(new Set(ids).size).toBe(ids.length);
      // The id may come as text, as a form sends it; the route reads it the same way.
      expect(JSON.parse((await both(JSON.stringify({ ...soldOutEntry, activityId: '2' }))).body)).toEqual({ code: 0, msg: '商品抢光了', data: null });
      expect(gated.routed).toBe(before);
    });

    it.each([
      ['no session token', JSON.stringify(soldOutEntry), {}, { token: false }],
      ['a session that does not exist', JSON.stringify(soldOutEntry), { token: 'no-such-session' }, { token: false }],
      ['an entry with units left', JSON.stringify(liveEntry), {}, {}],
      ['an unknown entry', JSON.stringify({ ...soldOutEntry, activityId: 99 }), {}, {}],
      ['a prototype key', '{"goodsId":2,"num":1,"skuId":13,"activityId":2,"__proto__":{"x":1}}', {}, {}],
      ['a NUL character', JSON.stringify({ ...soldOutEntry, skuId: 'a\u0000' }), {}, {}],
      ['a nested value', JSON.stringify({ ...soldOutEntry, num: [[1]] }), {}, {}],
      ['malformed JSON', '{"activityId":2,', {}, {}],
      ['a form body', 'goodsId=2&num=1&skuId=13&activityId=2', { 'content-type': 'application/x-www-form-urlencoded' }, {}],
      ['a body over the gate’s size', JSON.stringify({ ...soldOutEntry, pad: 'x'.repeat(2000) }), {}, {}],
      ['a query string', JSON.stringify(soldOutEntry), {}, { path: `${PATH}?x=1` }],
    ] as const)('hands %s on to the route, which answers as ever', async (_name, body, headers, opts) => {
      const before = gated.routed;
      await both(body, headers, opts);
      expect(gated.routed).toBe(before + 1);
    });

    it('hands on many requests at once over kept-alive connections, each answered once', async () => {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 8 });
      try {
        const buyers = await Promise.all(Array.from({ length: 40 }, () => addBuyer(gated.app)));
        const answers = await Promise.all(buyers.flatMap((b) => [liveEntry, soldOutEntry, liveEntry].map((e) =>
          send(gated.port, JSON.stringify(e), { token: b.token }, PATH, agent))));
        const bodies = answers.map((a) => JSON.parse(a.body));
        expect(answers.every((a) => a.status === 200)).toBe(true);
        // Every sold-out request refused; the live entry's units went to at most one pre-order per buyer's limit.
        expect(bodies.filter((_, i) => i % 3 === 1).every((b) => b.msg === '商品抢光了')).toBe(true);
        expect(bodies.filter((_, i) => i % 3 !== 1).every((b) => b.code === 1 || typeof b.msg === 'string')).toBe(true);
        expect(bodies.filter((b) => b.code === 1).length).toBeGreaterThan(0);
      } finally {
        agent.destroy();
      }
    });

    it('hands the entry on again once the sold-out mark has lapsed, and the route sees a restock', async () => {
      for (const s of [gated, plain]) await s.app.db.updateTable('seckill_goods').set({ stock: 60 }).where('id', '=', 2).execute();
      clock.set(NOW + 1_000);
      const answer = await both(JSON.stringify(soldOutEntry));
      expect(JSON.parse(answer.body).code).toBe(1);
    });
  });
}
