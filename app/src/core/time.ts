export interface Countdown {
  hours: number;
  minutes: number;
  seconds: number;
}

export interface DayCountdown extends Countdown {
  days: number;
}

export interface TimeParts {
  Y: number;
  M: string | number;
  D: string | number;
  h: string | number;
  m: string | number;
  s: string | number;
}

// Whole number towards zero, never -0 (and 0 for an unreadable time).
const cut = (n: number) => Math.trunc(n) || 0;

// Server time texts are the marketplace's wall clock, not the phone's: a phone set to another zone
// must still count down to the same moment and show slots at the marketplace's hours.
let marketZone = 'Asia/Shanghai';
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
    });
    formatters.set(zone, f);
  }
  return f;
}

/** Uses the zone the server names (an IANA name); an unknown one leaves the current zone. */
export function setMarketTimeZone(zone: string | undefined): void {
  if (!zone) return;
  try {
    formatterOf(zone);
    marketZone = zone;
  } catch {
    // keep the zone in use
  }
}

export const marketTimeZone = (): string => marketZone;

type Wall = [year: number, month: number, day: number, hour: number, minute: number, second: number];

function wallOf(ms: number): Wall {
  const p: Record<string, number> = {};
  for (const part of formatterOf(marketZone).formatToParts(ms)) p[part.type] = Number(part.value);
  return [p.year, p.month, p.day, p.hour % 24, p.minute, p.second];
}

const asUtc = (w: Wall) => {
  const d = new Date(0);
  d.setUTCFullYear(w[0], w[1] - 1, w[2]);
  d.setUTCHours(w[3], w[4], w[5], 0);
  return d.getTime();
};

/**
 * The moment the marketplace's clocks show this wall time (month from 1). Of a time shown twice
 * when clocks go back, the earlier; a time skipped when they go forward reads with the offset before.
 */
export function marketEpoch(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const local = asUtc([year, month, day, hour, minute, second]);
  const offset = (ms: number) => asUtc(wallOf(Math.floor(ms / 1000) * 1000)) - Math.floor(ms / 1000) * 1000;
  const before = offset(local - 86400000);
  const found = [local - before, local - offset(local + 86400000)].filter((t) => asUtc(wallOf(t)) === local).sort((a, b) => a - b);
  return found.length ? found[0] : local - before;
}

const WALL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/;

function wallTextEpoch(text: string): number | null {
  const m = WALL_TEXT.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number);
  return marketEpoch(y, mo, d, h || 0, mi || 0, s || 0);
}

/** Server times are "YYYY-MM-DD hh:mm:ss" on the marketplace's wall clock. */
export function parseServerTime(time: string | number | Date): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  return wallTextEpoch(String(time)) ?? new Date(String(time).replace(/-/g, '/')).getTime();
}

function difference(time: string | number | Date, now: number): number {
  return parseServerTime(time) - now;
}

/** Countdown to a server time: hours are not reduced to days; negative values mean the moment has passed. */
export function getTimeInterval(time: string | number | Date, now: number = Date.now()): Countdown {
  const d = difference(time, now);
  return {
    hours: cut(d / 3600000),
    minutes: cut((d / 60000) % 60),
    seconds: cut((d / 1000) % 60),
  };
}

export function getTimeInterval1(time: string | number | Date, now: number = Date.now()): DayCountdown {
  const d = difference(time, now);
  return {
    days: cut(d / 86400000),
    hours: cut((d / 3600000) % 24),
    minutes: cut((d / 60000) % 60),
    seconds: cut((d / 1000) % 60),
  };
}

const pad = (n: number): string | number => (n < 10 ? `0${n}` : n);

function toEpoch(value: string | number | Date): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === 'number') return value;
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return Number(text);
  return wallTextEpoch(text) ?? new Date(text).getTime();
}

/** The marketplace wall-clock parts of a moment, each but the year zero-padded to two characters. */
export function formatTimeStamp(value: string | number | Date): TimeParts {
  const ms = toEpoch(value);
  if (!Number.isFinite(ms)) return { Y: NaN, M: NaN, D: NaN, h: NaN, m: NaN, s: NaN };
  const [Y, M, D, h, m, s] = wallOf(ms);
  return { Y, M: pad(M), D: pad(D), h: pad(h), m: pad(m), s: pad(s) };
}
