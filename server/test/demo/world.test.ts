/*
 * Builds one demo world for a fixed instant and checks its rows against the category definitions
 * and against each other: price ranges, option groups, drawn pictures and review texts. The
 * helpers lead from a goods row to the name of its second-level category, and from that name to
 * the definition its glyph and reviews are compared with. The world is built once at load and the
 * tests only read it, so their order doesn't matter.
 */
import { describe, it, expect } from 'vitest';
import { buildWorld } from '../../src/demo/world';
import { TOP_CATEGORIES } from '../../src/demo/goods';
import { GLYPHS } from '../../src/demo/glyphs';

const world = buildWorld(Date.UTC(2026, 11, 23, 15, 20));
const { rows } = world;
const categoryName = new Map(rows.goods_category.map((c) => [c.id!, c.category_name]));
const subOf = (g: (typeof rows.goods)[number]) => categoryName.get(g.two_category_id!)!;
const goodsIn = (sub: string) => rows.goods.filter((g) => subOf(g) === sub);
/**
 * Prices in the rows are whole fen, the table below is in yuan: a bound of 9.9 means 990 fen.
 */
const yuan = (fen: number) => fen / 100;
const skusOf = (goodsId: number) => rows.goods_sku.filter((s) => s.goods_id === goodsId);
/**
 * The column holds the group objects joined by commas but without the outer brackets, so they are
 * added here to make it a JSON array.
 */
const groupsOf = (g: (typeof rows.goods)[number]) =>
  JSON.parse(`[${g.spec_format}]`) as { specName: string; specValue: { id: number; specname: string }[] }[];
const kindOf = (sub: string) => TOP_CATEGORIES.flatMap((c) => c.subs).find((k) => k.name === sub)!;

describe('demo prices', () => {
  // What a shopper in China would find believable, in yuan, for the cheapest option of each.
  it.each([
    ['手机', 999, 7999], ['耳机', 59, 1499], ['智能手表', 149, 2999], ['充电配件', 19, 299], ['平板电脑', 599, 5999],
    ['电饭煲', 129, 999], ['吸尘器', 199, 2999], ['电水壶', 39, 399],
    ['男装', 39, 599], ['运动鞋', 129, 999], ['帽子围巾', 29, 399],
    ['口红', 59, 499], ['洗发水', 19, 199],
    ['水果', 9.9, 199], ['坚果零食', 9.9, 199], ['茶叶', 59, 1299], ['牛奶乳品', 19, 199], ['粮油调味', 9.9, 299],
    ['收纳', 9.9, 299], ['毛巾浴巾', 9.9, 299], ['露营', 59, 1299], ['新人专享', 1, 49],
  ])('%s: from ￥%s to ￥%s', (sub, lo, hi) => {
    const goods = goodsIn(sub);
    // Without this a category with no goods would pass, as the loop would check nothing.
    expect(goods.length).toBeGreaterThan(0);
    for (const g of goods) {
      expect(yuan(g.price!), g.goods_name).toBeGreaterThanOrEqual(lo);
      expect(yuan(g.price!), g.goods_name).toBeLessThanOrEqual(hi);
    }
  });

  it('puts every phone above every charger and every pair of earphones', () => {
    // With no phones this would be Infinity and the comparisons would prove nothing; the price
    // table above already requires some.
    const cheapestPhone = Math.min(...goodsIn('手机').map((g) => g.price!));
    for (const sub of ['充电配件', '耳机']) for (const g of goodsIn(sub)) expect(g.price!, g.goods_name).toBeLessThan(cheapestPhone);
  });

  it('charges more, never less, for a later option of a group (more storage, a bigger pack), and strikes through a higher price', () => {
    for (const g of rows.goods) {
      const skus = skusOf(g.id!);
      const groups = groupsOf(g);
      for (const s of skus) expect(s.cost_price!, g.goods_name).toBeGreaterThan(s.price!);
      groups.forEach((grp, gi) => {
        for (const s of skus) {
          // Position gi names both the group and its id within the slash-joined list. For ids
          // 11/21 and a second group of 20, 21, the option is at 1 and its predecessor is 11/20.
          const ids = s.attr_value_items!.split('/').map(Number);
          const at = grp.specValue.findIndex((v) => v.id === ids[gi]);
          if (at === 0) continue;
          const previous = [...ids];
          previous[gi] = grp.specValue[at - 1].id;
          // The neighbouring combination has to exist, or reading its price throws. Comparing
          // neighbours is enough: the order carries along the whole group.
          const other = skus.find((o) => o.attr_value_items === previous.join('/'))!;
          expect(s.price!, `${g.goods_name} ${grp.specName}`).toBeGreaterThanOrEqual(other.price!);
        }
      });
    }
  });

  it('makes a second edition cost at least as much as the first', () => {
    for (const g of rows.goods) {
      // An edition is recognised by two things together: the id right after the first one's, and
      // the first one's name followed by a space.
      const first = rows.goods.find((o) => o.id === g.id! - 1);
      if (first && g.goods_name!.startsWith(`${first.goods_name} `)) expect(g.price!, g.goods_name).toBeGreaterThanOrEqual(first.price!);
    }
  });
});

