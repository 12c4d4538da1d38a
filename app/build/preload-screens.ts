/*
 * Turns a list of module path endings into head links for the built page: each ending is matched
 * to a chunk, that chunk's static imports are walked, and the script and style files met on the
 * way become preload links. The two sets are shared by all the walks, so a file that two screens
 * need is linked once.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  facadeModuleId?: string | null;
  imports: string[];
  isEntry: boolean;
  viteMetadata?: { importedCss: Set<string> };
}

/**
 * Links in index.html that fetch the chunks of the first screens with the entry, instead of
 * after it has run: the launch screen decides in a moment and the home tab follows at once.
 */
export function preloadScreens(modules: string[]): Plugin {
  return {
    name: 'solvane:preload-screens',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        const chunks = Object.values(ctx.bundle).filter((c): c is ChunkLike & typeof c => c.type === 'chunk') as unknown as ChunkLike[];
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const js = new Set<string>();
        const css = new Set<string>();
        const visit = (c: ChunkLike | undefined) => {
          // Import cycles end at the `js` check, and an import that is no chunk of this bundle
          // arrives as undefined.
          if (!c || c.isEntry || js.has(c.fileName)) return;
          js.add(c.fileName);
          for (const f of c.viteMetadata?.importedCss ?? []) css.add(f);
          for (const i of c.imports) visit(byFile.get(i));
        };
        for (const m of modules) {
          // Only a chunk's facade module can match, so a module merged into another chunk stops
          // the build here.
          const found = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(m));
          if (!found) throw new Error(`no chunk for ${m} to preload`);
          visit(found);
        }
        const base = ctx.server?.config.base ?? '/';
        return [
          ...[...css].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', href: base + f, crossorigin: true }, injectTo: 'head' })),
          ...[...js].map((f): HtmlTagDescriptor => ({ tag: 'link', attrs: { rel: 'modulepreload', href: base + f, crossorigin: true }, injectTo: 'head' })),
        ];
      },
    },
  };
}
