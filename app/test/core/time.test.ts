import { describe, it, expect } from 'vitest';
import { getTimeInterval, getTimeInterval1, formatTimeStamp } from '@/core/time';

const NOW = new Date(2026, 0, 15, 10, 0, 0).getTime();
const p2 = (n: number) => String(n).padStart(2, '0');
// A server time text, local time, this many ms away from NOW.
const at = (offsetMs: number) => {
  const d = new Date(NOW + offsetMs);
  return `${d.getFullYear()}-${p2(d.getMonth() + 1)}-${p2(d.getDate())} ${p2(d.getHours())}:${p2(d.getMinutes())}:${p2(d.getSeconds())}`;
};
const MIN = 60000;
const HOUR = 60 * MIN;

describe('getTimeInterval', () => {
  it.each([
    ['90 minutes ahead', 90 * MIN, { hours: 1, minutes: 30, seconds: 0 }],
    ['90 minutes past', -90 * MIN, { hours: -1, minutes: -30, seconds: 0 }],
    ['two and a half days ahead keeps counting hours', 60 * HOUR, { hours: 60, minutes: 0, seconds: 0 }],
    ['1 h 2 min 3 s ahead', HOUR + 2 * MIN + 3000, { hours: 1, minutes: 2, seconds: 3 }],
    ['45 seconds past', -45000, { hours: 0, minutes: 0, seconds: -45 }],
    ['now', 0, { hours: 0, minutes: 0, seconds: 0 }],
  ])('%s', (_, offset, expected) => {
    expect(getTimeInterval(at(offset), NOW)).toEqual(expected);
  });

  it('cuts fractions towards zero (999 ms ahead is 0 seconds)', () => {
    expect(getTimeInterval(at(0), NOW - 999)).toEqual({ hours: 0, minutes: 0, seconds: 0 });
    expect(getTimeInterval(at(0), NOW + 1999).seconds).toBe(-1);
  });
});

describe('getTimeInterval1', () => {
  it.each([
    ['26 hours ahead', 26 * HOUR, { days: 1, hours: 2, minutes: 0, seconds: 0 }],
    ['3 days 4 h 5 min 6 s ahead', 3 * 24 * HOUR + 4 * HOUR + 5 * MIN + 6000, { days: 3, hours: 4, minutes: 5, seconds: 6 }],
    ['26 hours past', -26 * HOUR, { days: -1, hours: -2, minutes: 0, seconds: 0 }],
  ])('%s', (_, offset, expected) => {
    expect(getTimeInterval1(at(offset), NOW)).toEqual(expected);
  });
});

describe('formatTimeStamp', () => {
  it.each([
    ['5 past 9 as epoch ms', new Date(2026, 2, 7, 9, 5, 4).getTime(), { Y: 2026, M: '03', D: '07', h: '09', m: '05', s: '04' }],
    ['a date text', '2026-11-23 14:30:59', { Y: 2026, M: 11, D: 23, h: 14, m: 30, s: 59 }],
    ['midnight', new Date(2026, 9, 10, 0, 0, 0).getTime(), { Y: 2026, M: 10, D: 10, h: '00', m: '00', s: '00' }],
  ])('%s', (_, value, expected) => {
    expect(formatTimeStamp(value)).toEqual(expected);
  });

  it('gives the slot start shown as h:m', () => {
    const t = formatTimeStamp(new Date(2026, 0, 1, 9, 30).getTime());
    expect(`${t.h}:${t.m}`).toBe('09:30');
  });
});
