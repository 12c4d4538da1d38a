// The shop query the check-in list keeps and hands to the shop choice, which completes it into the
// check-in. The position is absent until the phone has told one: no stand-in coordinates travel.

export interface ShopQuery {
  /** The six-digit code of the district chosen in the region picker. */
  city: string;
  search: string;
  /** WGS-84 latitude and longitude, once known. */
  lat?: number;
  lng?: number;
}

export const emptyShopQuery = (): ShopQuery => ({ city: '', search: '' });

export const hasPosition = (q: ShopQuery): q is ShopQuery & { lat: number; lng: number } =>
  typeof q.lat === 'number' && typeof q.lng === 'number';

const coordinate = (v: unknown, limit: number): number | undefined => {
  const n = typeof v === 'string' && v.trim() !== '' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined;
};

/** JSON text as it arrives in an address: screens get query values still percent-encoded. */
function parseQueryJson(text: string): unknown {
  try {
    return JSON.parse(decodeURIComponent(text));
  } catch {
    return JSON.parse(text);
  }
}

/** The query as the shop choice was opened with it (`ret`); anything unreadable counts as empty. */
export function readShopQuery(ret: string | undefined): ShopQuery {
  let raw: unknown;
  try {
    raw = parseQueryJson(ret ?? '');
  } catch {
    return emptyShopQuery();
  }
  if (!raw || typeof raw !== 'object') return emptyShopQuery();
  const r = raw as Record<string, unknown>;
  const q: ShopQuery = { city: typeof r.city === 'string' ? r.city : '', search: typeof r.search === 'string' ? r.search : '' };
  const lat = coordinate(r.lat, 90);
  const lng = coordinate(r.lng, 180);
  if (lat !== undefined && lng !== undefined) Object.assign(q, { lat, lng });
  return q;
}
