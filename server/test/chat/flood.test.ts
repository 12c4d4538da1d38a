/*
 * Pushes more messages than the chat limits allow and compares what was stored with what each
 * limit should let through. Three limits are covered: an account's own budget, the budget of an
 * inbox for senders it has not written to, and an account's share per minute counted in the
 * database. The test clock stands still unless advanced, while the budget bounds are worked out
 * from real elapsed time. The last test covers the pruning of old history.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { IM_LIMITS } from '@solvane/contract';
import { makeTestApp, dialects, fixedClock, type TestClock } from '../support';
import { TestClient, account, listen, msgId, online } from './helpers';

/**
 * Half a minute past the full minute, so the current minute window starts 30 seconds before T0.
 */
const T0 = Date.UTC(2026, 11, 23, 4, 0, 30);
const DAY = 24 * 3600_000;

describe.each(dialects())('chat floods on %s', (dialect) => {
  let app: FastifyInstance;
  let base: string;
  let clock: TestClock;
  const clients: TestClient[] = [];

  beforeEach(async () => {
    clock = fixedClock(T0);
    app = await makeTestApp({ dialect, clock, env: { IM_RETENTION_DAYS: '7' } });
    base = await listen(app);
  });
  afterEach(async () => {
    for (const c of clients.splice(0)) c.close();
    await app.close();
  });

  async function connect(hxId: string, token?: string): Promise<TestClient> {
    const c = await online(app, base, hxId, token);
    clients.push(c);
    return c;
  }

  const text = (to: string) => ({ type: 'msg', id: msgId(), to, kind: 'txt', body: { msg: 'x'.repeat(100) } });
  // Flushes first, so that messages accepted but not yet written are counted as well.
  const stored = async (to: string) => {
    await app.im.flush();
    return (await app.db.selectFrom('im_message').select('mid').where('to_id', '=', to).execute()).length;
  };

  /** Sends n messages and waits for an answer to each (or the socket's close). */
  async function burst(c: TestClient, to: string, n: number): Promise<void> {
    // Answers are counted from here on, so those to an earlier burst on the same socket do not end
    // the wait early.
    const before = c.frames.length;
    for (let i = 0; i < n; i++) c.send(text(to));
    const answered = () => c.frames.slice(before).filter((f) => f.type === 'sent' || f.type === 'error').length >= n;
    // A flooding socket may be closed before all n answers arrive, so the close ends the wait too.
    // If neither happens within five seconds the race rejects and the test fails.
    await Promise.race([c.next(() => answered(), 5000), c.whenClosed(5000)]);
  }

  it('keeps an account\'s budget across reconnections', async () => {
    const token = await account(app, 'u1');
    await account(app, 's1');
    const started = performance.now();
    for (let round = 0; round < 6; round++) {
      const c = await connect('u1', token);
      await burst(c, 's1', IM_LIMITS.rateBurst);
      c.close();
      await c.whenClosed();
    }
    // The budget refills while the rounds run, so the bound is one burst plus the refill for the
    // measured time, with 2 messages to spare.
    const seconds = (performance.now() - started) / 1000;
    // A fresh budget per socket would have let six bursts through.
    expect(await stored('s1')).toBeLessThanOrEqual(IM_LIMITS.rateBurst + Math.ceil(seconds * IM_LIMITS.ratePerSecond) + 2);
  });

  it('bounds what strangers push into one inbox, but lets through those it has written to', async () => {
    const shop = await connect('s1');
    const friend = await connect('u99');
    // This one message is what marks u99 as someone the shop has written to.
    shop.send(text('u99'));
    await friend.next((f) => f.type === 'msg');
    const started = performance.now();
    const strangers = await Promise.all(Array.from({ length: 20 }, (_, i) => connect(`u${i + 1}`)));
    // 20 strangers send 20 messages each, 400 in all, each from an account with its own budget, so
    // the shared inbox limit has to do the refusing.
    await Promise.all(strangers.map((c) => burst(c, 's1', 20)));
    const refused = strangers.flatMap((c) => c.frames).filter((f) => f.code === 'rate_limited').length;
    expect(refused).toBeGreaterThan(0);
    const seconds = (performance.now() - started) / 1000;
    expect(await stored('s1')).toBeLessThanOrEqual(IM_LIMITS.inboxBurst + Math.ceil(seconds * IM_LIMITS.inboxPerSecond) + 1);
    const before = await stored('s1');
    await burst(friend, 's1', 10);
    expect(friend.frames.filter((f) => f.code === 'rate_limited')).toEqual([]);
    // All ten arrive although the strangers have just drained the inbox budget, so the friend's
    // messages do not draw on it.
    expect(await stored('s1')).toBe(before + 10);
  });

  it('refuses an account past its share of the minute counted by every process', async () => {
    const cap = IM_LIMITS.accountMessagesPerMinute;
    // Another process has already let most of this minute's share through.
    await app.db.insertInto('im_rate').values({ key: 'u1', window_start: T0 - (T0 % 60_000), count: cap - 65 }).execute();
    const c = await connect('u1');
    await account(app, 's1');
    await burst(c, 's1', 50);
    // A real pause; the test clock does not move, so both bursts fall into the same minute window.
    await new Promise((r) => setTimeout(r, 1100));
    await burst(c, 's1', 20);
    // The row leaves room for 65 messages: 50 + 20 = 70 are sent, so 5 are refused.
    expect(c.frames.filter((f) => f.code === 'rate_limited')).toHaveLength(5);
    expect(await stored('s1')).toBe(65);
    // The next minute starts afresh.
    clock.advance(60_000);
    await new Promise((r) => setTimeout(r, 400));
    // The clock now reads 04:01:30 and the window starts at 04:01:00, so these five count from
    // zero: 65 + 5 = 70 stored.
    await burst(c, 's1', 5);
    expect(await stored('s1')).toBe(70);
  });

  it('deletes history older than the retention time, read or not', async () => {
    const row = (mid: string, age: number, acked: boolean) => ({
      mid, from_id: 'u1', to_id: 's1', kind: 'txt', body: '{"msg":"x"}', ext: '{}', created_at: T0 - age, delivered_at: null, acked_at: acked ? T0 : null,
    });
    await account(app, 's1');
    await app.db.insertInto('im_message').values([row('old1', 8 * DAY, true), row('old2', 8 * DAY, false), row('new1', 6 * DAY, false)]).execute();
    // With a retention of 7 days both 8-day rows go, acknowledged or not, and the 6-day row stays.
    expect(await app.im.pruneHistory()).toBe(2);
    expect((await app.db.selectFrom('im_message').select('mid').execute()).map((r) => r.mid)).toEqual(['new1']);
  });
});
