/*
 * Runs firstAnswers against an in-memory SQLite database, once with two banners stored and once
 * with reads that never finish. Each test opens its own database into the shared handle, and the
 * hook after it closes that handle.
 */
import { describe, it, expect, afterEach } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { openDb, migrate, type DbHandle } from '../../src/db';
import { firstAnswers } from '../../src/static/first-answers';

let handle: DbHandle | undefined;
afterEach(async () => {
  await handle?.close();
  handle = undefined;
});

/** Reads that never come back, as from a database that stopped answering. */
const hung: KyselyPlugin = { transformQuery: (args) => args.node, transformResult: () => new Promise(() => {}) };

describe("the page's first answers", () => {
  it('reads the banners and first-level categories, the first banner being the picture to fetch early', async () => {
    handle = openDb({ sqlitePath: ':memory:' });
    await migrate(handle.db);
    // Ids and sort values run in opposite order, so a result ordered by id would put the wrong
    // banner first and give the wrong hero.
    await handle.db.insertInto('banner').values([
      { id: 1, img_url: 'demo/banner/late.svg', category_id: null, sort: 2 },
      { id: 2, img_url: 'demo/banner/first.svg', category_id: 5, sort: 1 },
    ]).execute();
    const first = await firstAnswers(handle.db);
    expect(first.hero).toBe('demo/banner/first.svg');
    expect(Object.keys(first.answers).sort()).toEqual(['banner/queryBanner', 'goodsCategory/queryByOne']);
    // A category_id of 5 becomes the text '5' in jumpUrl, and null becomes an empty text.
    expect(first.answers['banner/queryBanner']).toMatchObject({ code: 1, data: [{ id: 2, jumpUrl: '5' }, { id: 1, jumpUrl: '' }] });
    expect(first.answers['goodsCategory/queryByOne']).toMatchObject({ code: 1, data: [] });
  });

  it('does not hold the page back for a database that stops answering', async () => {
    handle = openDb({ sqlitePath: ':memory:' });
    await migrate(handle.db);
    const started = Date.now();
    // Tables are migrated through the plain handle; only this read hangs. With a limit of 50 it
    // gives up and returns empty answers instead of rejecting.
    expect(await firstAnswers(handle.db.withPlugin(hung), 50)).toEqual({ answers: {}, hero: '' });
    expect(Date.now() - started).toBeLessThan(1000);
  });
});
