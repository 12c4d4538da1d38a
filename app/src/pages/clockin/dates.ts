import { formatTimeStamp } from '@/core/time';

// The date range of the check-in list: two pickers whose reports start with YYYY-MM-DD.

export interface DateRange {
  start: string;
  end: string;
}

export const END_BEFORE_START = '结束日期不能早于开始日期';

/** The date part of what a picker reported. */
export const dayPart = (text: string): string => String(text ?? '').slice(0, 10);

/**
 * What choosing a date does to the range: the new range, whether the list starts again, or the
 * reason it is refused. Only choosing the end, with both ends then set, reloads; the start alone
 * waits for an end.
 */
export function chooseDate(range: DateRange, which: 'start' | 'end', text: string): { range: DateRange; reload: boolean } | { refused: string } {
  const day = dayPart(text);
  const next = { ...range, [which]: day };
  if (next.start && next.end && next.end < next.start && which === 'end') return { refused: END_BEFORE_START };
  return { range: next, reload: which === 'end' && !!next.start && !!next.end };
}

/** The marketplace's calendar day of a moment, as the pickers open on it. */
export function marketDay(ms: number): string {
  const t = formatTimeStamp(ms);
  return `${t.Y}-${t.M}-${t.D}`;
}
