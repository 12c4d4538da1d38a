/*
 * Gives a database without members two accounts that can sign in. The mobiles and passwords come
 * from the settings, the passwords are hashed, and then each member is stored together with its
 * verification row. Later starts find a member and change nothing.
 */
import type { FastifyInstance } from 'fastify';
import { accountSettings } from '../modules/accounts/config';
import { insertMember } from '../modules/accounts/service';
import { hashPassword } from '../modules/accounts/password';

/** A demo shopper and a sales-staff user, both able to sign in at once. */
export async function seedAccounts(app: FastifyInstance): Promise<void> {
  // Any member stops the seeding, not just a demo one, so changed demo settings have no effect on
  // a database already in use.
  const any = await app.db.selectFrom('member').select('id').limit(1).executeTakeFirst();
  if (any) return;
  const demo = accountSettings(app.settings).demo;
  const people = [
    { mobile: demo.shopperMobile, password: demo.shopperPassword, userType: 1, nickname: '演示买家', realname: '张小买', shop: '演示买家小店' },
    { mobile: demo.salesMobile, password: demo.salesPassword, userType: 3, nickname: '演示业务员', realname: '李业务', shop: 'Solvane业务部' },
  ];
  // Hashed before the transaction opens, so it is not held open meanwhile. Promise.all keeps the
  // order, so hashes[i] belongs to people[i].
  const hashes = await Promise.all(people.map((p) => hashPassword(p.password)));
  // One transaction: a start killed halfway leaves no member behind, so the next start seeds them all.
  await app.db.transaction().execute(async (trx) => {
    for (const [i, p] of people.entries()) {
      // The member goes first because the verification row needs its id.
      const id = await insertMember(trx, { mobile: p.mobile, passwordHash: hashes[i], userType: p.userType, nickname: p.nickname, verifyState: 'passed' }, app.clock.now());
      await trx
        .insertInto('member_verification')
        .values({
          member_id: id,
          realname: p.realname,
          mobile: p.mobile,
          shop_name: p.shop,
          shop_address: '浙江省杭州市西湖区',
          shop_address_more: '文三路100号',
          card_front: 'demo/verification/id-card-front.png',
          card_back: 'demo/verification/id-card-back.png',
          license: 'demo/verification/business-license.png',
          created_at: app.clock.now(),
        })
        .execute();
    }
  });
}
