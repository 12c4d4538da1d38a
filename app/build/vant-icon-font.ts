import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/;

/**
 * Vant's icon font comes inline in its stylesheet: 25 KB that every first paint waited for.
 * As a file of its own it loads when an icon is first drawn, and the page's CSS stays small.
 */
export function vantIconFontFile(cacheDir: string): Plugin {
  return {
    name: 'solvane:vant-icon-font',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id.split('?')[0])) return null;
      const found = INLINE_FONT.exec(code);
      if (!found) return null;
      const font = Buffer.from(found[1], 'base64');
      const name = `vant-icon-${crypto.createHash('sha256').update(font).digest('hex').slice(0, 10)}.woff2`;
      fs.mkdirSync(cacheDir, { recursive: true });
      const file = path.join(cacheDir, name);
      if (!fs.existsSync(file)) fs.writeFileSync(file, font);
      // A path relative to the stylesheet, which the build resolves and emits as a hashed asset.
      const rel = path.relative(path.dirname(id.split('?')[0]), file).split(path.sep).join('/');
      return { code: code.replace(INLINE_FONT, () => `url(${rel})`), map: null };
    },
  };
}
