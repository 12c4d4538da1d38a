/*
 * Checks that `isUniqueViolation` tells a clash on a unique key from other failures, using errors
 * raised by real statements on each dialect and a few hand-made values. `failure` turns a rejected
 * statement into a value to classify. One app and one member row serve the cases of a dialect,
 * which works because a failed insert leaves no row behind.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { dialects, makeTestApp } from '../support';
import { isUniqueViolation } from '../../src/db';

const NOW = 1_700_000_000_000;

/** The error a statement fails with. */
async function failure(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (err) {
    return err;
  }
  // Thrown outside the `try`, so an unexpected success fails the test instead of being returned as
  // the statement's error.
  throw new Error('the statement succeeded');
}

for (const dialect of dialects()) {
  describe(`unique violations on ${dialect}`, () => {
    let app: FastifyInstance;
    beforeAll(async () => {
      app = await makeTestApp({ dialect });
      // Both the id and the mobile are fixed so that a case can clash on one alone: the primary
      // key case reuses id 1 with a new mobile.
      await app.db.insertInto('member').values({ id: 1, mobile: '13900000001', created_at: NOW }).execute();
    });
    afterAll(() => app?.close());

    const cases: Array<[string, (app: FastifyInstance) => Promise<unknown>, boolean]> = [
      ['a taken unique value', (a) => a.db.insertInto('member').values({ mobile: '13900000001', created_at: NOW }).execute(), true],
      ['a taken primary key', (a) => a.db.insertInto('member').values({ id: 1, mobile: '13900000002', created_at: NOW }).execute(), true],
      ['a taken key inside a transaction', (a) => a.db.transaction().execute((tx) =>
        tx.insertInto('member').values({ mobile: '13900000001', created_at: NOW }).execute()), true],
      ['a missing required value', (a) => a.db.insertInto('session')
        .values({ token_hash: 'x', member_id: 1, created_at: NOW, expires_at: null as unknown as number }).execute(), false],
      ['a row that names no member', (a) => a.db.insertInto('session').values({ token_hash: 'y', member_id: 999, created_at: NOW, expires_at: NOW }).execute(), false],
    ];

    it.each(cases)('%s', async (_, run, unique) => {
      expect(isUniqueViolation(await failure(() => run(app)))).toBe(unique);
    });
  });
}

describe('errors that are no unique violation', () => {
  // Neither the text nor the code is enough alone: 23505 is PostgreSQL's code for a unique
  // violation, yet a plain object carrying it is turned down.
  it.each([
    ['a message that only mentions one', new Error('UNIQUE constraint failed: member.mobile')],
    ['a duplicate in some other sense', new Error('duplicate request')],
    ['nothing', null],
    ['a bare code without an error', { code: '23505' }],
  ])('%s', (_, err) => {
    expect(isUniqueViolation(err)).toBe(false);
  });
});
