/*
 * Checks the conversions between the server's time texts, epoch milliseconds and the parts shown
 * on screen. Server texts carry no zone and are read in the marketplace's zone, whatever the phone
 * is set to. The interval tests pass a fixed NOW, so they do not depend on the real clock.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { getTimeInterval, getTimeInterval1, formatTimeStamp, marketEpoch, marketTimeZone, parseServerTime, setMarketTimeZone } from '@/core/time';

const NOW = Date.parse('2026-01-15T02:00:00Z'); // 10:00 in Shanghai
// "YYYY-MM-DD hh:mm:ss" of a zone (Sweden's date order is the server's)
const wallText = (ms: number, zone = 'Asia/Shanghai') =>
  new Intl.DateTimeFormat('sv-SE', { timeZone: zone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' }).format(ms);
// A server time text, marketplace time, this many ms away from NOW.
const at = (offsetMs: number) => wallText(NOW + offsetMs);
const MIN = 60000;
const HOUR = 60 * MIN;

describe('getTimeInterval', () => {
  // A past time makes each non-zero part negative, not just the first: -90 minutes is -1 hour and
  // -30 minutes. Hours are not folded into days, so 60 hours stay 60.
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
    // The text holds whole seconds only, so the fraction comes from moving now. Here the target is
    // 0.999 s ahead and gives 0; on the next line it is 1.999 s past and gives -1, where rounding
    // down would give -2.
    expect(getTimeInterval(at(0), NOW - 999)).toEqual({ hours: 0, minutes: 0, seconds: 0 });
    expect(getTimeInterval(at(0), NOW + 1999).seconds).toBe(-1);
  });
});

describe('getTimeInterval1', () => {
  // Unlike getTimeInterval, this one splits off whole days: 26 hours become 1 day and 2 hours, and
  // both turn negative for a past time.
  it.each([
    ['26 hours ahead', 26 * HOUR, { days: 1, hours: 2, minutes: 0, seconds: 0 }],
    ['3 days 4 h 5 min 6 s ahead', 3 * 24 * HOUR + 4 * HOUR + 5 * MIN + 6000, { days: 3, hours: 4, minutes: 5, seconds: 6 }],
    ['26 hours past', -26 * HOUR, { days: -1, hours: -2, minutes: 0, seconds: 0 }],
  ])('%s', (_, offset, expected) => {
    expect(getTimeInterval1(at(offset), NOW)).toEqual(expected);
  });
});

describe('formatTimeStamp', () => {
  // Parts below 10 come back as two-digit text and parts from 10 up as numbers, so callers get
  // mixed types. 16:00 UTC on 9 October is midnight on the 10th in Shanghai, which is why D is 10.
  it.each([
    ['5 past 9 as epoch ms', Date.parse('2026-03-07T01:05:04Z'), { Y: 2026, M: '03', D: '07', h: '09', m: '05', s: '04' }],
    ['a date text', '2026-11-23 14:30:59', { Y: 2026, M: 11, D: 23, h: 14, m: 30, s: 59 }],
    ['midnight', Date.parse('2026-10-09T16:00:00Z'), { Y: 2026, M: 10, D: 10, h: '00', m: '00', s: '00' }],
    ['epoch ms as text', String(Date.parse('2026-10-09T16:00:00Z')), { Y: 2026, M: 10, D: 10, h: '00', m: '00', s: '00' }],
  ])('%s', (_, value, expected) => {
    expect(formatTimeStamp(value)).toEqual(expected);
  });

  it('gives the slot start shown as h:m', () => {
    // marketEpoch counts months from 1, so this is 09:30 on 1 January.
    const t = formatTimeStamp(marketEpoch(2026, 1, 1, 9, 30));
    expect(`${t.h}:${t.m}`).toBe('09:30');
  });
});

describe('marketplace wall clock on a phone in any zone', () => {
  const phoneZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (phoneZone === undefined) delete process.env.TZ;
    else process.env.TZ = phoneZone;
    // The market zone is kept by the module between calls, so without this reset a test that
    // changes it would affect the ones after it.
    setMarketTimeZone('Asia/Shanghai');
  });

  it.each(['Asia/Shanghai', 'UTC', 'America/New_York', 'Europe/London'])('a phone set to %s reads server texts and shows slots in Shanghai time', (zone) => {
    // Node takes its local zone from TZ, so this stands for the phone's own setting.
    process.env.TZ = zone;
    expect(parseServerTime('2026-01-15 10:00:00')).toBe(NOW);
    // Midnight on the 16th in Shanghai is 16:00 UTC on the 15th, so a reading in the phone's zone
    // would miss by hours.
    expect(parseServerTime('2026-01-16 00:00:00')).toBe(Date.parse('2026-01-15T16:00:00Z'));
    expect(getTimeInterval('2026-01-15 11:30:00', NOW)).toEqual({ hours: 1, minutes: 30, seconds: 0 });
    const slot = formatTimeStamp(Date.parse('2026-01-15T16:00:00Z'));
    expect(`${slot.D} ${slot.h}:${slot.m}`).toBe('16 00:00');
  });

  it('follows the zone the server names, and keeps it when the name is unknown', () => {
    setMarketTimeZone('America/New_York');
    expect(marketTimeZone()).toBe('America/New_York');
    // across the spring change: the 23-hour day still reads each text at its own moment
    expect(parseServerTime('2026-03-08 03:00:00') - parseServerTime('2026-03-08 01:00:00')).toBe(3600000);
    // New York is four hours behind UTC in July, so 10:00 there is 14:00 UTC.
    expect(parseServerTime('2026-07-01 10:00:00')).toBe(Date.parse('2026-07-01T14:00:00Z'));
    // Clocks go back that night and 01:30 occurs twice. Both moments print the same text, so this
    // accepts either.
    expect(wallText(marketEpoch(2026, 11, 1, 1, 30), 'America/New_York')).toBe('2026-11-01 01:30:00');
    // An unknown name and a missing one are both ignored without an error, and the last good zone
    // stays.
    setMarketTimeZone('Mars/Olympus');
    setMarketTimeZone(undefined);
    expect(marketTimeZone()).toBe('America/New_York');
  });

  it('gives unreadable times as NaN parts, not an exception', () => {
    expect(formatTimeStamp('soon').h).toBeNaN();
    // The interval turns an unreadable time into zeros, while formatTimeStamp above gives NaN.
    expect(getTimeInterval('soon', NOW)).toEqual({ hours: 0, minutes: 0, seconds: 0 });
  });
});
