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

/** Server times are "YYYY-MM-DD hh:mm:ss" in local time; slashes make every engine read them as local. */
export function parseServerTime(time: string | number | Date): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return time;
  return new Date(String(time).replace(/-/g, '/')).getTime();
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

function toDate(value: string | number | Date): Date {
  if (value instanceof Date) return value;
  if (typeof value === 'number') return new Date(value);
  const text = String(value).trim();
  if (/^\d+$/.test(text)) return new Date(Number(text));
  // "YYYY-MM-DD hh:mm:ss" as local time on every engine.
  if (/^\d{4}-\d{1,2}-\d{1,2}( |$)/.test(text)) return new Date(text.replace(/-/g, '/'));
  return new Date(text);
}

/** The local time parts of a moment, each but the year zero-padded to two characters. */
export function formatTimeStamp(value: string | number | Date): TimeParts {
  const d = toDate(value);
  return {
    Y: d.getFullYear(),
    M: pad(d.getMonth() + 1),
    D: pad(d.getDate()),
    h: pad(d.getHours()),
    m: pad(d.getMinutes()),
    s: pad(d.getSeconds()),
  };
}
