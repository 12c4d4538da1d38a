import type { Db } from '../../db';
import { prepared } from '../../db/prepared';
import type { AddressRow } from '../addresses/service';
import { JOINED_ADDRESS, joinedAddress } from './address';
import type { SkuRow } from './offer';
import { FLASH_LINE, flashEntry, flashSku } from './preorder';
import { storedPreOrder, type StoredPreOrder } from './store';

/**
 * The member's pre-order with what its submission checks first: the address chosen, the SKU of a
 * one-line offer while its goods and shop are on sale, and a flash offer's entry with its slot.
 * One statement in place of four on the path of every sale.
 */
const submissionRow = prepared((db, p: { memberId: number; addressId: number }) => (db as Db).selectFrom('pre_order as p')
  .leftJoin('user_address as a', (j) => j.on('a.id', '=', p.addressId).onRef('a.member_id', '=', 'p.member_id'))
  .leftJoin('seckill_goods as e', 'e.id', 'p.seckill_goods_id')
  .leftJoin('seckill_time as t', 't.id', 'e.seckill_time_id')
  .leftJoin('seckill_purchase as b', (j) => j.onRef('b.seckill_goods_id', '=', 'e.id').onRef('b.member_id', '=', 'p.member_id'))
  .leftJoin('goods_sku as k', 'k.id', 'p.sku_id')
  .leftJoin('goods as g', (j) => j.onRef('g.id', '=', 'k.goods_id').on('g.status', '=', 1))
  .leftJoin('shop as s', (j) => j.onRef('s.id', '=', 'g.shop_id').on('s.status', '=', 1))
  .select(['p.id as pre_order_id', 'p.member_id', 'p.nonce', 'p.kind', 'p.offer_hash', 'p.lines', 'p.team_goods_id', 'p.team_open_id',
    'p.join_registered', 'p.seckill_goods_id', 'p.created_at', 'p.expires_at', 'p.used_at', 'p.sku_id', ...FLASH_LINE, ...JOINED_ADDRESS])
  .where('p.member_id', '=', p.memberId));

type Row = NonNullable<Awaited<ReturnType<typeof submissionRow.first>>>;
type FlashPart = Parameters<typeof flashEntry>[0];

export interface SubmissionRead {
  preOrder: StoredPreOrder;
  /** The member's address of that id; undefined when it is not theirs or does not exist. */
  address: AddressRow | undefined;
  /** Read only for a one-line offer whose row names its SKU: the SKU, undefined when off sale. */
  sku?: { row: SkuRow | undefined };
  /** Read only for a flash offer. */
  flashEntry?: ReturnType<typeof flashEntry>;
}

export async function readSubmission(db: Db, memberId: number, addressId: number | undefined): Promise<SubmissionRead | null> {
  // Ids are positive: 0 finds no address.
  const r: Row | undefined = await submissionRow.first(db, { memberId, addressId: addressId ?? 0 });
  if (!r) return null;
  const preOrder = storedPreOrder(r.pre_order_id, r);
  const own = preOrder.lines.length === 1 && r.sku_id !== null && r.sku_id === preOrder.lines[0].skuId;
  // The left joins leave the flash and SKU columns null where nothing matched; the checks above say which parts were found.
  const part = r as unknown as FlashPart;
  return {
    preOrder,
    address: joinedAddress(r),
    ...(own ? { sku: { row: flashSku(part) } } : {}),
    ...(r.entry_id !== null && r.start_at !== null ? { flashEntry: flashEntry(part) } : {}),
  };
}
