import { startOfDay } from '../time-zone';

const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/** The zone the demo lays its days out in when the caller names none. */
export const DEMO_DEFAULT_ZONE = 'Asia/Shanghai';

/** Midnight, in the marketplace's zone, of the day that holds `ms`. */
export function marketplaceMidnight(ms: number, zone = DEMO_DEFAULT_ZONE): number {
  return startOfDay(ms, zone);
}
