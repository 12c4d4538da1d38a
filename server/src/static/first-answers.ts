import { CataloguePaths } from '@solvane/contract';
import type { Db } from '../db';
import { ok, type Success } from '../http/envelope';
import { banners } from '../modules/content/service';
import { firstLevelCategories } from '../modules/catalogue/service';

export interface FirstAnswers {
  /** Answers by endpoint path, each as its endpoint gives it. */
  answers: Record<string, Success<unknown>>;
  /** The first banner's picture path: the home tab's largest picture. */
  hero: string;
}

/**
 * The home tab's first answers that are the same for every shopper, for the page to carry: the
 * screen then draws them in its first frame instead of a round trip later. Only answers that never
 * depend on who asks belong here. One that cannot be read is left out; the screen asks for it.
 */
export async function firstAnswers(db: Db): Promise<FirstAnswers> {
  const [bannerList, categories] = await Promise.all([banners(db).catch(() => null), firstLevelCategories(db).catch(() => null)]);
  const answers: Record<string, Success<unknown>> = {};
  if (bannerList) answers[CataloguePaths.bannerList] = ok(bannerList);
  if (categories) answers[CataloguePaths.categoryFirstLevel] = ok(categories);
  return { answers, hero: bannerList?.[0]?.imgUrl ?? '' };
}
