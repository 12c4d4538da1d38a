import crypto from 'node:crypto';
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../../db';
import { prepared } from '../../db/prepared';
import { write } from '../../db/group-commit';
import type { PreOrderTable } from './tables';
import type { Offer, OfferLine, OrderKind } from './offer';

const QUOTED_KEYS = 1000;
const quotedKeys = new Map<string, string>();

/** A key as JSON text; the shop entries have the same few keys every time. */
function quoted(key: string): string {
  let q = quotedKeys.get(key);
  if (q === undefined) {
    q = JSON.stringify(key);
    if (quotedKeys.size < QUOTED_KEYS) quotedKeys.set(key, q);
  }
  return q;
}

/**
 * JSON with keys sorted at every level: the same value always gives the same text. Every pre-order
 * and submission hashes it, so it is built with plain loops, numbers and keys without JSON.stringify.
 */
export function canonicalJson(v: unknown): string {
  switch (typeof v) {
    case 'string':
      return JSON.stringify(v);
    case 'number':
      return Number.isFinite(v) ? String(v) : 'null';
    case 'object':
      break;
    default:
      return JSON.stringify(v ?? null);
  }
  if (v === null) return 'null';
  if (Array.isArray(v)) {
    let out = '[';
    for (let i = 0; i < v.length; i++) out += (i ? ',' : '') + canonicalJson(v[i]);
    return `${out}]`;
  }
  const o = v as Record<string, unknown>;
  const keys = Object.keys(o).sort();
  let out = '{';
  for (const k of keys) {
    const x = o[k];
    if (x === undefined) continue;
    out += `${out.length > 1 ? ',' : ''}${quoted(k)}:${canonicalJson(x)}`;
  }
  return `${out}}`;
}

// One call in place of a Hash object's three, where Node has it (20.12 and later).
const sha256Hex: (text: string) => string = typeof crypto.hash === 'function'
  ? (text) => crypto.hash('sha256', text, 'hex')
  : (text) => crypto.createHash('sha256').update(text).digest('hex');

export const offerHash = (shops: unknown): string => sha256Hex(canonicalJson(shops));

export interface StoredPreOrder {
  id: number;
  nonce: string;
  kind: OrderKind;
  offerHash: string;
  lines: OfferLine[];
  teamGoodsId: number | null;
  teamOpenId: number | null;
  joinRegistered: boolean;
  seckillGoodsId: number | null;
  expiresAt: number;
  usedAt: number | null;
  /** The SKU of a one-line offer, when the row names it. */
  skuId: number | null;
}

type PreOrderRow = Omit<Insertable<PreOrderTable>, 'id' | 'member_id'>;

const preOrderRow = (p: PreOrderRow): PreOrderRow => ({
  nonce: p.nonce, kind: p.kind, offer_hash: p.offer_hash, lines: p.lines, team_goods_id: p.team_goods_id, team_open_id: p.team_open_id,
  join_registered: p.join_registered, seckill_goods_id: p.seckill_goods_id, created_at: p.created_at, expires_at: p.expires_at, used_at: p.used_at,
  sku_id: p.sku_id,
});
// Every pre-order and submission runs these: compiled once.
const upsertPreOrder = prepared((db, p: PreOrderRow & { member_id: number }) => (db as Db).insertInto('pre_order')
  .values({ member_id: p.member_id, ...preOrderRow(p) })
  .onConflict((oc) => oc.column('member_id').doUpdateSet(preOrderRow(p))));
const preOrderOf = prepared((db, p: { memberId: number }) => (db as Db).selectFrom('pre_order').selectAll().where('member_id', '=', p.memberId));
const takePreOrder = prepared((db, p: { id: number; nonce: string; now: number }) => (db as Db).updateTable('pre_order').set({ used_at: p.now })
  .where('id', '=', p.id).where('nonce', '=', p.nonce).where('used_at', 'is', null).where('expires_at', '>', p.now));

/** Keeps the member's new pre-order in place of any earlier one. */
export async function savePreOrder(db: Db, memberId: number, offer: Offer, shops: unknown, now: number, ttlMs: number): Promise<void> {
  const row = {
    // Only tells one pre-order of the member from the next; randomUUID draws from a pool, randomBytes asks the system each time.
    nonce: crypto.randomUUID().replaceAll('-', ''),
    kind: offer.kind,
    offer_hash: offerHash(shops),
    lines: JSON.stringify(offer.lines),
    team_goods_id: offer.teamGoodsId ?? null,
    team_open_id: offer.teamOpenId ?? null,
    join_registered: 0,
    seckill_goods_id: offer.seckillGoodsId ?? null,
    created_at: now,
    expires_at: now + ttlMs,
    used_at: null,
    sku_id: offer.lines.length === 1 ? offer.lines[0].skuId : null,
  };
  // A flash sale's pre-orders come in crowds: their writes share commits with the submissions'.
  await write(db, (tx) => upsertPreOrder.run(tx, { member_id: memberId, ...row }));
}

/** A pre_order row (its id under any name) as the pre-order it stores. */
export function storedPreOrder(id: number, r: Omit<Selectable<PreOrderTable>, 'id'>): StoredPreOrder {
  return {
    id, nonce: r.nonce, kind: r.kind as OrderKind, offerHash: r.offer_hash, lines: JSON.parse(r.lines),
    teamGoodsId: r.team_goods_id, teamOpenId: r.team_open_id, joinRegistered: r.join_registered === 1,
    seckillGoodsId: r.seckill_goods_id, expiresAt: r.expires_at, usedAt: r.used_at, skuId: r.sku_id,
  };
}

export async function loadPreOrder(db: Db, memberId: number): Promise<StoredPreOrder | null> {
  const r = await preOrderOf.first(db, { memberId });
  return r ? storedPreOrder(r.id, r) : null;
}

/** Takes the pre-order exactly as read, once: a replay, a double tap or a replacement in between finds nothing. */
export async function consumePreOrder(db: Db, p: StoredPreOrder, now: number): Promise<boolean> {
  return (await takePreOrder.run(db, { id: p.id, nonce: p.nonce, now })) === 1;
}

/** Registers the join of the member's live pre-order for this team; false when there is none. */
export async function registerJoin(db: Db, memberId: number, teamOpenId: number, now: number): Promise<boolean> {
  const r = await db.updateTable('pre_order').set({ join_registered: 1 })
    .where('member_id', '=', memberId).where('kind', '=', 3).where('team_open_id', '=', teamOpenId)
    .where('used_at', 'is', null).where('expires_at', '>', now).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}
