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

let prefixes: Array<[string, Region]> | null = null;

/**
 * The district an address text starts with ("浙江省杭州市滨江区江南大道…", "上海市静安区…",
 * "杭州市滨江区…"); undefined when it names none. The longest match wins, so 东西湖区 is not 西湖区.
 */
export function regionOfAddress(text: string): Region | undefined {
  if (!byCode) load();
  if (!prefixes) {
    const all = new Map<string, Region>();
    for (const r of byCode!.values()) {
      all.set(r.province + r.city + r.district, r);
      if (r.city === r.province) all.set(r.province + r.district, r);
      else all.set(r.city + r.district, r);
    }
    prefixes = [...all].sort((a, b) => b[0].length - a[0].length);
  }
  const t = text.trim();
  return prefixes.find(([p]) => t.startsWith(p))?.[1];
}
