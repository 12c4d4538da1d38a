// Gzipped size of the JS and CSS the app's first screen loads. Builds the app first
// (pass --no-build to measure an existing app/dist).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'app', 'dist');
const FIRST_SCREEN = 'src/pages/home/index1.vue';
const BUDGET_KB = 150;

if (!process.argv.includes('--no-build') || !existsSync(join(dist, 'index.html'))) {
  try {
    execSync('npm run build -w app', { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  } catch {
    console.error('the app does not build');
    process.exit(2);
  }
}

const html = readFileSync(join(dist, 'index.html'), 'utf8');
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'));

const files = new Set();
const local = (url) => !/^(https?:)?\/\//.test(url) && /\.(js|mjs|css)(\?|$)/.test(url);
for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
  const attr = (name) => tag.match(new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`))?.[1];
  const isScript = tag.startsWith('<script') && attr('type') === 'module';
  const rel = attr('rel');
  const url = isScript ? attr('src') : rel === 'stylesheet' || rel === 'modulepreload' ? attr('href') : undefined;
  if (url && local(url)) files.add(url.replace(/^\/+/, '').split('?')[0]);
}

// The first screen's own chunk and everything it imports statically.
const seen = new Set();
function addChunk(key) {
  const chunk = manifest[key];
  if (!chunk || seen.has(key)) return;
  seen.add(key);
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) addChunk(dep);
}
// A first screen without a chunk of its own comes inside the entry, which the page already names.
if (manifest[FIRST_SCREEN]) addChunk(FIRST_SCREEN);

let total = 0;
for (const file of [...files].sort()) {
  const bytes = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
  total += bytes;
  console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${file}`);
}
const kb = Math.round((total / 1024) * 10) / 10;
if (kb > BUDGET_KB) console.log(`over the budget of ${BUDGET_KB} KB`);
console.log(`first screen: ${kb} KB`);
if (kb > BUDGET_KB) process.exitCode = 1;
