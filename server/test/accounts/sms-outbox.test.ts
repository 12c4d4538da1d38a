/*
 * Fills the outbox directly, past its limit, and checks what is left and in which order, on each
 * database dialect.
 */
import { describe, expect, it } from 'vitest';
import { dialects, makeTestApp } from '../support';
import { outboxOf } from '../../src/sandbox/sms-outbox';

for (const dialect of dialects()) {
  describe(`the SMS stand-in's outbox (${dialect})`, () => {
    it('keeps the newest 500 messages, newest first, and filters by number', async () => {
      const app = await makeTestApp({ dialect });
      try {
        const box = outboxOf(app);
        for (let i = 0; i < 503; i++) {
          await box.add({ mobile: i % 2 ? '13800000011' : '13800000012', event: 'register', code: String(100000 + i), text: `验证码${100000 + i}`, sentAt: 1_000 + i });
        }
        const all = await box.messages();
        expect(all).toHaveLength(500);
        expect(all[0]).toEqual({ mobile: '13800000012', event: 'register', code: '100502', text: '验证码100502', sentAt: 1_502 });
        // Of the 503 messages, i = 0, 1 and 2 are dropped, so the oldest one left is i = 3.
        expect(all[499].code).toBe('100003');
        const odd = await box.messages('13800000011');
        expect(odd.every((m) => m.mobile === '13800000011')).toBe(true);
        // Odd values of i from 3 to 501 remain, which makes 250.
        expect(odd).toHaveLength(250);
      } finally {
        await app.close();
      }
    });
  });
}
