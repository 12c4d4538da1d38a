import { runnerImport, type Plugin } from 'vite';

const CONTRACT = '@solvane/contract';
const VIRTUAL = '\0solvane:contract-paths';
const KIND = Symbol.for('TypeBox.Kind');

type Exports = Record<string, unknown>;

const isObject = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object';
const isSchema = (v: unknown) => isObject(v) && KIND in v;
const isDescriptor = (v: unknown): v is { method: string; path: string } =>
  isObject(v) && typeof v.method === 'string' && typeof v.path === 'string' && isSchema(v.data);
const isTable = (v: unknown): v is Record<string, { method: string; path: string }> =>
  isObject(v) && !Array.isArray(v) && Object.keys(v).length > 0 && Object.values(v).every(isDescriptor);

/** Texts, numbers, flags and plain arrays or objects of them, with no schema anywhere inside. */
function isPlainData(v: unknown): boolean {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return true;
  if (typeof v === 'number') return Number.isFinite(v);
  if (Array.isArray(v)) return v.every(isPlainData);
  if (!isObject(v) || isSchema(v) || Object.getPrototypeOf(v) !== Object.prototype) return false;
  return Object.values(v).every(isPlainData);
}

/**
 * The source of the contract as the app runs it: each endpoint table keeps only its methods and
 * paths, plain data stays as it is, and the schema-free `helpers` module (its exports are
 * `helperExports`) is re-exported as written. Schemas and the server's helpers are left out, so an
 * app module that needs one at run time fails the build instead of shipping the schema library.
 */
export function pathsOnlySource(contract: Exports, helperExports: Exports, helpers: string): string {
  const lines = [`export * from ${JSON.stringify(helpers)};`];
  for (const [name, value] of Object.entries(contract)) {
    if (name in helperExports) continue;
    if (isTable(value)) {
      const routes = Object.fromEntries(Object.entries(value).map(([k, e]) => [k, { method: e.method, path: e.path }]));
      lines.push(`export const ${name} = ${JSON.stringify(routes)};`);
    } else if (isPlainData(value)) {
      lines.push(`export const ${name} = ${JSON.stringify(value)};`);
    }
  }
  return lines.join('\n') + '\n';
}

/**
 * The app calls endpoints by their descriptors but only reads each one's method and path; their
 * schemas are the server's and the type checker's. In the build, the app's imports of the contract
 * get its paths-only form, which keeps TypeBox and every schema out of the app's scripts.
 */
export function contractPaths(opts: { entry: string; helpers: string }): Plugin {
  let source: Promise<string> | null = null;
  const load = async () => {
    const options = { configFile: false as const, logLevel: 'silent' as const };
    const [contract, helpers] = await Promise.all([
      runnerImport<Exports>(opts.entry, options),
      runnerImport<Exports>(opts.helpers, options),
    ]);
    return pathsOnlySource(contract.module, helpers.module, opts.helpers);
  };
  return {
    name: 'solvane:contract-paths',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      source = null;
    },
    resolveId(id, importer) {
      if (id !== CONTRACT || !importer || importer.includes('/node_modules/')) return null;
      return VIRTUAL;
    },
    load(id) {
      if (id !== VIRTUAL) return null;
      source ??= load();
      return source;
    },
  };
}
