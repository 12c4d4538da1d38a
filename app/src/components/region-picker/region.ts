import { areaList } from '@vant/area-data';

// The picker's table gives every level a six-digit code (330000, 330100, 330108); the screens name a
// province by two digits, a city by four and a district by six ("33", "3301", "330108").

/** The picker opens on 浙江省 杭州市 滨江区. */
export const DEFAULT_AREA_CODE = '330108';

export interface Region {
  /** Province, city and district names. */
  names: [string, string, string];
  /** The screens' codes: two, four and six digits. */
  codes: [string, string, string];
}

/** The table's six-digit code of a screen code of any level ("3301" → "330100"). */
export const tableCode = (screenCode: string): string => screenCode.padEnd(6, '0').slice(0, 6);

/** The district of a six-digit code, with its province and city; undefined when the table lacks it. */
export function regionOf(code: string): Region | undefined {
  const district = areaList.county_list[code];
  const province = areaList.province_list[tableCode(code.slice(0, 2))];
  const city = areaList.city_list[tableCode(code.slice(0, 4))];
  if (!district || !province || !city) return undefined;
  return { names: [province, city, district], codes: [code.slice(0, 2), code.slice(0, 4), code] };
}

/** The region text an address keeps: the three names without separator. */
export const regionText = (r: Region): string => r.names.join('');