describe('demo options', () => {
  it.each([
    ['手机', ['颜色', '版本']],
    ['耳机', ['颜色']],
    ['充电配件', ['颜色']],
    ['水果', ['重量', '果径']],
    ['茶叶', ['净含量', '包装']],
    ['男装', ['颜色', '尺码']],
    ['运动鞋', ['颜色', '尺码']],
    ['口红', ['色号']],
  ])('%s offers %j', (sub, names) => {
    for (const g of goodsIn(sub)) expect(groupsOf(g).map((grp) => grp.specName), g.goods_name).toEqual(names);
  });

  it('names storage only on phones and tablets', () => {
    for (const g of rows.goods) {
      if (['手机', '平板电脑'].includes(subOf(g))) continue;
      expect(g.spec_format, g.goods_name).not.toMatch(/\d+GB/);
    }
  });
});

describe('demo pictures', () => {
  // Drops the colour attributes, so the same drawing in two colours gives the same text.
  const unpainted = (svg: string) => svg.replace(/(fill|stroke|stop-color)="[^"]*"/g, '');

  it('print no text on goods pictures or category icons', () => {
    for (const g of rows.goods) for (const p of g.img_url!.split(',')) expect(world.pictures.get(p), g.goods_name).not.toMatch(/<text/);
    for (const c of rows.goods_category) expect(world.pictures.get(c.img_url!), c.category_name).not.toMatch(/<text/);
  });

  it('draw each goods item as what it is: its kind, or its own shape where it differs, and no two shapes alike', () => {
    const shapes = Object.entries(GLYPHS).map(([name, draw]) => [name, unpainted(draw('x'))] as const);
    // Two glyphs of equal shape would make drawnAs below return both names for one picture.
    expect(new Set(shapes.map(([, shape]) => shape)).size).toBe(shapes.length);
    const drawnAs = (p: string) => shapes.filter(([, shape]) => unpainted(world.pictures.get(p)!).includes(shape)).map(([name]) => name);
    for (const g of rows.goods) {
      const kind = kindOf(subOf(g));
      // An item is a plain name or an object that may bring its own glyph; a plain name falls back
      // to the glyph of its kind. Matching by prefix also finds editions with a longer name.
      const item = kind.goods.map((x) => (typeof x === 'string' ? { name: x, glyph: undefined } : x)).find((x) => g.goods_name!.startsWith(x.name))!;
      expect(drawnAs(g.main_url!), g.goods_name).toEqual([item.glyph ?? kind.glyph]);
    }
    expect(drawnAs(goodsIn('耳机')[0].main_url!)).toEqual(['earphones']);
    expect(drawnAs(goodsIn('茶叶')[0].main_url!)).toEqual(['teaCup']);
  });
});

describe('demo reviews', () => {
  const moodOf = (stars: number) => (stars >= 4 ? 'praise' : stars === 3 ? 'fair' : 'complaint') as 'praise' | 'fair' | 'complaint';

  it('say what their own kind of goods is like, in words that fit their stars', () => {
    for (const c of rows.goods_comment) {
      const g = rows.goods.find((o) => o.id === c.goods_id)!;
      const lines = kindOf(subOf(g)).reviews[moodOf(c.praise!)];
      expect(lines.some((l) => c.content!.startsWith(l)), `${g.goods_name} ${c.praise}★ ${c.content}`).toBe(true);
    }
  });

  it('never praise in a complaint, nor complain under five stars', () => {
    for (const c of rows.goods_comment) {
      if (c.praise! <= 2) expect(c.content).not.toMatch(/值得购买|好评|推荐给|满意/);
      if (c.praise! >= 4) expect(c.content).not.toMatch(/失望|不推荐|坏了|退/);
    }
  });

  it('come in every mood, and shops answer complaints with an apology', () => {
    const stars = new Set(rows.goods_comment.map((c) => c.praise));
    // The default sort compares as text, which is right for single digits.
    expect([...stars].sort()).toEqual([1, 2, 3, 4, 5]);
    const answered = rows.goods_comment.filter((c) => c.praise! <= 2 && c.reply);
    // Keeps the apology check below from passing on an empty list.
    expect(answered.length).toBeGreaterThan(0);
    for (const c of answered) expect(c.reply).toMatch(/抱歉/);
    for (const c of rows.goods_comment.filter((o) => o.praise! >= 4 && o.reply)) expect(c.reply).not.toMatch(/抱歉/);
  });
});
