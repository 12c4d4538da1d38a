import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { contractPaths } from './build/contract-paths.ts';
import { precompress } from './build/precompress.ts';
import { vantIconFontFile } from './build/vant-icon-font.ts';

const require = createRequire(import.meta.url);
const vantEs = join(dirname(require.resolve('vant/package.json')), 'es');

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
// Functions such as showToast or closeDialog live with the component they drive.
const FUNCTION_OWNERS = ['ImagePreview', 'Toast', 'Dialog', 'Notify'];
const exportsOf = new Map<string, string>();

/** The folder of vant/es that exports `name`, if there is one. */
function vantDirOf(name: string): string | null {
  const owner = /^[a-z]/.test(name) ? FUNCTION_OWNERS.find((c) => name.includes(c)) : name;
  if (!owner) return null;
  const dir = kebab(owner);
  const file = join(vantEs, dir, 'index.mjs');
  if (!exportsOf.has(dir)) exportsOf.set(dir, existsSync(file) ? readFileSync(file, 'utf8') : '');
  return new RegExp(`\\b${name}\\b`).test(exportsOf.get(dir)!) ? dir : null;
}

/**
 * `import { Button } from 'vant'` becomes an import of that one component plus its styles, so
 * that each screen's chunk carries only the parts it uses.
 */
function vantPerComponent(): Plugin {
  const importRe = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g;
  return {
    name: 'solvane:vant-per-component',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts|js|mjs)(\?|$)/.test(id) || /[?&]type=style/.test(id)) return null;
      if (!code.includes('vant')) return null;
      let changed = false;
      const out = code.replace(importRe, (whole, list: string) => {
        const rest: string[] = [];
        const lines: string[] = [];
        for (const spec of list.split(',')) {
          const s = spec.trim();
          if (!s) continue;
          const name = s.split(/\s+as\s+/)[0].trim();
          const dir = vantDirOf(name);
          if (!dir) {
            rest.push(s);
            continue;
          }
          const style = join(vantEs, dir, 'style', 'index.mjs');
          if (existsSync(style)) lines.push(`import 'vant/es/${dir}/style/index.mjs';`);
          lines.push(`import { ${s} } from 'vant/es/${dir}/index.mjs';`);
        }
        if (!lines.length) return whole;
        changed = true;
        if (rest.length) lines.push(`import { ${rest.join(', ')} } from 'vant';`);
        return lines.join('\n');
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

const server = 'http://localhost:8080';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  plugins: [
    // "/static/..." pictures in templates are files of public/, fetched at run time.
    vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
    vantPerComponent(),
    contractPaths({
      entry: fileURLToPath(new URL('../contract/src/index.ts', import.meta.url)),
      helpers: fileURLToPath(new URL('../contract/src/address.ts', import.meta.url)),
    }),
    vantIconFontFile(fileURLToPath(new URL('./node_modules/.cache/solvane', import.meta.url))),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2020',
  },
  server: {
    // The server builds the app's addresses from the Host it sees, so the page's own host is kept.
    proxy: Object.fromEntries(
      ['/api', '/img', '/config.js', '/docs', '/sandbox', '/dev', '/im'].map((p) => [p, { target: server, changeOrigin: false, ws: p === '/im' }]),
    ),
  },
});
