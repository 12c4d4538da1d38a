import { computed, reactive } from 'vue';
import type { Sku } from '@solvane/contract';
import type { GoodsKind } from '@/core/goods-kind';

export interface SpecValue {
  id: number | string;
  specname: string;
}
export interface SpecGroup {
  specId: number | string;
  specName: string;
  specValue: SpecValue[];
}

/** A panel price; empty while the choice names no SKU. */
export type PanelPrice = number | '';

/** The option groups of a goods record's option text; an empty or unreadable text gives none. */
export function parseSpecGroups(text: unknown): SpecGroup[] {
  if (typeof text !== 'string' || text.trim() === '') return [];
  try {
    // the server stores the groups without the surrounding brackets
    const groups: unknown = JSON.parse(`[${text}]`);
    if (!Array.isArray(groups)) return [];
    return groups
      .filter((g): g is SpecGroup => !!g && typeof g === 'object')
      .map((g) => ({ ...g, specValue: Array.isArray(g.specValue) ? g.specValue : [] }));
  } catch {
    return [];
  }
}

const PRICE_FIELDS: Record<GoodsKind, [keyof Sku, keyof Sku]> = {
  normal: ['price', 'costPrice'],
  group: ['teamPrice', 'price'],
  flash: ['seckillPrice', 'price'],
};

export interface OptionPickerOptions {
  kind: () => GoodsKind;
  /** Prefix of the SKU picture paths (the image base address). */
  imageBase: string;
}

/**
 * One value chosen in every option group, the SKU that choice names, and its prices and picture.
 * The state keeps the screen's own names so a screen can show it as part of its state.
 */
export function useOptionPicker(options: OptionPickerOptions) {
  const state = reactive({
    guigeList: [] as SpecGroup[],
    guigePriceList: [] as Sku[],
    currIndexArr: [] as number[],
    currGuiGeArr: [] as string[],
    currGuiGeIdArr: [] as Array<number | string>,
  });

  const choiceKey = computed(() => state.currGuiGeIdArr.join('/'));
  /** The last SKU whose value ids equal the choice. */
  const matchingSku = computed<Sku | undefined>(() => {
    let found: Sku | undefined;
    for (const sku of state.guigePriceList) if (String(sku.attrValueItems) === choiceKey.value) found = sku;
    return found;
  });
  const prices = computed<[PanelPrice, PanelPrice]>(() => {
    const sku = matchingSku.value;
    if (!sku) return ['', ''];
    const [first, second] = PRICE_FIELDS[options.kind()];
    return [sku[first] as PanelPrice, sku[second] as PanelPrice];
  });
  const picture = computed(() => (matchingSku.value ? options.imageBase + (matchingSku.value.picture ?? '') : ''));

  return {
    state,
    choiceKey,
    matchingSku,
    prices,
    picture,
    /** New groups, each starting with its first value chosen. */
    setGroups(groups: SpecGroup[]) {
      state.guigeList = groups;
      state.currIndexArr = groups.map(() => 0);
      state.currGuiGeArr = groups.map((g) => g.specValue[0]?.specname ?? '');
      state.currGuiGeIdArr = groups.map((g) => g.specValue[0]?.id ?? '');
    },
    setSkus(skus: Sku[]) {
      state.guigePriceList = skus;
    },
    select(group: number, index: number) {
      const value = state.guigeList[group]?.specValue[index];
      if (!value) return;
      state.currGuiGeIdArr[group] = value.id;
      state.currIndexArr[group] = index;
      state.currGuiGeArr[group] = value.specname;
    },
  };
}

export type OptionPicker = ReturnType<typeof useOptionPicker>;
