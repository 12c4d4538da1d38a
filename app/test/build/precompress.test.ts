/*
 * Runs the build's compression step on small temporary folders and looks at which files lie there
 * afterwards. Text files must gain .br and .gz copies that decode to the original, while files
 * with nothing to gain must stay alone. Each test fills its own folder, which is removed when the
 * test ends.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import crypto from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { precompressDir } from '../../build/precompress';

let dir = '';
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function folder(files: Record<string, string | Buffer>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'solvane-precompress-'));
  for (const [name, body] of Object.entries(files)) {
    // Names may contain folders, such as assets/a-1.js, so the parent has to exist before the file
    // is written.
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), body);
  }
  return dir;
}

/**
 * The repetition makes the text shrink well, and the Chinese characters show that the bytes
 * survive the round trip.
 */
const text = 'export function f() { return "拼团"; }\n'.repeat(100);

describe('compressed copies at build', () => {
  it('writes .br and .gz that decode to the file, for text files of any folder', () => {
    folder({ 'assets/a-1.js': text, 'assets/a-1.css': text, 'index.html': text, 'manifest.webmanifest': text });
    precompressDir(dir);
    for (const name of ['assets/a-1.js', 'assets/a-1.css', 'index.html', 'manifest.webmanifest']) {
      const file = path.join(dir, name);
      expect(zlib.brotliDecompressSync(fs.readFileSync(file + '.br')).toString()).toBe(text);
      expect(zlib.gunzipSync(fs.readFileSync(file + '.gz')).toString()).toBe(text);
    }
  });

  // The picture holds the same compressible text as the script files, so its extension alone
  // excludes it. Random bytes have no repetition to exploit, so their compressed form is no
  // smaller.
  it.each([
    ['a picture', 'static/p.png', text],
    ['a tiny file', 'assets/t-1.js', 'export {}'],
    ['a file that does not shrink', 'assets/r-1.js', crypto.randomBytes(4096)],
  ])('leaves %s alone', (_what, name, body) => {
    folder({ [name]: body });
    precompressDir(dir);
    expect(fs.readdirSync(path.dirname(path.join(dir, name)))).toEqual([path.basename(name)]);
  });

  it('drops a copy left from an earlier build once the file no longer shrinks', () => {
    folder({ 'assets/r-1.js': crypto.randomBytes(4096), 'assets/r-1.js.br': 'old', 'assets/r-1.js.gz': 'old' });
    precompressDir(dir);
    // Outdated copies must go, since they would no longer decode to the current file.
    expect(fs.readdirSync(path.join(dir, 'assets'))).toEqual(['r-1.js']);
  });
});
