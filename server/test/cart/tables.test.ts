/*
 * Inserts addresses straight into the table, so the limit of one default per member is shown to
 * hold in the database itself.
 */
import { describe, expect, it } from 'vitest';
import { dialects, makeTestApp, addMember } from '../support';

describe.each(dialects())('cart and address tables on %s', (dialect) => {
  it('hold one default address per member', async () => {
    const app = await makeTestApp({ dialect });
    try {
      const m = await addMember(app);
      const row = { member_id: m, name: 'a', mobile: '13900000000', province: 'p', city: 'c', district: 'd', area_code: '330108', address: 'x', lng: null, lat: null, created_at: 0, updated_at: 0 };
      await app.db.insertInto('user_address').values({ ...row, is_default: 1 }).execute();
      // A second address that is not the default must be accepted; the limit covers rows with
      // `is_default` 1 only.
      await app.db.insertInto('user_address').values({ ...row, is_default: 0 }).execute();
      await expect(app.db.insertInto('user_address').values({ ...row, is_default: 1 }).execute()).rejects.toThrow();
    } finally {
      await app.close();
    }
  });
});
