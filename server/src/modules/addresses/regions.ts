import { areaList } from '@vant/area-data';

export interface Region {
  province: string;
  city: string;
  district: string;
  /** The district's six-digit code. */
  code: string;
}

// The app's region picker and this table are the same data, so a picked region is always found.
let byName: Map<string, Region> | null = null;
let byCode: Map<string, Region> | null = null;

function load() {
  byName = new Map();
  byCode = new Map();
  const { province_list: provinces, city_list: cities, county_list: districts } = areaList;
  for (const [code, district] of Object.entries(districts)) {
    const province = provinces[code.slice(0, 2) + '0000'];
    const city = cities[code.slice(0, 4) + '00'];
    if (!province || !city) continue;
    const region = { province, city, district, code };
    byName.set(province + city + district, region);
    byCode.set(code, region);
  }
}

/** The region whose three names, joined without separator, are `pcc`. */
export function regionByNames(pcc: string): Region | undefined {
  if (!byName) load();
  return byName!.get(pcc);
}

/** The district of a six-digit code. */
export function regionByCode(code: string): Region | undefined {
  if (!byCode) load();
  return byCode!.get(code);
}
