/*
 * Drives the chat token bucket with explicit millisecond times, so the refill is exact and no test
 * has to wait. The calls on one bucket share its state, so each result depends on the takes before
 * it. At a burst of 3 and 2 tokens a second, one token comes back every 500 ms.
 */
import { describe, expect, it } from 'vitest';
import { exhausted, fullBucket, idle, take, tryTake, type Rate } from '../../src/modules/chat/budget';

const rate: Rate = { burst: 3, perSecond: 2 };

/** Takes at each time (ms) in turn; answers the grants. */
function run(times: number[], start = 0): boolean[] {
  const b = fullBucket(rate, start);
  return times.map((t) => take(b, rate, t));
}

describe('token bucket', () => {
  // In the debt row two refusals take the bucket from 0 to -2; 500 ms later it is back at -1, so
  // the last take is refused too.
  it.each([
    ['a burst is granted whole', [0, 0, 0], [true, true, true]],
    ['one past the burst is refused', [0, 0, 0, 0], [true, true, true, false]],
    ['refills at the rate', [0, 0, 0, 500], [true, true, true, true]],
    ['not before a whole token is back', [0, 0, 0, 400], [true, true, true, false]],
    ['refusals put the bucket in debt', [0, 0, 0, 0, 0, 500], [true, true, true, false, false, false]],
    ['refill never passes the burst', [0, 0, 0, 60_000, 60_000, 60_000, 60_000], [true, true, true, true, true, true, false]],
    ['a clock stepping back grants nothing extra', [1000, 1000, 1000, 0, 0], [true, true, true, false, false]],
  ])('%s', (_name, times, grants) => {
    expect(run(times)).toEqual(grants);
  });

  it('counts a sender as exhausted only once its debt is a whole burst', () => {
    const b = fullBucket(rate, 0);
    for (let i = 0; i < 5; i++) take(b, rate, 0);
    expect(exhausted(b, rate)).toBe(false);
    // Five takes left -2. The sixth reaches -3, a whole burst, and the seventh leaves it there:
    // debt has a floor.
    take(b, rate, 0);
    expect(exhausted(b, rate)).toBe(true);
    take(b, rate, 0);
    expect(b.tokens).toBe(-rate.burst);
  });

  it('refuses without debt when asked to', () => {
    const b = fullBucket(rate, 0);
    // Refusals cost nothing here, so the bucket waits at 0 and 500 ms is enough for a grant.
    expect([0, 0, 0, 0, 0, 500].map((t) => tryTake(b, rate, t))).toEqual([true, true, true, false, false, true]);
  });

  it('is idle once refilled to the burst', () => {
    const b = fullBucket(rate, 0);
    take(b, rate, 0);
    expect(idle(b, rate, 100)).toBe(false);
    expect(idle(b, rate, 500)).toBe(true);
  });
});
