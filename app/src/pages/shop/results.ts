/*
 * Builds three labels and six numbered tiles in memory, priced from 19.90 in steps of 10 to 69.90,
 * as two-decimal text.
 */
import type { ScreenContext, ScreenHandlers } from '@/core/context';

interface ResultsSample extends ScreenHandlers {
  labels: string[];
  tiles: Array<{ name: string; price: string }>;
}

/** A fixed sample layout; it loads nothing. */
export function createResultsSample(_ctx: ScreenContext): ResultsSample {
  return {
    labels: ['综合', '销量', '价格'],
    tiles: Array.from({ length: 6 }, (_, i) => ({ name: `精选好物 ${i + 1}`, price: (19.9 + i * 10).toFixed(2) })),
  };
}
