/*
 * Asks SQLite for its query plan and checks that the default address lookup uses its index.
 */
import { describe, it, expect } from 'vitest';
import { CompiledQuery } from 'kysely';
import { makeTestApp } from '../support';

// Every pre-order proposes the member's default address; the index keeps that read to one row.
describe('the default address of a member (sqlite)', () => {
  it('is read through the index in its own order, without sorting the member\'s addresses', async () => {
    const app = await makeTestApp({ dialect: 'sqlite' });
    try {
      const q = 'select * from user_address where member_id = ? order by is_default desc, id desc limit 1';
      // The plan depends on the exact text of the query, so the copy above has to keep the same
      // filter and sort order as the lookup it stands for.
      const r = await app.db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${q}`, [1]));
      const plan = r.rows.map((x) => x.detail).join('\n');
      expect(plan).toContain('user_address_default');
      // SQLite names a TEMP B-TREE in the plan when it has to sort rows itself.
      expect(plan).not.toContain('TEMP B-TREE');
    } finally {
      await app.close();
    }
  });
});
