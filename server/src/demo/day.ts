const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

/**
 * The marketplace's offset from UTC: Asia/Shanghai keeps UTC+8 all year. The day boundary will
 * become a setting; until then the demo lays out its days here, whatever the process's zone.
 */
export const MARKETPLACE_UTC_OFFSET = 8 * HOUR;

/** Midnight, in the marketplace's zone, of the day that holds `ms`. */
export function marketplaceMidnight(ms: number, offset = MARKETPLACE_UTC_OFFSET): number {
  return Math.floor((ms + offset) / DAY) * DAY - offset;
}
