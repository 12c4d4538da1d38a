import { getImageUrl } from '@/core/image';
import type { AppSettings } from '@/core/settings';

/** Goods as the grid shows them: every field kept, and the picture's address added as `mainUrlReal`. */
export function goodsTiles(list: any[], settings: Pick<AppSettings, 'IMG_BASE_URL'>): any[] {
  return list.map((g) => ({ ...g, mainUrlReal: getImageUrl(g.mainUrl, settings) }));
}
