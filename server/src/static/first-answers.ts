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

/** The longest the page waits for its first answers; the screen asks for any not read by then. */
export const FIRST_ANSWERS_WAIT_MS = 300;

/** `read`'s result, or null when it fails or takes longer than `ms`. */
function within<T>(read: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([read.catch(() => null), late]).finally(() => clearTimeout(timer));
}

/**
 * The home tab's first answers that are the same for every shopper, for the page to carry: the
 * screen then draws them in its first frame instead of a round trip later. Only answers that never
 * depend on who asks belong here. One that cannot be read in time is left out; the screen asks for it,
 * so a slow database never holds the page back.
 */
export async function firstAnswers(db: Db, waitMs = FIRST_ANSWERS_WAIT_MS): Promise<FirstAnswers> {
  const [bannerList, categories] = await Promise.all([within(banners(db), waitMs), within(firstLevelCategories(db), waitMs)]);
  const answers: Record<string, Success<unknown>> = {};
  if (bannerList) answers[CataloguePaths.bannerList] = ok(bannerList);
  if (categories) answers[CataloguePaths.categoryFirstLevel] = ok(categories);
  return { answers, hero: bannerList?.[0]?.imgUrl ?? '' };
}
