import { DIGITAL } from './digital';
import { APPLIANCES } from './appliances';
import { FASHION } from './fashion';
import { BEAUTY } from './beauty';
import { FOOD } from './food';
import { HOME } from './home';
import { OUTDOOR } from './outdoor';
import { DEALS } from './deals';
import type { TopCategory } from './kinds';

export * from './kinds';

/** First-level categories in id order; the eighth is the coupon centre. */
export const TOP_CATEGORIES: TopCategory[] = [DIGITAL, APPLIANCES, FASHION, BEAUTY, FOOD, HOME, OUTDOOR, DEALS];
