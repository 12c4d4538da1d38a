import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full);
    return /\.(ts|vue)$/.test(name) ? [full] : [];
  });
}

/** The top folder of src that each import of a file lands in. */
function importedFolders(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const targets = [...text.matchAll(/(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
  return targets
    .map((t) => (t.startsWith('@/') ? join(SRC, t.slice(2)) : t.startsWith('.') ? resolve(dirname(file), t) : null))
    .filter((t): t is string => t !== null)
    .map((t) => relative(SRC, t).split(/[\\/]/)[0]);
}

// Each layer may use the ones below it, never one above it or a sibling beside it.
const FORBIDDEN: Record<string, string[]> = {
  // the platform sits beside core: the web one reads settings, the fake one builds whole test contexts
  platform: ['chat', 'components', 'host', 'pages'],
  core: ['chat', 'components', 'host', 'pages'],
  chat: ['components', 'host', 'pages'],
  components: ['host', 'pages', 'chat'],
};

describe('layers', () => {
  it.each(Object.entries(FORBIDDEN))('%s imports nothing from %j', (layer, above) => {
    const offenders = filesUnder(join(SRC, layer)).flatMap((file) =>
      importedFolders(file)
        .filter((folder) => above.includes(folder))
        .map((folder) => `${relative(SRC, file)} → ${folder}`),
    );
    expect(offenders).toEqual([]);
  });
});

