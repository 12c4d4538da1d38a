/*
 * Pins down the conversions between epoch milliseconds and the wall clock of a named zone, chiefly
 * around days that are not 24 hours long. Two tables give the expected results for the two
 * directions: instant to text and day bounds, and wall time to instant. Later tests join the
 * directions in a round trip and show that the zone of the process has no influence. The cases
 * share no state except `TZ`, which one test changes and puts back.
 */
import { describe, it, expect } from 'vitest';
import { atTimeOfDay, checkTimeZone, dateTimeText, epochOfWall, startOfDay, startOfNextDay, wallTime } from '../../src/time-zone';

/**
 * The inputs end in Z and so are read as UTC; without it, a date-time would be taken in the zone
 * of the process and the expectations would move with the machine.
 */
const utc = (iso: string) => Date.parse(iso);

describe('marketplace wall clock', () => {
  // Shanghai is 8 hours ahead, so 15:59:59Z is the last second of its 23rd and 16:00:00Z opens the
  // 24th. The pairs one second apart check that midnight belongs to the day it starts.
  it.each([
    // zone, instant, its wall-clock text, start of that local day, start of the next
    ['Asia/Shanghai', '2026-12-23T15:59:59Z', '2026-12-23 23:59:59', '2026-12-22T16:00:00Z', '2026-12-23T16:00:00Z'],
    ['Asia/Shanghai', '2026-12-23T16:00:00Z', '2026-12-24 00:00:00', '2026-12-23T16:00:00Z', '2026-12-24T16:00:00Z'],
    ['UTC', '2026-12-23T23:59:59Z', '2026-12-23 23:59:59', '2026-12-23T00:00:00Z', '2026-12-24T00:00:00Z'],
    ['UTC', '2026-12-24T00:00:00Z', '2026-12-24 00:00:00', '2026-12-24T00:00:00Z', '2026-12-25T00:00:00Z'],
    ['UTC', '2024-02-29T12:00:00Z', '2024-02-29 12:00:00', '2024-02-29T00:00:00Z', '2024-03-01T00:00:00Z'],
    // New York springs forward at 02:00 on 8 March 2026 (a 23-hour day) and falls back at 02:00 on 1 November (25 hours)
    ['America/New_York', '2026-03-08T06:59:59Z', '2026-03-08 01:59:59', '2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z'],
    ['America/New_York', '2026-03-08T07:00:00Z', '2026-03-08 03:00:00', '2026-03-08T05:00:00Z', '2026-03-09T04:00:00Z'],
    ['America/New_York', '2026-11-01T05:30:00Z', '2026-11-01 01:30:00', '2026-11-01T04:00:00Z', '2026-11-02T05:00:00Z'],
    ['America/New_York', '2026-11-01T06:30:00Z', '2026-11-01 01:30:00', '2026-11-01T04:00:00Z', '2026-11-02T05:00:00Z'],
    ['America/New_York', '2026-11-02T04:59:59Z', '2026-11-01 23:59:59', '2026-11-01T04:00:00Z', '2026-11-02T05:00:00Z'],
    ['Europe/Berlin', '2026-03-29T12:00:00Z', '2026-03-29 14:00:00', '2026-03-28T23:00:00Z', '2026-03-29T22:00:00Z'],
    // Santiago skips midnight on 6 September 2026: that day starts at 01:00
    ['America/Santiago', '2026-09-06T12:00:00Z', '2026-09-06 09:00:00', '2026-09-06T04:00:00Z', '2026-09-07T03:00:00Z'],
    // a half-hour zone
    ['Asia/Kolkata', '2026-12-23T18:29:59Z', '2026-12-23 23:59:59', '2026-12-22T18:30:00Z', '2026-12-23T18:30:00Z'],
  ])('%s at %s reads %s; its day runs from %s to %s', (zone, at, text, dayFrom, dayTo) => {
    const ms = utc(at);
    expect(dateTimeText(ms, zone)).toBe(text);
    expect(startOfDay(ms, zone)).toBe(utc(dayFrom));
    // The next start cannot be found by adding 24 hours: from 05:00Z on 8 March in New York that
    // gives 05:00Z, which is 01:00 local time, an hour past the true start at 04:00Z.
    expect(startOfNextDay(ms, zone)).toBe(utc(dayTo));
  });

  // Omitted hours, minutes and seconds count as 0, and a day past the end of the month rolls over,
  // so 32 December is 1 January. The two 10:00 rows for New York differ by the season's offset:
  // 14:00Z in July at -4, 15:00Z in January at -5.
  it.each([
    ['Asia/Shanghai', { year: 2026, month: 12, day: 23, hour: 10 }, '2026-12-23T02:00:00Z'],
    ['Asia/Shanghai', { year: 2026, month: 12, day: 24 }, '2026-12-23T16:00:00Z'],
    ['UTC', { year: 2026, month: 12, day: 31, hour: 23, minute: 59, second: 59 }, '2026-12-31T23:59:59Z'],
    ['UTC', { year: 2026, month: 12, day: 32 }, '2027-01-01T00:00:00Z'],
    ['America/New_York', { year: 2026, month: 7, day: 1, hour: 10 }, '2026-07-01T14:00:00Z'],
    ['America/New_York', { year: 2026, month: 1, day: 1, hour: 10 }, '2026-01-01T15:00:00Z'],
    // skipped when clocks jump: read with the offset before the jump (02:30 EST is 03:30 EDT)
    ['America/New_York', { year: 2026, month: 3, day: 8, hour: 2, minute: 30 }, '2026-03-08T07:30:00Z'],
    // shown twice when clocks go back: the earlier moment
    ['America/New_York', { year: 2026, month: 11, day: 1, hour: 1, minute: 30 }, '2026-11-01T05:30:00Z'],
    // the same east of UTC, where the offset at the wall time read as UTC is already the other one
    ['Europe/Berlin', { year: 2026, month: 3, day: 29, hour: 2, minute: 30 }, '2026-03-29T01:30:00Z'],
    ['Europe/Berlin', { year: 2026, month: 10, day: 25, hour: 2, minute: 30 }, '2026-10-25T00:30:00Z'],
    ['Europe/Berlin', { year: 2026, month: 10, day: 25, hour: 3 }, '2026-10-25T02:00:00Z'],
  ])('%s wall time %j is %s', (zone, wall, expected) => {
    expect(epochOfWall(wall, zone)).toBe(utc(expected));
  });

  it('finds a clock time on the local day of a moment, not on the UTC day', () => {
    // 01:00 on 24 December in Shanghai is still 23 December in UTC
    const lateNight = utc('2026-12-23T17:00:00Z');
    expect(atTimeOfDay(lateNight, 'Asia/Shanghai', 10)).toBe(utc('2026-12-24T02:00:00Z'));
    // The UTC answer, 10:00, lies before the 17:00 that was passed in: the result is on the same
    // local day but may precede the moment.
    expect(atTimeOfDay(lateNight, 'UTC', 10)).toBe(utc('2026-12-23T10:00:00Z'));
  });

  it('gives the local date parts, month from 1', () => {
    // Adding 8 hours to 16:00 on 31 December turns the day, the month and the year together.
    expect(wallTime(utc('2026-12-31T16:00:00Z'), 'Asia/Shanghai')).toEqual({ year: 2027, month: 1, day: 1, hour: 0, minute: 0, second: 0 });
  });

  it('goes round the clock the same in every zone: each hour of a day text reads back to its epoch', () => {
    for (const zone of ['Asia/Shanghai', 'UTC', 'America/New_York', 'Europe/London']) {
      // On this date London's clocks go forward, so its day has 23 hours. Stepping through epochs
      // passes over the skipped hour: 00:00Z reads 00:00 and 01:00Z reads 02:00. A date on which
      // clocks go back would not pass, since a repeated hour reads back to its earlier moment.
      const from = startOfDay(utc('2026-03-29T12:00:00Z'), zone);
      for (let t = from; t < startOfNextDay(from, zone); t += 3_600_000) {
        const [date, time] = dateTimeText(t, zone).split(' ');
        const [year, month, day] = date.split('-').map(Number);
        const [hour, minute, second] = time.split(':').map(Number);
        expect(epochOfWall({ year, month, day, hour, minute, second }, zone), `${zone} ${date} ${time}`).toBe(t);
      }
    }
  });

  it('keeps to the zone, not the process: the same moment reads alike whatever TZ says', () => {
    const before = process.env.TZ;
    const ms = utc('2026-12-23T16:30:00Z');
    const texts: string[] = [];
    try {
      for (const tz of ['UTC', 'America/Los_Angeles', 'Asia/Shanghai']) {
        process.env.TZ = tz;
        texts.push(`${dateTimeText(ms, 'Asia/Shanghai')} ${startOfDay(ms, 'Asia/Shanghai')}`);
      }
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was unset has to be deleted.
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    }
    // Equal texts collapse into one set entry, so a single entry means the three settings of TZ
    // agreed. 16:30Z plus 8 hours is 00:30 on the 24th, a day that began at 16:00Z.
    expect(new Set(texts)).toEqual(new Set([`2026-12-24 00:30:00 ${utc('2026-12-23T16:00:00Z')}`]));
  });

  it('knows the zone names the runtime knows, and refuses others', () => {
    expect(checkTimeZone('Europe/Paris')).toBe('Europe/Paris');
    // A plausible city is not enough: the IANA name for China's time is Asia/Shanghai.
    expect(() => checkTimeZone('Asia/Beijing')).toThrow(/must be an IANA time zone/);
    expect(() => checkTimeZone('')).toThrow(/must be an IANA time zone/);
  });
});
