import type { Glyph } from '../glyphs';

// The demo's goods, described per second-level category: what each kind of goods costs, looks
// like, is chosen by and is said about.

/** Yuan, lowest and highest. */
export type Band = [number, number];

/** One option group; a goods item offers a run of its values. */
export interface SpecGroup {
  name: string;
  values: string[];
  /** Price factor per value (the first is 1): a bigger pack costs more, not the same. */
  times?: number[];
  /** Yuan added per value (the first adds nothing): a larger storage, a gift set. */
  add?: number[];
  /** How many consecutive values a goods item offers, at least and at most; all of them when absent. */
  take?: [number, number];
}

export interface Goods {
  name: string;
  /** A band of its own where the kind's is too wide for it. */
  price?: Band;
  /** Groups of its own where the kind's do not fit it. */
  specs?: SpecGroup[];
  /** A silhouette of its own where it does not look like the rest of its kind. */
  glyph?: Glyph;
}

/** What shoppers say, by how many stars they gave. */
export interface Reviews {
  /** 4 and 5 stars. */
  praise: string[];
  /** 3 stars. */
  fair: string[];
  /** 1 and 2 stars. */
  complaint: string[];
}

export interface GoodsKind {
  name: string;
  glyph: Glyph;
  /** The cheapest option's price band. */
  price: Band;
  specs: SpecGroup[];
  goods: (string | Goods)[];
  /** The "产品亮点" card. */
  points: string[];
  /** Lines of the "规格参数" card after the options. */
  facts: string[];
  reviews: Reviews;
  /** Suffix of a second edition of some goods. */
  edition: string;
  /** What the second edition costs against the first; 1.2 when absent. */
  editionTimes?: number;
}

export interface TopCategory {
  name: string;
  glyph: Glyph;
  hue: number;
  /** The after-sales line of every goods item here. */
  service: string;
  subs: GoodsKind[];
}

/** Colour names the pictures can paint; any other colour value falls back to the category's hues. */
export const TINTS: Record<string, string> = {
  曜石黑: '#2b2f36', 冰川银: '#c9d1d9', 星河蓝: '#2f6fdf', 晨曦金: '#d9a441', 薄荷绿: '#3fbf9f',
  珍珠白: '#f4f1ea', 太空灰: '#6b7280', 樱花粉: '#f3a6c0', 经典黑: '#222', 米白色: '#efe6d6',
  藏青色: '#1f3a5f', 燕麦色: '#cdb99c', 雾霾蓝: '#7d98b3', 原木色: '#c8a27a', 奶油白: '#f6efe3',
  雾霾灰: '#9aa0a6', 活力橙: '#ff7a2f', 深空灰: '#4b5563', 湖水蓝: '#2aa7c9', 象牙白: '#f2efe6',
  酒红色: '#8e2a3a', 军绿色: '#5b6b3a', 卡其色: '#c3a878', 雅致白: '#f5f5f2', 午夜黑: '#1d1f24',
  樱粉色: '#f2b8c6', 天空蓝: '#7fb6e6', 浅灰色: '#c4c7cc', 咖啡色: '#7a5236', 荧光绿: '#9bd43a',
  玫瑰红: '#d23f5f', 豆沙色: '#b7706e', 正红色: '#d0202e', 枫叶棕: '#8f3f2b', 珊瑚橘: '#f0704f',
  奶咖色: '#b08f74', 薄荷蓝: '#8fd3d0', 石墨灰: '#55595f', 香槟金: '#e0c58f', 月光白: '#eef0f3',
};

/** Said of any goods, by stars; a review sometimes ends with one. */
export const TAILS: Reviews = {
  praise: ['物流很快，第二天就到了。', '包装很仔细，没有磕碰。', '客服回复很及时。', '已经推荐给朋友了。', '值得购买。', '好评！'],
  fair: ['物流速度一般。', '总体还算可以。', '价格再低一点就好了。', '凑合用吧。'],
  complaint: ['联系客服半天才回复。', '不太推荐。', '有点失望。', '包装也比较简陋。'],
};

/** The shop's replies, by the stars of the review they answer. */
export const REPLIES: Reviews = {
  praise: ['感谢您的支持，期待您再次光临！', '亲，感谢您的好评，我们会继续努力的～', '谢谢亲的认可，有任何问题随时联系我们哦。'],
  fair: ['感谢您的反馈，我们会不断改进，争取让您更满意。', '谢谢亲的建议，已转达给相关同事。'],
  complaint: ['非常抱歉给您带来不好的体验，客服已联系您处理，退换都可以。', '抱歉让您失望了，已为您登记售后，请留意客服来电。'],
};
