/*
 * Sends frames that are nested too deeply or carry fields of the wrong type, before and after
 * sign-in, on each database dialect. Excess depth gets a bad_frame error and closes the socket,
 * while a wrong field type gets the error alone. After each closing case a fresh pair of accounts
 * exchanges a message, which shows that the service survived. chatSockets hands over a new app for
 * each test, so the message table starts empty.
 */
import { describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_CLOSE, IM_LIMITS } from '@solvane/contract';
import { dialects } from '../support';
import { TestClient, account, msgId, chatSockets } from './helpers';

/** `{"a":{"a":…1…}}` nested `depth` objects deep. */
const deepObject = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/**
 * deepArray(2) gives `[[1]]`. The nesting is built as text, and TestClient sends strings
 * unchanged, so nothing on the test's side has to serialise it.
 */
const deepArray = (depth: number) => '['.repeat(depth) + '1' + ']'.repeat(depth);

describe.each(dialects())('hostile frames on %s', (dialect) => {
  let app: FastifyInstance;
  let base: string;
  const { clients, connect } = chatSockets(dialect, (a, b) => {
    app = a;
    base = b;
  });

  /** The service still signs in and delivers. */
  async function stillServing(): Promise<void> {
    const a = await connect('u7');
    const b = await connect('s7');
    const id = msgId();
    a.send({ type: 'msg', id, to: 's7', kind: 'txt', body: { msg: 'still here' } });
    expect((await b.next((f) => f.type === 'msg')).id).toBe(id);
  }

  it('closes a socket whose first frame nests ext thousands deep, and keeps serving', async () => {
    await account(app, 's1');
    // Opened without signing in, so the deep frame is the first thing the server reads; pushing
    // the socket to clients gets it closed after the test.
    const c = await TestClient.open(base);
    clients.push(c);
    const frame = `{"type":"msg","id":"m1","to":"s1","kind":"txt","body":{"msg":"x"},"ext":${deepObject(5000)}}`;
    // Each level adds six characters, five to open and one to close, so 5000 levels come to about
    // 30,000.
    expect(frame.length).toBeGreaterThan(29_000);
    c.send(frame);
    expect(await c.next((f) => f.type === 'error')).toEqual({ type: 'error', code: 'bad_frame' });
    expect(await c.whenClosed()).toBe(IM_CLOSE.badFrame);
    await stillServing();
  });

  it('closes a deep auth frame before looking at its token', async () => {
    const c = await TestClient.open(base);
    clients.push(c);
    c.send(`{"type":"auth","username":"u1","access_token":"x","appKey":"k","pad":${deepArray(3000)}}`);
    // The token is not a real one either, so getting the bad frame code rather than a sign-in
    // failure shows that depth is checked first.
    expect(await c.whenClosed()).toBe(IM_CLOSE.badFrame);
    await stillServing();
  });

  // In the last row the frame and body take two levels and the arrays maxDepth - 1, which makes
  // maxDepth + 1. The read row shows that depth counts even in a field the frame does not need.
  it.each([
    ['a deep array in body', (to: string) => `{"type":"msg","id":"m2","to":"${to}","kind":"txt","body":{"msg":"x","list":${deepArray(5000)}}}`],
    ['a deep object in ext', (to: string) => `{"type":"msg","id":"m3","to":"${to}","kind":"txt","body":{"msg":"x"},"ext":${deepObject(5000)}}`],
    ['a deep read frame', (to: string) => `{"type":"read","id":"r1","mid":"m1","to":"${to}","x":${deepArray(20)}}`],
    ['one level past the limit', (to: string) => `{"type":"msg","id":"m4","to":"${to}","kind":"txt","body":{"msg":"x","v":${deepArray(IM_LIMITS.maxDepth - 1)}}}`],
  ])('after sign-in, closes the socket on %s and stores nothing', async (_name, frame) => {
    const user = await connect('u1');
    await account(app, 's1');
    user.send(frame('s1'));
    expect(await user.next((f) => f.type === 'error')).toEqual({ type: 'error', code: 'bad_frame' });
    expect(await user.whenClosed()).toBe(IM_CLOSE.badFrame);
    await app.im.flush();
    // Must come before stillServing, which stores a message of its own.
    expect(await app.db.selectFrom('im_message').select('mid').execute()).toEqual([]);
    await stillServing();
  });

  it('delivers a body nested right up to the limit', async () => {
    const user = await connect('u1');
    const shop = await connect('s1');
    // The frame is one level, body another: the value inside may take the rest.
    const inside = JSON.parse(deepArray(IM_LIMITS.maxDepth - 2));
    user.send({ type: 'msg', id: 'm5', to: 's1', kind: 'txt', body: { msg: 'x', v: inside } });
    expect((await shop.next((f) => f.type === 'msg')).body).toEqual({ msg: 'x', v: inside });
    expect(user.closed).toBeNull();
  });

  // Each label names what the field requires and the value breaks it. JSON has no NaN or Infinity
  // and JSON.stringify writes them as null, so null stands for a size that is not finite.
  it.each([
    ['a text filename', { filename: 7 }],
    ['a number length', { length: '3' }],
    ['a finite size', { size: null }],
  ])('answers a body field of the wrong type (%s) with bad_frame', async (_name, extra) => {
    const user = await connect('u1');
    await account(app, 's1');
    user.send({ type: 'msg', id: 'm6', to: 's1', kind: 'file', body: { url: '/f/a.pdf', ...extra } });
    // The frame could be read, so the error names the message by its id and the sender can go on
    // using the socket.
    expect(await user.next((f) => f.type === 'error')).toEqual({ type: 'error', code: 'bad_frame', id: 'm6' });
    expect(user.closed).toBeNull();
  });
});
