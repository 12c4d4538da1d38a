/*
 * Checks the build step that reduces the shared contract to methods, paths and plain data for the
 * app. The generated source is written to a temporary folder and really imported, so the tests
 * compare live exports with the full contract and not text. Endpoint tables are found by their
 * shape, which brings new tables under the check without listing them here. The last test covers
 * which imports are redirected to the reduced form.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Type } from '@sinclair/typebox';
import { afterEach, describe, expect, it } from 'vitest';
import * as contract from '@solvane/contract';
import * as address from '../../../contract/src/address';
import { contractPaths, pathsOnlySource } from '../../build/contract-paths';

const HELPERS = fileURLToPath(new URL('../../../contract/src/address.ts', import.meta.url));
/**
 * Symbol.for looks in the global symbol registry, so this is the same key TypeBox puts on its
 * schemas, even across separate copies of the library.
 */
const KIND = Symbol.for('TypeBox.Kind');

let dir = '';
// With force the removal passes even if the folder is already gone, as after the last test, which
// generates no module.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs a generated module as the app would and returns its exports. */
async function run(source: string): Promise<Record<string, unknown>> {
  // Node caches imported modules by address. A new folder for each run gives a new address, so a
  // test cannot get the exports of an earlier one.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-contract-paths-'));
  // The .mjs ending makes Node read the file as an ES module although no package.json sits beside
  // it.
  const file = path.join(dir, 'contract.mjs');
  fs.writeFileSync(file, source);
  return import(pathToFileURL(file).href);
}

/**
 * Looks for the schema marker at any depth: an object such as { one: Type.String() } has no marker
 * itself but is caught through its value.
 */
function holdsSchema(v: unknown): boolean {
  if (!v || typeof v !== 'object') return false;
  return KIND in v || Object.values(v).some(holdsSchema);
}

/**
 * Keeps exports in which every entry has a path and data. The length check matters because every()
 * is true for an empty object, which would otherwise count as a table.
 */
const tables = Object.entries(contract).filter(
  ([, v]) => v && typeof v === 'object' && Object.values(v).length > 0 && Object.values(v).every((e) => e && typeof e === 'object' && 'path' in e && 'data' in e),
) as Array<[string, Record<string, contract.Endpoint>]>;

describe("the app's paths-only contract", () => {
  it('keeps every endpoint of every table with its own method and path, and nothing else', async () => {
    // Guards the loop below: if the filter matched nothing, the loop would pass without comparing
    // anything.
    expect(tables.map(([name]) => name)).toEqual(expect.arrayContaining(['Endpoints', 'OrderEndpoints', 'CartEndpoints']));
    const paths = await run(pathsOnlySource(contract, address, HELPERS));
    for (const [name, table] of tables) {
      const expected = Object.fromEntries(Object.entries(table).map(([k, e]) => [k, { method: e.method, path: e.path }]));
      expect(paths[name], name).toEqual(expected);
    }
  });

  it('carries no schema, keeps plain data and the address helpers', async () => {
    const paths = await run(pathsOnlySource(contract, address, HELPERS));
    expect(Object.entries(paths).filter(([, v]) => holdsSchema(v)).map(([k]) => k)).toEqual([]);
    expect(paths.AccountMessages).toEqual(contract.AccountMessages);
    expect(paths.SEARCH_MAX_CHARS).toBe(contract.SEARCH_MAX_CHARS);
    expect(paths.Paths).toEqual(contract.Paths);
    // The generated helper must build the same address as the original from the same endpoint.
    expect((paths.pathOf as typeof contract.pathOf)(contract.Endpoints.bannerList)).toBe(contract.pathOf(contract.Endpoints.bannerList));
    // Schemas and the server's route helpers are not there, so an app import of one fails the build.
    for (const name of ['Endpoint', 'PageQuery', 'Id', 'routeSchema', 'Envelope', 'endpoint']) expect(paths, name).not.toHaveProperty(name);
  });

  // One bad entry drops the whole table, not just that entry. Infinity is left out because
  // JSON.stringify would turn it into null.
  it.each([
    ['a table with an entry that is no descriptor', { T: { a: { method: 'GET', path: 'a', data: Type.Null() }, b: 1 } }],
    ['an object holding a schema', { Shapes: { one: Type.String() } }],
    ['a number that JSON cannot carry', { Limit: Infinity }],
    ['a function', { make: () => 1 }],
    ['a class instance', { When: new Date(0) }],
  ])('leaves out %s', async (_what, exports) => {
    const paths = await run(pathsOnlySource(exports, address, HELPERS));
    // The only export given is the one to be left out, so exactly the names of the address helpers
    // must remain.
    expect(Object.keys(paths).sort()).toEqual(Object.keys(address).sort());
  });

  it('serves the paths-only form to app modules only', () => {
    const plugin = contractPaths({ entry: '', helpers: HELPERS });
    const resolve = plugin.resolveId as (id: string, importer?: string) => string | null;
    const virtual = resolve('@solvane/contract', '/w/app/src/pages/home/index.ts');
    expect(virtual).toBeTruthy();
    // Null leaves the import to the normal resolver. This happens for importers in node_modules,
    // for deeper paths of the contract and for other packages.
    expect(resolve('@solvane/contract', '/w/node_modules/some-lib/index.js')).toBeNull();
    expect(resolve('@solvane/contract/src/endpoint', '/w/app/src/main.ts')).toBeNull();
    expect(resolve('vue', '/w/app/src/main.ts')).toBeNull();
  });
});
