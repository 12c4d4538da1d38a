/*
 * Feeds successive scroll positions to the function createReachBottom returns and checks which
 * calls report the end. That function remembers its earlier calls, so the order of positions
 * matters, and a case that needs a clean start builds a new one.
 */
import { describe, expect, it } from 'vitest';
import { createReachBottom } from '../../src/host/scroll';

// A 600 px view over 2000 px of content: the end is at scrollTop 1400.
const scrollTo = (check: ReturnType<typeof createReachBottom>, tops: number[], height = 2000) =>
  tops.map((top) => check(top, 600, height));

describe('reach bottom', () => {
  it('fires once on arriving at the end, again only after leaving it', () => {
    // 1399.5 already counts as the end although it is half a pixel short of 1400. The 1400 after
    // it stays false because the end was not left in between; 1200 leaves it.
    expect(scrollTo(createReachBottom(), [0, 1000, 1399.5, 1400, 1200, 1400])).toEqual([false, false, true, false, false, true]);
  });

  // With an offset of 50 the end begins at 1400 - 50 = 1350, so 1340 is too early and 1351 counts.
  it('fires 50 px early for a screen with that offset', () => {
    expect(scrollTo(createReachBottom(50), [1340, 1351])).toEqual([false, true]);
    expect(scrollTo(createReachBottom(0), [1351])).toEqual([false]);
  });

  it('fires again when more content arrives and the user reaches the new end', () => {
    const check = createReachBottom();
    expect(check(1400, 600, 2000)).toBe(true);
    expect(check(1400, 600, 3000)).toBe(false);
    expect(check(2400, 600, 3000)).toBe(true);
  });

  it('never fires for content shorter than the view', () => {
    expect(scrollTo(createReachBottom(50), [0, 0], 300)).toEqual([false, false]);
  });
});
