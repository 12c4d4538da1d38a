import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|ico|xml)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes `<file>.br` and `<file>.gz` beside `file` where each is smaller; answers what it wrote. */
export function compressFile(file: string): string[] {
  const raw = fs.readFileSync(file);
  const copies: Array<[string, Buffer]> = [
    [
      '.br',
      zlib.brotliCompressSync(raw, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        },
      }),
    ],
    ['.gz', zlib.gzipSync(raw, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ];
  const written: string[] = [];
  for (const [ext, data] of copies) {
    const target = file + ext;
    // A stale copy from an earlier build must never be served for new content.
    fs.rmSync(target, { force: true });
    if (data.length < raw.length) {
      fs.writeFileSync(target, data);
      written.push(target);
    }
  }
  return written;
}

/** Compresses every text file of the build folder once, so the server never compresses on request. */
export function precompressDir(dir: string): string[] {
  return filesUnder(dir)
    .filter((f) => COMPRESSIBLE.test(f) && fs.statSync(f).size >= MIN_BYTES)
    .flatMap(compressFile);
}

export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'solvane:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      precompressDir(outDir);
    },
  };
}
