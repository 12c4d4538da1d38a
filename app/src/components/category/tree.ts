/*
 * Turns the server's two differently named category answers into one two-level shape for display.
 * The marketplace and shop functions only rename fields to a shared node form; the common builder
 * then makes the entries and resolves their pictures against the image base.
 */
import type { CategoryTreeNode, ShopCategoryTreeNode } from '@solvane/contract';
import { NO_PIC, getImageUrl } from '@/core/image';

export interface SubCategory {
  name: string;
  id: number | string;
  logo: string;
}
export interface MainCategory {
  name: string;
  subCategoryList: SubCategory[];
}

/** A node of either tree, under the names this screen uses. */
interface TreeNode {
  name: string;
  children: { name: string; id: number; imgUrl: string }[];
}

/** A two-level tree in server order. */
function buildCategoryTree(nodes: TreeNode[], imgBase: string): MainCategory[] {
  // A main category with no children keeps an empty list, not undefined. A child whose imgUrl is
  // '' gets NO_PIC instead of an address built from nothing.
  return nodes.map((n) => ({
    name: n.name,
    subCategoryList: n.children.map((c) => ({
      name: c.name,
      id: c.id,
      logo: c.imgUrl !== '' ? getImageUrl(c.imgUrl, imgBase) : NO_PIC,
    })),
  }));
}

/** The marketplace's categories. */
export const marketTree = (nodes: CategoryTreeNode[], imgBase: string) =>
  buildCategoryTree(
    nodes.map((n) => ({ name: n.categoryName, children: n.goodsCategoryVos.map((c) => ({ name: c.categoryName, id: c.id, imgUrl: c.imgUrl })) })),
    imgBase,
  );

/** A shop's own categories. */
export const shopTree = (nodes: ShopCategoryTreeNode[], imgBase: string) =>
  buildCategoryTree(
    nodes.map((n) => ({ name: n.sortName, children: n.shopTwoCateGoryVos.map((c) => ({ name: c.sortName, id: c.id, imgUrl: c.imgUrl })) })),
    imgBase,
  );
