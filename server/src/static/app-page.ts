import fs from 'node:fs';
import { API_PREFIX, CataloguePaths, type ClientConfig } from '@solvane/contract';
import { configScript, scriptJson } from './config';
import { originOf } from './csp';

// The built page loads its settings with this tag; the server puts them in the page instead,
// which saves the phone a round trip before anything can run. /config.js stays for other callers.
const CONFIG_TAG = /<script src="\/config\.js"\s*><\/script>/;

export interface AppPage {
  html: string;
  /** The inline scripts the page carries, for the policy's hashes. */
  inlineScripts: string[];
}

// The home tab's first answers that are the same for every shopper, asked for with the page so
// that they are there when the screen asks; the browser hands the screen's own request the answer.
// Only answers that never depend on who asks belong here.
const FIRST_ANSWERS = [CataloguePaths.bannerList, CataloguePaths.categoryFirstLevel];

const escapeAttr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/**
 * A script that asks for `early` ([kind, address] pairs) at once when the page opens on the home
 * tab (no screen in the address, or the launch or home screen). A link straight to a goods page
 * or anywhere else leaves the bandwidth to what that screen needs.
 */
function homeRequestsScript(early: Array<['fetch' | 'image', string]>): string {
  return `(function (h, d) {
  if (h && !/^#\\/?(?:pages\\/home\\/index1?)?(?:\\?|$)/.test(h)) return;
  ${scriptJson(early)}.forEach(function (e) {
    var l = d.createElement('link');
    l.rel = 'preload';
    l.as = e[0];
    l.href = e[1];
    if (e[0] === 'fetch') l.crossOrigin = 'anonymous';
    else l.fetchPriority = 'high';
    d.head.appendChild(l);
  });
})(location.hash, document);
`;
}

/**
 * The page with `config` inline, a preconnect to the picture server when it is elsewhere, and a
 * script that asks for the home tab's first answers and `heroPicture` (its first banner, its
 * largest picture) before the app has even loaded.
 */
export function appPage(template: string, config: ClientConfig, pageOrigin: string, heroPicture = ''): AppPage {
  if (!CONFIG_TAG.test(template)) return { html: template, inlineScripts: [] };
  const script = configScript(config);
  const pictures = originOf(config.IMG_BASE_URL);
  const preconnect = pictures && pictures !== originOf(pageOrigin) ? `<link rel="preconnect" href="${escapeAttr(pictures)}" crossorigin>\n    ` : '';
  // The addresses as the app builds them: the browser reuses an answer only for the same address.
  const early: Array<['fetch' | 'image', string]> = FIRST_ANSWERS.map((p) => ['fetch', config.API_BASE_URL + API_PREFIX + p]);
  if (heroPicture) early.push(['image', config.IMG_BASE_URL + heroPicture]);
  const requests = homeRequestsScript(early);
  return {
    html: template.replace(CONFIG_TAG, () => `${preconnect}<script>${script}</script>\n    <script>${requests}</script>`),
    inlineScripts: [script, requests],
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
