/*
 * Checks when a statement refused as busy is run again: only outside a transaction, only for the
 * busy error, and up to a limit of tries. The fake statement throws its listed errors in turn and
 * counts its runs, which shows how often it was retried.
 */
import { describe, it, expect } from 'vitest';
import { againWhileBusy } from '../../src/db/busy-retry';

const busy = () => Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });

/** A statement that fails with the given errors first, then answers 'done'; counts its runs. */
function statement(failures: Error[]) {
  let runs = 0;
  return {
    run: () => {
      // Past the end of the list this is undefined, and the run succeeds.
      const err = failures[runs++];
      if (err) throw err;
      return 'done';
    },
    runs: () => runs,
  };
}

describe('a statement refused as busy', () => {
  it('runs again outside a transaction until it goes through', () => {
    const s = statement([busy(), busy()]);
    expect(againWhileBusy(s.run, () => false)).toBe('done');
    expect(s.runs()).toBe(3);
  });

  it.each([
    ['inside a transaction, busy', busy(), true],
    ['outside a transaction, another error', Object.assign(new Error('UNIQUE constraint failed'), { code: 'SQLITE_CONSTRAINT_UNIQUE' }), false],
  ])('is not run again: %s', (_name, err, inTransaction) => {
    const s = statement([err]);
    expect(() => againWhileBusy(s.run, () => inTransaction)).toThrow(err);
    expect(s.runs()).toBe(1);
  });

  it('asks about the transaction before the statement runs: one that ended with the failure still counts', () => {
    let open = true;
    const s = statement([busy()]);
    const run = () => {
      try {
        return s.run();
      } finally {
        // The transaction is over by the time the error arrives; asking only then would wrongly
        // allow a second run.
        open = false;
      }
    };
    expect(() => againWhileBusy(run, () => open)).toThrow('database is locked');
    expect(s.runs()).toBe(1);
  });

  it('gives up after its tries with the error', () => {
    // More failures than tries, so the limit of 4 is what ends it.
    const s = statement(Array.from({ length: 10 }, busy));
    expect(() => againWhileBusy(s.run, () => false, 4)).toThrow('database is locked');
    expect(s.runs()).toBe(4);
  });
});
