// Stand-ins shown while a screen's content loads, each the size of what it stands for.
export { default as SkeletonLine } from './line.vue';
export { default as SkeletonBlock } from './block.vue';
export { default as GoodsCardSkeleton } from './goods-card.vue';
export { default as GoodsRowSkeleton } from './goods-row.vue';
export { default as StripSkeleton } from './strip.vue';
export { default as GoodsDetailSkeleton } from './goods-detail.vue';
