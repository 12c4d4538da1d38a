/*
 * Replays scripted steps against a fresh SendLimits and compares the outcomes, folded into runs,
 * with an expected string. Time is a plain number passed to the frame, sweep and inbox calls, so
 * refills are exact and nothing waits. One table drives frame(), whose budget belongs to the
 * sending account. The other drives inboxAdmits(), whose budget belongs to the recipient and does
 * not hold back contacts learned beforehand.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../../src/db';
import { SendLimits } from '../../src/modules/chat/limits';

// The frame and inbox budgets live in memory only: no database is touched by these calls.
const limits = () => new SendLimits(null as unknown as Db);

/** Outcomes in runs: ['ok', 'ok', 'refused'] → 'ok×2 refused×1'. */
function runs(xs: (string | boolean)[]): string {
  const out: string[] = [];
  let i = 0;
  while (i < xs.length) {
    let j = i;
    // j stops at the first differing item and i then jumps there: for ok, ok, refused, i goes 0,
    // 2, 3.
    while (j < xs.length && xs[j] === xs[i]) j++;
    out.push(`${xs[i]}×${j - i}`);
    i = j;
  }
  return out.join(' ');
}

/**
 * A step either sends n frames at one instant or sweeps at forgetAt, with the accounts in online
 * counted as connected.
 */
type FrameStep = { who: string; n: number; at: number } | { forgetAt: number; online: string[] };

describe('frame budget per account', () => {
  it.each<[string, FrameStep[], string]>([
    ['a burst passes whole, the next is refused', [{ who: 'a', n: 51, at: 0 }], 'ok×50 refused×1'],
    ['pushing on past a burst of refusals closes, while the debt stays full', [{ who: 'a', n: 101, at: 0 }], 'ok×50 refused×49 close×2'],
    ['refills a frame each 50 ms', [{ who: 'a', n: 50, at: 0 }, { who: 'a', n: 2, at: 50 }], 'ok×51 refused×1'],
    ['one account flooding costs another nothing', [{ who: 'a', n: 60, at: 0 }, { who: 'b', n: 50, at: 0 }], 'ok×50 refused×10 ok×50'],
    [
      'a budget in debt is not forgotten by the sweep',
      [{ who: 'a', n: 100, at: 0 }, { forgetAt: 1000, online: [] }, { who: 'a', n: 1, at: 1000 }],
      'ok×50 refused×49 close×1 refused×1',
    ],
    [
      'a full budget of an account gone offline is forgotten, and starts full',
      [{ who: 'a', n: 50, at: 0 }, { forgetAt: 5000, online: [] }, { who: 'a', n: 51, at: 5000 }],
      'ok×100 refused×1',
    ],
  ])('%s', (_name, steps, expected) => {
    const l = limits();
    const seen: string[] = [];
    for (const s of steps) {
      // A sweep adds no outcome, so frames before and after it can fall into one run: 50 frames at
      // 0, a sweep at 5000 and 51 more frames give ok×100 refused×1.
      if ('forgetAt' in s) l.forgetIdle(s.forgetAt, (hxId) => s.online.includes(hxId));
      else for (let i = 0; i < s.n; i++) seen.push(l.frame(s.who, s.at));
    }
    expect(runs(seen)).toBe(expected);
  });
});

/**
 * The order in wrote matters: the owner's writing lets the peer in, while the peer's writing does
 * nothing for the peer.
 */
type InboxStep = { from: string; to: string; n: number; at: number } | { wrote: [owner: string, peer: string] };

describe('inbox admission', () => {
  it.each<[string, InboxStep[], string]>([
    ['a burst of strangers is admitted, the next is not', [{ from: 's', to: 'r', n: 101, at: 0 }], 'true×100 false×1'],
    ['refills a message each 100 ms', [{ from: 's', to: 'r', n: 100, at: 0 }, { from: 's', to: 'r', n: 2, at: 100 }], 'true×101 false×1'],
    ['a busy inbox still takes someone its owner wrote to', [{ from: 's', to: 'r', n: 100, at: 0 }, { wrote: ['r', 'c'] }, { from: 'c', to: 'r', n: 3, at: 0 }], 'true×103'],
    ['writing to the owner makes no contact of the writer', [{ from: 's', to: 'r', n: 100, at: 0 }, { wrote: ['c', 'r'] }, { from: 'c', to: 'r', n: 1, at: 0 }], 'true×100 false×1'],
    ['each inbox has its own budget', [{ from: 's', to: 'r', n: 101, at: 0 }, { from: 's', to: 'q', n: 1, at: 0 }], 'true×100 false×1 true×1'],
  ])('%s', (_name, steps, expected) => {
    const l = limits();
    const seen: boolean[] = [];
    for (const s of steps) {
      // With r's budget spent by 100 messages from s, 3 more from c still pass once r has written
      // to c, which gives true×103.
      if ('wrote' in s) l.learnContact(...s.wrote);
      else for (let i = 0; i < s.n; i++) seen.push(l.inboxAdmits(s.from, s.to, s.at));
    }
    expect(runs(seen)).toBe(expected);
  });
});
