import { Endpoints } from '@solvane/contract';
import type { ScreenContext } from '@/core/context';
import { signedInScreen } from '@/core/guards';
import { createAddressForm } from './address-form/form';

/** A new delivery address; saved, it goes back to the list, which loads again. */
export function createAddressAddScreen(ctx: ScreenContext) {
  const form = createAddressForm(ctx, (req) => ctx.api.call(Endpoints.addressAdd, { body: req }), { done: '添加成功' });
  return { ...signedInScreen(ctx), ...form };
}
