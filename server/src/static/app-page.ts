import fs from 'node:fs';
import { API_PREFIX, CataloguePaths, type ClientConfig } from '@solvane/contract';
import { configScript } from './config';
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
 * The page with `config` inline, a preconnect to the picture server when it is elsewhere, and
 * `heroPicture` (the home tab's first banner, its largest picture) fetched from the start.
 */
export function appPage(template: string, config: ClientConfig, pageOrigin: string, heroPicture = ''): AppPage {
  if (!CONFIG_TAG.test(template)) return { html: template, inlineScripts: [] };
  const script = configScript(config);
  const pictures = originOf(config.IMG_BASE_URL);
  const preconnect = pictures && pictures !== originOf(pageOrigin) ? `<link rel="preconnect" href="${escapeAttr(pictures)}" crossorigin>\n    ` : '';
  // Built as the app builds its request addresses: the browser reuses an answer only for the same address.
  const answers = FIRST_ANSWERS.map((p) => `<link rel="preload" as="fetch" crossorigin href="${escapeAttr(config.API_BASE_URL + API_PREFIX + p)}">\n    `).join('');
  // The address the home tab builds for it, or the browser would fetch the picture twice.
  const hero = heroPicture ? `<link rel="preload" as="image" fetchpriority="high" href="${escapeAttr(config.IMG_BASE_URL + heroPicture)}">\n    ` : '';
  return { html: template.replace(CONFIG_TAG, () => `${preconnect}${answers}${hero}<script>${script}</script>`), inlineScripts: [script] };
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
