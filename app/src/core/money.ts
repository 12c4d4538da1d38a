/**
 * An amount the app computes, to two decimals: × 100, rounded half up, ÷ 100. The product is first cut to
 * 12 significant digits, since 3 × 19.9 is 59.699999… in binary and would otherwise round down.
 */
export function roundMoney(yuan: number): number {
  if (!Number.isFinite(yuan)) return 0;
  return Math.round(Number((yuan * 100).toPrecision(12))) / 100;
}

/** A price as the server sends it (a number or a numeric text); 0 for anything else. */
export const yuanOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : 0;
};
