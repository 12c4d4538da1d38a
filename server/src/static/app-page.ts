import fs from 'node:fs';
import { API_PREFIX, FIRST_ANSWERS_ID, type ClientConfig } from '@solvane/contract';
import { configScript, scriptJson } from './config';
import { originOf } from './csp';
import type { FirstAnswers } from './first-answers';

// The built page loads its settings with this tag; the server puts them in the page instead,
// which saves the phone a round trip before anything can run. /config.js stays for other callers.
const CONFIG_TAG = /<script src="\/config\.js"\s*><\/script>/;

export interface AppPage {
  html: string;
  /** The inline scripts the page carries, for the policy's hashes. */
  inlineScripts: string[];
}

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * A script that fetches `picture` at once when the page opens on the home tab (no screen in the
 * address, or the launch or home screen). A link straight to a goods page or anywhere else leaves
 * the bandwidth to what that screen needs.
 */
function heroPictureScript(picture: string): string {
  return `(function (h, d) {
  if (h && !/^#\\/?(?:pages\\/home\\/index1?)?(?:\\?|$)/.test(h)) return;
  var l = d.createElement('link');
  l.rel = 'preload';
  l.as = 'image';
  l.href = ${scriptJson(picture)};
  l.fetchPriority = 'high';
  d.head.appendChild(l);
})(location.hash, document);
`;
}

/**
 * A script that fetches the files of the screen the address opens, when it is one of `table`'s
 * (screen path → files under the build folder), so they come with the app's script instead of
 * after it has run.
 */
function screenFilesScript(table: Record<string, string[]>): string {
  return `(function (h, d) {
  var m = /^#\\/?([^?]*)/.exec(h), files = m && ${scriptJson(table)}[m[1]];
  if (!files) return;
  files.forEach(function (f) {
    var l = d.createElement('link');
    if (/\\.css$/.test(f)) {
      l.rel = 'preload';
      l.as = 'style';
    } else l.rel = 'modulepreload';
    l.href = '/' + f;
    l.crossOrigin = '';
    d.head.appendChild(l);
  });
})(location.hash, document);
`;
}

/**
 * The page with `config` inline, a preconnect to the picture server when it is elsewhere, the home
 * tab's first answers as a data block keyed by the address the app asks (so its first request of
 * each finds the answer in the page), a script that fetches the first banner picture before the
 * app has even loaded, and one that fetches the files of the screen the address opens when it is
 * one of `screens` (a shared goods page).
 */
export function appPage(
  template: string,
  config: ClientConfig,
  pageOrigin: string,
  first: FirstAnswers = { answers: {}, hero: '' },
  screens: Record<string, string[]> = {},
): AppPage {
  if (!CONFIG_TAG.test(template)) return { html: template, inlineScripts: [] };
  const script = configScript(config);
  const pictures = originOf(config.IMG_BASE_URL);
  const preconnect = pictures && pictures !== originOf(pageOrigin) ? `<link rel="preconnect" href="${escapeAttr(pictures)}" crossorigin>\n    ` : '';
  const byAddress = Object.fromEntries(Object.entries(first.answers).map(([p, a]) => [config.API_BASE_URL + API_PREFIX + p, a]));
  // A data block, not a script: the browser never runs it, so the page policy needs no hash for it.
  const data = Object.keys(byAddress).length ? `\n    <script type="application/json" id="${FIRST_ANSWERS_ID}">${scriptJson(byAddress)}</script>` : '';
  const picture = first.hero ? heroPictureScript(config.IMG_BASE_URL + first.hero) : '';
  const files = Object.keys(screens).length ? screenFilesScript(screens) : '';
  const scripts = [script, ...[picture, files].filter(Boolean)];
  return {
    html: template.replace(CONFIG_TAG, () => `${preconnect}${scripts.map((s) => `<script>${s}</script>`).join('\n    ')}${data}`),
    inlineScripts: scripts,
  };
}

/** Reads `file` again only when it changes, so a rebuild shows without a restart. */
export function cachedText(file: string): () => string {
  let seen = { mtimeMs: -1, size: -1, text: '' };
  return () => {
    const st = fs.statSync(file);
    if (st.mtimeMs !== seen.mtimeMs || st.size !== seen.size) seen = { mtimeMs: st.mtimeMs, size: st.size, text: fs.readFileSync(file, 'utf8') };
    return seen.text;
  };
}
