/**
 * Build helpers for the first screen on a slow network: the launch entry's script tag, and
 * preload links for the home screen's chunks and styles so they download beside the app's entry
 * instead of after it.
 */
import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  name: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}
type BundleLike = Record<string, ChunkLike | { type: 'asset'; fileName: string }>;

/** Every chunk a chunk needs before it can run, itself first; the entry's own are left out (the page loads them). */
export function chunksNeeded(bundle: BundleLike, start: string, skip: Set<string>): ChunkLike[] {
  const out: ChunkLike[] = [];
  const seen = new Set<string>(skip);
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const c = bundle[file];
    if (!c || c.type !== 'chunk') return;
    out.push(c);
    c.imports.forEach(walk);
  };
  walk(start);
  return out;
}

export function firstScreen(opts: { screen: RegExp; launchEntry: string }): Plugin {
  return {
    name: 'vantrel-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as unknown as BundleLike | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.name !== opts.launchEntry);
        const launch = chunks.find((c) => c.isEntry && c.name === opts.launchEntry);
        const screen = chunks.find((c) => c.facadeModuleId && opts.screen.test(c.facadeModuleId));
        const skip = new Set(
          entry
            ? [entry.fileName, ...chunksNeeded(bundle, entry.fileName, new Set())].map((c) =>
                typeof c === 'string' ? c : c.fileName,
              )
            : [],
        );
        const tags = [];
        if (launch) {
          tags.push({
            tag: 'script',
            attrs: { type: 'module', async: true, src: `/${launch.fileName}` },
            injectTo: 'head' as const,
          });
        }
        for (const c of screen ? chunksNeeded(bundle, screen.fileName, skip) : []) {
          tags.push({
            tag: 'link',
            attrs: { rel: 'modulepreload', href: `/${c.fileName}` },
            injectTo: 'head' as const,
          });
          for (const css of c.viteMetadata?.importedCss ?? []) {
            tags.push({
              tag: 'link',
              attrs: { rel: 'preload', as: 'style', href: `/${css}` },
              injectTo: 'head' as const,
            });
          }
        }
        return tags;
      },
    },
  };
}
