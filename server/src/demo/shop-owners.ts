import type { FastifyInstance } from 'fastify';
import { createMember, memberByMobile } from '../modules/accounts/service';
import { SHOPS } from './names';

/** The demo shop owners' numbers: 13900000001 owns shop 1, and so on. */
export const ownerMobile = (shopId: number) => `139${String(shopId).padStart(8, '0')}`;
export const DEMO_OWNER_PASSWORD = 'shop123456';

/** An owner account for each demo shop, able to sign in to the console at once. */
export async function seedShopOwners(app: FastifyInstance): Promise<void> {
  const any = await app.db.selectFrom('shop_staff').select('member_id').limit(1).executeTakeFirst();
  if (any) return;
  const shops = await app.db.selectFrom('shop').select(['id', 'shop_name']).where('id', '<=', SHOPS.length).orderBy('id').execute();
  for (const s of shops) {
    const mobile = ownerMobile(s.id);
    const id = (await memberByMobile(app, mobile))?.id
      ?? (await createMember(app, { mobile, password: DEMO_OWNER_PASSWORD, nickname: `${s.shop_name}店主`, verifyState: 'passed' }));
    await app.db.insertInto('shop_staff').values({ member_id: id, shop_id: s.id, role: 'owner', invited_by: null, created_at: app.clock.now() })
      .onConflict((oc) => oc.column('member_id').doNothing()).execute();
  }
}
