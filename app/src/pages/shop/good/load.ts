import { Endpoints, type OpenTeam, type Sku } from '@solvane/contract';
import type { ApiClient } from '@/core/api';
import type { GoodsKind } from '@/core/goods-kind';
import { toGoodsView, type GoodsView } from './view';

export const GOODS_MISSING = '商品不存在或已下架';
export const GOODS_UNREACHABLE = '商品信息加载失败，请检查网络后重试';

export type RecordAnswer = { view: GoodsView } | { error: string };
/** The SKU list, or why there is none: refused (the screen says so) or no answer (it stays quiet). */
export type SkuAnswer = { skus: Sku[] } | { refused: true } | { unanswered: true };

export interface TeamQuery {
  pageNo: number;
  pageSize: number;
  teamGoodsId: string;
}

/** The requests of the goods detail screen, each answering with a value the screen takes as it is. */
export function createGoodsLoader(api: ApiClient, imageBase: string) {
  function askRecord(kind: GoodsKind, id: string) {
    const req = { query: { id } };
    if (kind === 'group') return api.call(Endpoints.teamGoodsById, req);
    // the flash-sale record is a POST with the id in the query
    if (kind === 'flash') return api.call(Endpoints.seckillGoodsById, req);
    return api.call(Endpoints.goodsById, req);
  }

  return {
    async record(kind: GoodsKind, id: string): Promise<RecordAnswer> {
      const r = await askRecord(kind, id);
      if (r.ok) return r.data ? { view: toGoodsView(kind, r.data, imageBase) } : { error: GOODS_MISSING };
      if ('offline' in r) return { error: GOODS_UNREACHABLE };
      return { error: r.code === 0 && r.msg ? r.msg : GOODS_MISSING };
    },

    async skus(goodsId: string | number): Promise<SkuAnswer> {
      const r = await api.call(Endpoints.goodsSkus, { query: { goodsId } });
      if (r.ok) return { skus: Array.isArray(r.data) ? r.data : [] };
      return 'offline' in r ? { unanswered: true } : { refused: true };
    },

    /** Whether the goods item is a favourite; undefined without an answer. */
    async favourite(goodsId: string | number): Promise<boolean | undefined> {
      const r = await api.call(Endpoints.goodsIsFavourite, { query: { goodsId } });
      if ('offline' in r) return undefined;
      return r.ok && Number(r.data?.isCollection) === 1;
    },

    /** The shop's chat id; empty when it has no customer service, undefined when nothing was learnt. */
    async shopChatId(shopId: string | number): Promise<string | undefined> {
      const r = await api.call(Endpoints.shopHxId, { query: { shopId } });
      if (!r.ok) return undefined;
      return typeof r.data === 'string' ? r.data : '';
    },

    /** The open teams of a group-buy offer; undefined when refused or unanswered. */
    async teams(query: TeamQuery): Promise<OpenTeam[] | undefined> {
      const r = await api.call(Endpoints.teamOpenList, { query });
      return r.ok && Array.isArray(r.data) ? r.data : undefined;
    },
  };
}

export type GoodsLoader = ReturnType<typeof createGoodsLoader>;
