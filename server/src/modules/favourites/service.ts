import type { Db } from '../../db';
import { ApiError } from '../../http/envelope';

/** Favourites or un-favourites a goods item for the member; true when it is a favourite afterwards. */
export async function toggleFavourite(db: Db, memberId: number, goodsId: number, now: number): Promise<boolean> {
  const gone = await db.deleteFrom('goods_collection').where('member_id', '=', memberId).where('goods_id', '=', goodsId).executeTakeFirst();
  if (Number(gone.numDeletedRows) > 0) return false;
  const goods = await db.selectFrom('goods').select('status').where('id', '=', goodsId).executeTakeFirst();
  if (!goods || goods.status !== 1) throw new ApiError('商品不存在或已下架');
  // A simultaneous toggle that inserted it first leaves it a favourite all the same.
  await db.insertInto('goods_collection').values({ member_id: memberId, goods_id: goodsId, created_at: now })
    .onConflict((oc) => oc.columns(['member_id', 'goods_id']).doNothing()).execute();
  return true;
}
