import type { FastifyInstance } from 'fastify';
import { insertMember } from '../modules/accounts/service';
import { hashPassword } from '../modules/accounts/password';
import { SHOPS } from './names';

/** The demo shop owners' numbers: 13900000001 owns shop 1, and so on. */
export const ownerMobile = (shopId: number) => `139${String(shopId).padStart(8, '0')}`;
export const DEMO_OWNER_PASSWORD = 'shop123456';

/** An owner account for each demo shop, able to sign in to the console at once. */
export async function seedShopOwners(app: FastifyInstance): Promise<void> {
  const any = await app.db.selectFrom('shop_staff').select('member_id').limit(1).executeTakeFirst();
  if (any) return;
  const shops = await app.db.selectFrom('shop').select(['id', 'shop_name']).where('id', '<=', SHOPS.length).orderBy('id').execute();
  const known = await app.db.selectFrom('member').select(['id', 'mobile']).where('mobile', 'in', shops.map((s) => ownerMobile(s.id))).execute();
  const hashes = new Map(await Promise.all(shops.filter((s) => !known.some((m) => m.mobile === ownerMobile(s.id)))
    .map(async (s) => [s.id, await hashPassword(DEMO_OWNER_PASSWORD)] as const)));
  // One transaction: the check above sees either every owner or none, whenever a start was killed.
  await app.db.transaction().execute(async (trx) => {
    for (const s of shops) {
      const mobile = ownerMobile(s.id);
      const id = known.find((m) => m.mobile === mobile)?.id
        ?? (await insertMember(trx, { mobile, passwordHash: hashes.get(s.id)!, nickname: `${s.shop_name}店主`, verifyState: 'passed' }, app.clock.now()));
      await trx.insertInto('shop_staff').values({ member_id: id, shop_id: s.id, role: 'owner', invited_by: null, created_at: app.clock.now() })
        .onConflict((oc) => oc.column('member_id').doNothing()).execute();
    }
  });
}
