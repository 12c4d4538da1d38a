import { API_PREFIX, CataloguePaths, type OpenTeam, type Sku } from '@solvane/contract';
import type { ApiClient, Envelope } from '@/core/api';
import type { GoodsKind } from '@/core/goods-kind';
import { toGoodsView, type GoodsRecord, type GoodsView } from './view';

export const GOODS_MISSING = '商品不存在或已下架';
export const GOODS_UNREACHABLE = '商品信息加载失败，请检查网络后重试';

const q = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));

const RECORD_ENDPOINT: Record<GoodsKind, { method: 'get' | 'post'; path: string }> = {
  normal: { method: 'get', path: CataloguePaths.goodsById },
  group: { method: 'get', path: CataloguePaths.teamGoodsById },
  // the flash-sale record is a POST with the id in the query and no body
  flash: { method: 'post', path: CataloguePaths.seckillGoodsById },
};

export type RecordAnswer = { view: GoodsView } | { error: string };
/** The SKU list, or why there is none: refused (the screen says so) or no answer (it stays quiet). */
export type SkuAnswer = { skus: Sku[] } | { refused: true } | { unanswered: true };

export interface TeamQuery {
  pageNo: number;
  pageSize: number;
  teamGoodsId: string;
}

/** The requests of the goods detail screen, each answering with a value. */
export function createGoodsLoader(api: ApiClient, imageBase: string) {
  async function ask<T>(method: 'get' | 'post', path: string): Promise<Envelope<T> | null> {
    try {
      const res = method === 'get' ? await api.get<T>(API_PREFIX + path) : await api.post<T>(API_PREFIX + path);
      return res.data ?? null;
    } catch {
      return null;
    }
  }

  return {
    async record(kind: GoodsKind, id: string): Promise<RecordAnswer> {
      const { method, path } = RECORD_ENDPOINT[kind];
      const answer = await ask<GoodsRecord | null>(method, `${path}?id=${q(id)}`);
      if (!answer) return { error: GOODS_UNREACHABLE };
      if (answer.code !== 1 || !answer.data) {
        return { error: answer.code === 0 && typeof answer.msg === 'string' && answer.msg ? answer.msg : GOODS_MISSING };
      }
      return { view: toGoodsView(kind, answer.data, imageBase) };
    },

    async skus(goodsId: unknown): Promise<SkuAnswer> {
      const answer = await ask<Sku[]>('get', `${CataloguePaths.goodsSkus}?goodsId=${q(goodsId)}`);
      if (!answer) return { unanswered: true };
      if (answer.code !== 1) return { refused: true };
      return { skus: Array.isArray(answer.data) ? answer.data : [] };
    },

    /** Whether the goods item is a favourite; undefined without an answer. */
    async favourite(goodsId: unknown): Promise<boolean | undefined> {
      const answer = await ask<{ isCollection: number } | null>('get', `${CataloguePaths.goodsIsFavourite}?goodsId=${q(goodsId)}`);
      return answer ? Number(answer.data?.isCollection) === 1 : undefined;
    },

    /** The shop's chat id; empty when it has no customer service, undefined when nothing was learnt. */
    async shopChatId(shopId: unknown): Promise<string | undefined> {
      const answer = await ask<string>('get', `${CataloguePaths.shopHxId}?shopId=${q(shopId)}`);
      if (answer?.code !== 1) return undefined;
      return typeof answer.data === 'string' ? answer.data : '';
    },

    /** The open teams of a group-buy offer; undefined when refused or unanswered. */
    async teams(n: TeamQuery): Promise<OpenTeam[] | undefined> {
      const answer = await ask<OpenTeam[]>('get', `${CataloguePaths.teamOpenList}?pageNo=${n.pageNo}&pageSize=${n.pageSize}&teamGoodsId=${q(n.teamGoodsId)}`);
      return answer?.code === 1 && Array.isArray(answer.data) ? answer.data : undefined;
    },
  };
}

export type GoodsLoader = ReturnType<typeof createGoodsLoader>;
