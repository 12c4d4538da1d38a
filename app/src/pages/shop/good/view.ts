import type { GoodsDetail, SeckillGoodsDetail, TeamGoodsDetail } from '@solvane/contract';
import type { GoodsKind } from '@/core/goods-kind';
import { makeImageUrl } from '@/core/image';
import { commentPictures, starsFromPraise } from '@/components/comment/stars';
import { parseSpecGroups, type SpecGroup } from '@/components/option-picker/option-picker';

/** The record of one of the three detail endpoints, by kind. */
export interface GoodsRecordOf {
  normal: GoodsDetail;
  group: TeamGoodsDetail;
  flash: SeckillGoodsDetail;
}
export type GoodsRecord = GoodsRecordOf[GoodsKind];
export type RecommendedGoods = GoodsDetail['recommendGoodsList'][number];

/** What the detail screen shows of a goods record, whichever endpoint it came from. */
export interface GoodsView {
  kind: GoodsKind;
  /** The record with its logo turned into an address. */
  goodInfo: GoodsRecord;
  /** The logo's path as received, for the chat partner's avatar. */
  shopLogo: string;
  /** The goods item's own id (offers name their goods item in `goodsId`). */
  goodsId: number;
  /** The price line: the price paid and the struck-through one. */
  prices: [number, number];
  /** The shop's favourable-review ratio × 100. */
  shopPraise: number;
  imgUrlList: string[];
  descriptionList: string[];
  commentImageList: string[];
  stars: number[];
  recommenList: RecommendedGoods[];
  guigeList: SpecGroup[];
  shareUrl: string;
  /** The end of a flash sale; empty for the other kinds. */
  endTime: string;
}

const splitPaths = (text: unknown): string[] => (typeof text === 'string' && text !== '' ? text.split(',') : []);
const percent = (ratio: unknown) => (Number.isFinite(Number(ratio)) ? Math.round(Number(ratio) * 10000) / 100 : 0);

/** The fields that differ between the three records. */
function byKind(kind: GoodsKind, rec: GoodsRecord) {
  if (kind === 'group') {
    const r = rec as TeamGoodsDetail;
    return { goodsId: r.goodsId, prices: [r.teamPrice, r.goodsPrice], ratio: r.praise, specText: r.sku, endTime: '' };
  }
  if (kind === 'flash') {
    const r = rec as SeckillGoodsDetail;
    return { goodsId: r.goodsId, prices: [r.seckillPrice, r.price], ratio: r.praise, specText: r.specValueFormat, endTime: r.endTime ?? '' };
  }
  const r = rec as GoodsDetail;
  return { goodsId: r.id, prices: [r.price, r.costPrice], ratio: r.shopPraise, specText: r.specValueFormat, endTime: '' };
}

export function toGoodsView(kind: GoodsKind, rec: GoodsRecord, imageBase: string): GoodsView {
  const img = makeImageUrl(imageBase);
  const own = byKind(kind, rec);
  return {
    kind,
    goodInfo: { ...rec, logo: img(rec.logo) },
    shopLogo: rec.logo ?? '',
    goodsId: own.goodsId,
    prices: own.prices as [number, number],
    shopPraise: percent(own.ratio),
    imgUrlList: splitPaths(rec.imgUrl).map((p) => img(p)),
    descriptionList: splitPaths(rec.description),
    commentImageList: rec.goodsComment ? commentPictures(rec.goodsComment.imgUrl, (p) => img(p)) : [],
    stars: starsFromPraise(rec.goodsComment?.praise),
    recommenList: (Array.isArray(rec.recommendGoodsList) ? rec.recommendGoodsList : []).map((g) => ({ ...g, mainUrl: img(g.mainUrl) })),
    guigeList: parseSpecGroups(own.specText),
    shareUrl: rec.shareUrl ?? '',
    endTime: own.endTime,
  };
}
