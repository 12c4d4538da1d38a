// Wall-clock time of the marketplace's one zone, whatever zone the server process runs in.
// Epoch milliseconds stay the stored and compared form; these turn them into days and texts.

/** A wall-clock moment; month 1–12. */
export interface WallTime {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23',
      year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** The zone name as given when the runtime knows it; otherwise a clear error. */
export function checkTimeZone(name: string, setting = 'MARKET_TIME_ZONE'): string {
  try {
    formatterOf(name);
  } catch {
    throw new Error(`${setting} must be an IANA time zone such as Asia/Shanghai, got "${name}"`);
  }
  return name;
}

/** The wall-clock parts of an epoch in the zone. */
export function wallTime(ms: number, zone: string): WallTime {
  const p: Record<string, string> = {};
  for (const part of formatterOf(zone).formatToParts(ms)) p[part.type] = part.value;
  return {
    year: Number(p.year), month: Number(p.month), day: Number(p.day),
    hour: Number(p.hour) % 24, minute: Number(p.minute), second: Number(p.second),
  };
}

/** Wall time read as if it were UTC: the zone's clock reading as a number. */
function asUtc(w: WallTime): number {
  const d = new Date(0);
  d.setUTCFullYear(w.year, w.month - 1, w.day);
  d.setUTCHours(w.hour, w.minute, w.second, 0);
  return d.getTime();
}

/** How far the zone's clock is ahead of UTC at `ms`. */
export function zoneOffset(ms: number, zone: string): number {
  const whole = Math.floor(ms / 1000) * 1000;
  return asUtc(wallTime(whole, zone)) - whole;
}

const HOUR = 3_600_000;

/**
 * The epoch at which the zone's clocks show the wall time (fields may overflow: day 32 is the next
 * month's first). A time that occurs twice, when clocks go back, is its earlier moment; a time
 * skipped when clocks go forward is read with the offset before the jump, so 02:30 becomes 03:30.
 */
export function epochOfWall(w: Partial<WallTime> & Pick<WallTime, 'year' | 'month' | 'day'>, zone: string): number {
  const local = asUtc({ hour: 0, minute: 0, second: 0, ...w });
  // Zones change offset at most once within a day or so; the offsets either side cover both readings.
  const before = zoneOffset(local - 24 * HOUR, zone);
  const after = zoneOffset(local + 24 * HOUR, zone);
  const shown = (t: number) => asUtc(wallTime(t, zone)) === local;
  const candidates = [local - before, local - after].filter(shown).sort((a, b) => a - b);
  return candidates.length ? candidates[0] : local - before;
}

/** The first moment of the zone's calendar day that holds `ms`. */
export function startOfDay(ms: number, zone: string): number {
  const w = wallTime(ms, zone);
  return epochOfWall({ year: w.year, month: w.month, day: w.day }, zone);
}

/** The first moment of the zone's next calendar day after the one that holds `ms`; days may be 23 or 25 hours. */
export function startOfNextDay(ms: number, zone: string): number {
  const w = wallTime(ms, zone);
  return epochOfWall({ year: w.year, month: w.month, day: w.day + 1 }, zone);
}

/** The epoch of a clock time ("10:00") on the zone's calendar day that holds `ms`. */
export function atTimeOfDay(ms: number, zone: string, hour: number, minute = 0, second = 0): number {
  const w = wallTime(ms, zone);
  return epochOfWall({ year: w.year, month: w.month, day: w.day, hour, minute, second }, zone);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The server's time text, "YYYY-MM-DD hh:mm:ss", on the zone's wall clock. */
export function dateTimeText(ms: number, zone: string): string {
  const w = wallTime(ms, zone);
  return `${String(w.year).padStart(4, '0')}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`;
}
