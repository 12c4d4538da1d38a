import { cachedText } from './app-page';

/** One chunk of the app build's manifest (Vite's .vite/manifest.json). */
export interface ManifestChunk {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}
export type BuildManifest = Record<string, ManifestChunk>;

/**
 * The screens a link from outside opens straight away (a shared goods page): the page fetches their
 * files with itself when its address names one, instead of after the app's script has run.
 */
export const LINKED_SCREENS = ['pages/shop/good'];

/**
 * The files the view of `screen` (a registry path) loads beyond the app's entry: its own chunk, the
 * chunks it imports and their styles, by path under the build folder. None for a screen the build
 * does not have as a chunk of its own.
 */
export function screenFiles(manifest: BuildManifest, screen: string): string[] {
  const start = manifest[`src/${screen}.vue`];
  if (!start) return [];
  const scripts: string[] = [];
  const styles = new Set<string>();
  const seen = new Set<ManifestChunk>();
  const visit = (chunk: ManifestChunk | undefined) => {
    if (!chunk || chunk.isEntry || seen.has(chunk)) return;
    seen.add(chunk);
    scripts.push(chunk.file);
    for (const css of chunk.css ?? []) styles.add(css);
    for (const key of chunk.imports ?? []) visit(manifest[key]);
  };
  visit(start);
  return [...styles, ...scripts];
}

/** LINKED_SCREENS with their files, leaving out any the build has none for. */
export function linkedScreenFiles(manifest: BuildManifest): Record<string, string[]> {
  return Object.fromEntries(LINKED_SCREENS.map((s) => [s, screenFiles(manifest, s)]).filter(([, files]) => files.length));
}

/**
 * linkedScreenFiles of the build manifest `file`, read again only when it changes. A build without a
 * readable manifest gives none: its page is still served, without the early screen files.
 */
export function linkedScreensOf(file: string): () => Record<string, string[]> {
  const text = cachedText(file);
  let seen = { text: '', files: {} as Record<string, string[]> };
  return () => {
    let now = '';
    try {
      now = text();
    } catch {
      now = '';
    }
    if (now !== seen.text) {
      let files: Record<string, string[]> = {};
      try {
        files = linkedScreenFiles(JSON.parse(now) as BuildManifest);
      } catch {
        files = {};
      }
      seen = { text: now, files };
    }
    return seen.files;
  };
}
