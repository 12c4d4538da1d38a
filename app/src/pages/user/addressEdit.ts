import { Endpoints } from '@solvane/contract';
import type { ScreenContext, Query } from '@/core/context';
import { signedInScreen } from '@/core/guards';
import { readAddressToEdit } from '@/core/hand-off';
import { toastOf } from '@/core/toast';
import { createAddressForm } from './address-form/form';

export const ADDRESS_MISSING = '地址不存在或已删除';

/**
 * One stored address, changed. The list leaves the record in storage before it opens this screen;
 * opened any other way (a reload, a saved link), the record is looked up on the server instead.
 */
export function createAddressEditScreen(ctx: ScreenContext) {
  let id = 0;
  const form = createAddressForm(
    ctx,
    (req) => ctx.api.call(Endpoints.addressUpdate, { body: { ...req, userAddressId: id } }),
    { done: '修改成功', refused: '修改失败，请稍后再试' },
  );

  async function lookUp() {
    const answer = await ctx.api.call(Endpoints.addressList);
    if (!answer.ok) return;
    const found = answer.data.find((a) => a.id === id);
    if (found) form.fill(found);
    else toastOf(ctx.platform)(ADDRESS_MISSING);
  }

  return {
    ...signedInScreen(ctx),
    ...form,
    onLoad(query: Query) {
      id = Number(query.id);
      const stored = Number.isInteger(id) && id > 0 ? readAddressToEdit(ctx.platform.storage, id) : null;
      if (stored) form.fill(stored);
      else if (id > 0) void lookUp();
      else toastOf(ctx.platform)(ADDRESS_MISSING);
    },
  };
}
