/*
 * Keeps the shop colours in one place by scanning source text: theme.css gives the palette, and
 * every other .vue and .css file under src is searched for colours written out or names the
 * palette lacks. Offenders are collected as "file: value", so a failure lists them all.
 */
import { describe, it, expect } from 'vitest';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, resolve, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

const SRC = resolve(dirname(fileURLToPath(import.meta.url)), '../../src');
const THEME = join(SRC, 'host/theme.css');

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) return filesUnder(full);
    // The theme is left out because it is the one place where the literal values belong.
    return /\.(vue|css)$/.test(name) && full !== THEME ? [full] : [];
  });
}

const theme = readFileSync(THEME, 'utf8');
/** --solvane-* name → its literal value, as the theme sets them. */
const palette = new Map([...theme.matchAll(/(--solvane-[a-z0-9-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2].trim().toLowerCase()]));
const views = filesUnder(SRC).map((file) => ({ file: relative(SRC, file), text: readFileSync(file, 'utf8') }));

describe('theme', () => {
  it('sets each shop colour once', () => {
    expect(palette.get('--solvane-red')).toBe('#f24544');
    const values = [...palette.values()];
    // A Set drops duplicates, so two names with the same value make the sizes differ.
    expect(values.length).toBe(new Set(values).size);
  });

  it('views name the shop colours instead of writing them out', () => {
    // A value starting with var( only points to another name, and views may well contain that
    // text.
    const literals = [...palette.values()].filter((v) => !v.startsWith('var('));
    // The lookahead stops a match inside a longer value: #f24544 is not found in #f2454480.
    // Brackets and dots are escaped because values such as rgba(…) contain them.
    const written = views.flatMap(({ file, text }) =>
      literals.filter((v) => new RegExp(`${v.replace(/[().]/g, '\\$&')}(?![0-9a-z])`, 'i').test(text)).map((v) => `${file}: ${v}`),
    );
    expect(written).toEqual([]);
  });

  it('every colour a view names exists', () => {
    const unknown = views.flatMap(({ file, text }) =>
      [...text.matchAll(/var\((--solvane-[a-z0-9-]+)\)/g)].filter((m) => !palette.has(m[1])).map((m) => `${file}: ${m[1]}`),
    );
    expect(unknown).toEqual([]);
  });
});
