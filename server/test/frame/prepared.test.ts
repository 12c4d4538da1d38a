/*
 * Runs three prepared queries on every dialect that `dialects()` returns and checks that one
 * definition can serve many runs with different values. A run takes the database or a transaction
 * first and the values second: `first` gives a row or undefined, `all` gives the rows, `run` gives
 * the number of rows changed. Each case makes its own app and closes it in `finally`, so a failed
 * assertion does not leave it open.
 */
import { describe, it, expect } from 'vitest';
import { dialects, makeTestApp, addMember } from '../support';
import { prepared } from '../../src/db/prepared';
import type { Db } from '../../src/db';

/**
 * These definitions are shared by every app and dialect here, so whatever they keep between runs
 * must not tie them to the first database they meet.
 */
const memberByMobile = prepared((db, p: { mobile: string }) =>
  (db as Db).selectFrom('member').select(['id', 'nickname']).where('mobile', '=', p.mobile));
const rename = prepared((db, p: { id: number; nickname: string }) =>
  (db as Db).updateTable('member').set({ nickname: p.nickname }).where('id', '=', p.id));
const namedAfter = prepared((db, p: { a: string; b: string }) =>
  (db as Db).selectFrom('member').select('mobile').where((eb) => eb.or([eb('nickname', '=', p.a), eb('nickname', '=', p.b)])).orderBy('mobile'));

for (const dialect of dialects()) {
  describe(`prepared queries on ${dialect}`, () => {
    it('answers each run with its own values', async () => {
      const app = await makeTestApp({ dialect });
      try {
        const a = await addMember(app, { mobile: '13800000001', nickname: '甲' });
        const b = await addMember(app, { mobile: '13800000002', nickname: '乙' });
        await addMember(app, { mobile: '13800000003', nickname: '丙' });
        // The same query runs three times with other values; one that held on to those of its
        // first run would answer the second with member b again.
        expect(await memberByMobile.first(app.db, { mobile: '13800000002' })).toEqual({ id: b, nickname: '乙' });
        expect(await memberByMobile.first(app.db, { mobile: '13800000001' })).toEqual({ id: a, nickname: '甲' });
        expect(await memberByMobile.first(app.db, { mobile: '13900000000' })).toBeUndefined();
        // Values keep their places, whatever order the builder met them in.
        expect(await namedAfter.all(app.db, { b: '丙', a: '甲' })).toEqual([{ mobile: '13800000001' }, { mobile: '13800000003' }]);
        expect(await rename.run(app.db, { id: a, nickname: '丁' })).toBe(1);
        expect(await rename.run(app.db, { id: 999_999, nickname: '戊' })).toBe(0);
        // This lookup returned the old nickname above, so it also shows that rows are read anew on
        // each run.
        expect(await memberByMobile.first(app.db, { mobile: '13800000001' })).toEqual({ id: a, nickname: '丁' });
      } finally {
        await app.close();
      }
    });

    it('runs inside a transaction, which sees its own writes and loses them on rollback', async () => {
      const app = await makeTestApp({ dialect });
      try {
        const a = await addMember(app, { mobile: '13800000001', nickname: '甲' });
        // Handing over `trx` instead of `app.db` puts the queries inside the transaction. The
        // thrown error causes the rollback and comes out of execute unchanged; a failed assertion
        // inside would reject with another message and so fail the case.
        await expect(app.db.transaction().execute(async (trx) => {
          await rename.run(trx, { id: a, nickname: '乙' });
          expect(await memberByMobile.first(trx, { mobile: '13800000001' })).toEqual({ id: a, nickname: '乙' });
          throw new Error('undo');
        })).rejects.toThrow('undo');
        expect(await memberByMobile.first(app.db, { mobile: '13800000001' })).toEqual({ id: a, nickname: '甲' });
      } finally {
        await app.close();
      }
    });

    it('never lets a read from outside see what an open transaction has not committed', async () => {
      const app = await makeTestApp({ dialect });
      try {
        const a = await addMember(app, { mobile: '13800000001', nickname: '甲' });
        // Two promises fix the order: `renamed` reports that the update has been made, and `undo`
        // lets the transaction go on to its error. A Promise runs its callback at once, so both
        // functions are set before use.
        let renamed!: () => void;
        const midway = new Promise<void>((r) => { renamed = r; });
        let undo!: () => void;
        const undone = new Promise<void>((r) => { undo = r; });
        const tx = app.db.transaction().execute(async (trx) => {
          await rename.run(trx, { id: a, nickname: '乙' });
          renamed();
          await undone;
          throw new Error('undo');
        });
        await midway;
        // Started while the transaction is open but not awaited yet: where the read has to wait
        // for the transaction, awaiting it before undo() would hang the case.
        const outside = memberByMobile.first(app.db, { mobile: '13800000001' });
        undo();
        await expect(tx).rejects.toThrow('undo');
        expect(await outside).toEqual({ id: a, nickname: '甲' });
      } finally {
        await app.close();
      }
    });

    it('refuses a run that leaves a value out', async () => {
      const app = await makeTestApp({ dialect });
      try {
        // The cast gets the incomplete object past the compiler, and the error must name the
        // missing key.
        await expect(rename.run(app.db, { id: 1 } as any)).rejects.toThrow(/nickname/);
      } finally {
        await app.close();
      }
    });
  });
}
