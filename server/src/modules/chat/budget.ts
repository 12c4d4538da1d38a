/** A token bucket: `burst` tokens at most, refilled at `perSecond`. Plain data, so it can live in a map. */
export interface Bucket {
  tokens: number;
  /** Milliseconds, on whatever monotonic clock the caller uses. */
  at: number;
}

export interface Rate {
  burst: number;
  perSecond: number;
}

export const fullBucket = (rate: Rate, now: number): Bucket => ({ tokens: rate.burst, at: now });

/** The bucket as it stands at `now`, refilled for the time since it was last touched. */
export function refill(b: Bucket, rate: Rate, now: number): Bucket {
  const elapsed = Math.max(0, now - b.at);
  b.tokens = Math.min(rate.burst, b.tokens + (elapsed / 1000) * rate.perSecond);
  b.at = Math.max(b.at, now);
  return b;
}

/**
 * Takes one token if there is one. When there is none the bucket still goes into debt (down to
 * -burst), so a sender that keeps pushing past the refusals waits longer before it is heard again.
 * Answers whether the token was granted.
 */
export function take(b: Bucket, rate: Rate, now: number): boolean {
  refill(b, rate, now);
  if (b.tokens >= 1) {
    b.tokens -= 1;
    return true;
  }
  b.tokens = Math.max(-rate.burst, b.tokens - 1);
  return false;
}

/** Takes one token if there is one; a refusal costs nothing. */
export function tryTake(b: Bucket, rate: Rate, now: number): boolean {
  refill(b, rate, now);
  if (b.tokens < 1) return false;
  b.tokens -= 1;
  return true;
}

/** Whether a sender has pushed on until the bucket's debt is full. */
export const exhausted = (b: Bucket, rate: Rate): boolean => b.tokens <= -rate.burst;

/** Whether the bucket is full again at `now`, so forgetting it changes nothing. */
export const idle = (b: Bucket, rate: Rate, now: number): boolean => refill(b, rate, now).tokens >= rate.burst;
