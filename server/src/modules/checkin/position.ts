import { ApiError } from '../../http/envelope';

/** A phone's position, WGS-84 degrees. */
export interface Position {
  lat: number;
  lng: number;
}

type Sent = string | number | null | undefined;

const blank = (v: Sent) => v === null || v === undefined || String(v).trim() === '';

export const POSITION_MISSING = '未获取到当前位置，请允许定位后重试';
export const POSITION_INVALID = '定位信息无效，请重新定位';

/**
 * The position a request carries; null when it carries none. A half-sent or impossible one (a
 * latitude of 12223.1515, say) is refused rather than read as somewhere.
 */
export function positionOf(lat: Sent, lng: Sent): Position | null {
  if (blank(lat) && blank(lng)) return null;
  if (blank(lat) || blank(lng)) throw new ApiError(POSITION_INVALID);
  const la = Number(String(lat).trim());
  const ln = Number(String(lng).trim());
  if (!Number.isFinite(la) || !Number.isFinite(ln) || Math.abs(la) > 90 || Math.abs(ln) > 180) throw new ApiError(POSITION_INVALID);
  return { lat: la, lng: ln };
}

const EARTH_RADIUS_M = 6_371_000;
const rad = (deg: number) => (deg * Math.PI) / 180;

/** Great-circle distance in metres. */
export function metresBetween(a: Position, b: Position): number {
  const dLat = rad(b.lat - a.lat);
  const dLng = rad(b.lng - a.lng);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}
