import type { Band } from './goods';

/** Yuan that end in 9 (or .9 below 100), in fen. */
export function nicePrice(yuanValue: number): number {
  if (yuanValue < 100) return Math.max(9, Math.floor(yuanValue)) * 100 + 90;
  return (Math.floor(yuanValue / 10) * 10 + 9) * 100;
}

/** A price within a band, more often towards its lower end, as shelves are. */
export const priceIn = (band: Band, roll: number) => band[0] + roll ** 1.5 * (band[1] - band[0]);
