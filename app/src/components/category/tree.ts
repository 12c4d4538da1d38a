import { NO_PIC, getImageUrl } from '@/core/image';

export interface SubCategory {
  name: string;
  id: number | string;
  logo: string;
}
export interface MainCategory {
  name: string;
  subCategoryList: SubCategory[];
}

/** A two-level tree in server order, from the field names each endpoint uses. */
export function buildCategoryTree(
  records: unknown,
  names: { label: string; children: string },
  imgBase: string,
): MainCategory[] {
  if (!Array.isArray(records)) return [];
  return records.map((r: any) => ({
    name: r?.[names.label] ?? '',
    subCategoryList: (Array.isArray(r?.[names.children]) ? r[names.children] : []).map((c: any) => ({
      name: c?.[names.label] ?? '',
      id: c?.id,
      logo: typeof c?.imgUrl === 'string' && c.imgUrl !== '' ? getImageUrl(c.imgUrl, imgBase) : NO_PIC,
    })),
  }));
}

export const MARKET_TREE = { label: 'categoryName', children: 'goodsCategoryVos' };
export const SHOP_TREE = { label: 'sortName', children: 'shopTwoCateGoryVos' };
