/*
 * Turns one described goods item into its goods row, SKU rows and pictures. Options are chosen
 * first, the first group's values are drawn next, then every combination is priced, and the goods
 * row takes the lowest price found. The generator r and the id counters belong to the caller and
 * advance during the call, so an added or reordered draw changes what later items get.
 */
import type { Rows } from './world';
import type { prng } from './prng';
import { TINTS, type Goods, type GoodsKind, type TopCategory } from './goods';
import { nicePrice, priceIn } from './prices';
import * as pic from './pictures';

// One goods item as rows: its option groups, a SKU per combination priced from the kind's band,
// and its pictures drawn as the kind of goods it is.

export interface Counters { spec: number; value: number; sku: number }

export interface Listing {
  /**
   * The omitted columns are left for the caller to fill.
   */
  goods: Omit<Rows<'goods'>[number], 'shop_id' | 'one_category_id' | 'two_category_id' | 'shop_one_category_id' | 'shop_two_category_id' | 'score' | 'status' | 'created_at' | 'volume'>;
  skus: Rows<'goods_sku'>;
  pictures: string[];
  /**
   * In hundredths of a yuan, like the SKU prices.
   */
  lowest: { team: number; seckill: number };
}

interface Value { id: number; specname: string; times: number; add: number }

export function listGoods(o: {
  id: number; item: Goods; edition: boolean;
  /** Where in its band the item's price falls; an item and its second edition share it. */
  roll: number; kind: GoodsKind; top: TopCategory; hue: number;
  r: ReturnType<typeof prng>; counters: Counters; put: (folder: string, stem: string, svg: string) => string;
}): Listing {
  const { r, kind, top, counters: n } = o;
  const groups = (o.item.specs ?? kind.specs).map((t) => {
    const [lo, hi] = t.take ?? [t.values.length, t.values.length];
    // Capped at the number of values, so a take of [2, 3] on a group of two offers both.
    const want = r.int(Math.min(lo, t.values.length), Math.min(hi, t.values.length));
    const from = r.int(0, t.values.length - want);
    // Rebased on the first value offered, so that one costs the base price wherever the run
    // starts. With times of 1, 1.8 and 2.5 and a run from the second value, the factors become 1
    // and about 1.39.
    const times = (i: number) => (t.times?.[i] ?? 1) / (t.times?.[from] ?? 1);
    const add = (i: number) => (t.add?.[i] ?? 0) - (t.add?.[from] ?? 0);
    return {
      specId: ++n.spec, specName: t.name,
      values: t.values.slice(from, from + want).map((v, k): Value => ({ id: ++n.value, specname: v, times: times(from + k), add: add(from + k) })),
    };
  });
  const base = priceIn(o.item.price ?? kind.price, o.roll) * (o.edition ? kind.editionTimes ?? 1.2 : 1);

  const stem = String(o.id).padStart(4, '0');
  const glyph = o.item.glyph ?? kind.glyph;
  const first = groups[0].values;
  // At most four shots, one per value of the first group, which therefore must exist; values
  // beyond the fourth reuse the last shot.
  const shots = first.slice(0, 4).map((v, k) => {
    const tint = TINTS[v.specname] ?? `hsl(${o.hue + k * 24},62%,52%)`;
    return o.put('goods', `${stem}-${k + 1}`, pic.productShot({ hue: o.hue + k * 12, glyph, tint, angle: k }));
  });
  // A goods item with one look still shows it from a second side.
  if (shots.length < 2) shots.push(o.put('goods', `${stem}-2`, pic.productShot({ hue: o.hue + 12, glyph, tint: TINTS[first[0].specname] ?? `hsl(${o.hue},62%,52%)`, angle: 1 })));
  const cards = [
    o.put('goods', `${stem}-d1`, pic.detailCard({ title: '产品亮点', points: kind.points, hue: o.hue, glyph })),
    o.put('goods', `${stem}-d2`, pic.detailCard({
      title: '规格参数', hue: o.hue + 20, glyph,
      points: [...groups.map((g) => `${g.specName}：${g.values.map((v) => v.specname).join(' / ')}`), ...kind.facts, top.service],
    })),
  ];

  // Every combination of one value per group is a SKU; its picture follows the first group.
  let combos: { values: Value[]; picture: string }[] = [{ values: [], picture: shots[0] }];
  // Grows the list group by group: three colours and two sizes give 1, then 3, then 6
  // combinations, with the last group varying fastest.
  groups.forEach((g, gi) => {
    combos = combos.flatMap((cb) => g.values.map((v, k) => ({
      values: [...cb.values, v], picture: gi === 0 ? shots[Math.min(k, shots.length - 1)] : cb.picture,
    })));
  });
  const skus: Rows<'goods_sku'> = [];
  const lowest = { price: Infinity, cost: 0, team: Infinity, seckill: Infinity };
  for (const cb of combos) {
    // Factors multiply before additions are summed: a base of 100 with a factor of 1.8 and an
    // addition of 20 gives 200 yuan.
    const yuan = cb.values.reduce((p, v) => p * v.times, base) + cb.values.reduce((s, v) => s + v.add, 0);
    const price = nicePrice(yuan);
    const cost = nicePrice((price / 100) * (1.2 + r.next() * 0.3));
    // The cap holds whatever nicePrice rounds to, so a team price never exceeds the normal one.
    const team = Math.min(nicePrice((price / 100) * 0.85), price);
    const seckill = Math.min(nicePrice((price / 100) * 0.7), price);
    const stock = r.chance(0.06) ? 0 : r.chance(0.05) ? r.int(1, 3) : r.int(20, 400);
    skus.push({
      id: ++n.sku, goods_id: o.id, attr_value_items: cb.values.map((v) => v.id).join('/'), stock,
      price, cost_price: cost, team_price: team, seckill_price: seckill, picture: cb.picture,
    });
    // The cost travels with the cheapest SKU, while the team and seckill minimums are tracked
    // separately.
    if (price < lowest.price) Object.assign(lowest, { price, cost });
    lowest.team = Math.min(lowest.team, team);
    lowest.seckill = Math.min(lowest.seckill, seckill);
  }
  // Lists look less uniform when not every item leads with its first option's picture.
  const lead = o.id % shots.length;
  const shown = [...shots.slice(lead), ...shots.slice(0, lead)];
  return {
    goods: {
      id: o.id, goods_name: o.edition ? `${o.item.name} ${kind.edition}` : o.item.name,
      main_url: shown[0], img_url: shown.join(','), description: cards.join(','),
      price: lowest.price, cost_price: lowest.cost, comment_num: 0,
      spec_format: groups.map((g) => JSON.stringify({ specId: g.specId, specName: g.specName, specValue: g.values.map((v) => ({ id: v.id, specname: v.specname })) })).join(','),
    },
    skus,
    pictures: shown,
    lowest: { team: lowest.team, seckill: lowest.seckill },
  };
}
