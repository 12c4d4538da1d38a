/** Fen as the console shows it: "￥59.90". */
export const yuanText = (fen: number): string => `￥${(fen / 100).toFixed(2)}`;

/** A yuan amount typed by staff ("59.9") as fen, or null when it is not a price with at most two decimals. */
export function fenOf(text: string | number): number | null {
  const s = String(text).trim();
  if (!/^\d{1,7}(?:\.\d{1,2})?$/.test(s)) return null;
  const [whole, part = ''] = s.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** Where a stored picture path is served. */
export const pictureUrl = (path: string): string => (path ? `/img/server/${path}` : '');
