import { describe, it, expect } from 'vitest';
import { dialects } from '../support';
import { buildWorld, MARK } from './world';
import { OWNER_REFUSED_TOO, type Probe } from './routes';
import { send } from './send';
import { consoleSide, probes, shows, succeeded, tallyOf } from './judge';

// The sweep's requests from A's own side must reach A's data, or the sweep would prove nothing.
for (const dialect of dialects()) {
  describe(`the sweep's requests, sent by A's side (${dialect})`, () => {
    it('see every kind of A\'s data the sweep looks for', async () => {
      const w = await buildWorld(dialect);
      try {
        const seen = new Set<string>();
        const tallied = new Map<string, number>();
        for await (const [key, p] of probes(w, 'a')) {
          const text = (await send(w, 'a', key, p)).body;
          for (const m of shows(text, consoleSide(key) ? w.markersOfShopA : w.markersOfA)) seen.add(m);
          if (p.tally) tallied.set(key, (tallied.get(key) ?? 0) + tallyOf(p, text));
        }
        expect([...tallied].filter(([, n]) => n === 0).map(([k]) => k)).toEqual([]);
        // Secrets are sent, never answered, and feedback is read by no route.
        const unread = new Set([w.a.token, w.a.imToken, MARK.feedback]);
        expect(w.markersOfShopA.map(String).filter((m) => !unread.has(m) && !seen.has(m))).toEqual([]);
      } finally {
        await w.app.close();
      }
    }, 120_000);
  });
}

// Each refused request names a real id of A's: from A's side, on a fresh fixture, one of them goes through.
// The ids, not the database, are in question here, so SQLite alone answers it.
describe('the ids the sweep names', () => {
  it('let A\'s own side through on every route where B is refused', async () => {
    const refusing = new Set<string>();
    const scout = await buildWorld('sqlite');
    try {
      for await (const [key, p] of probes(scout, 'a')) if (p.refused && !(key in OWNER_REFUSED_TOO)) refusing.add(key);
    } finally {
      await scout.app.close();
    }
    const stuck: string[] = [];
    for (const key of refusing) {
      const w = await buildWorld('sqlite');
      try {
        const outcomes: string[] = [];
        const sent: Probe[] = [];
        for await (const [, p] of probes(w, 'a', key)) if (p.refused) sent.push(p);
        for (const p of sent) {
          const res = await send(w, 'a', key, p);
          if (succeeded(res)) break;
          outcomes.push(res.body.slice(0, 160));
        }
        if (outcomes.length === sent.length) stuck.push(`${key}: ${outcomes.join(' | ')}`);
      } finally {
        await w.app.close();
      }
    }
    expect(stuck).toEqual([]);
    for (const why of Object.values(OWNER_REFUSED_TOO)) expect(why.length).toBeGreaterThan(8);
  }, 120_000);
});
