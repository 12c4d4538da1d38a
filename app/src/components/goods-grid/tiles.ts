import type { GoodsTile } from '@solvane/contract';
import { getImageUrl } from '@/core/image';
import type { AppSettings } from '@/core/settings';

/** Goods as the grid shows them: every field kept, and the picture's address added as `mainUrlReal`. */
export type ShownTile = GoodsTile & { mainUrlReal: string };

export function goodsTiles(list: GoodsTile[], settings: Pick<AppSettings, 'IMG_BASE_URL'>): ShownTile[] {
  return list.map((g) => ({ ...g, mainUrlReal: getImageUrl(g.mainUrl, settings) }));
}
