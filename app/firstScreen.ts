/**
 * Build helpers for the first screen on a slow network: the launch entry's script tag, and the
 * chunks and styles of each screen a visit may open on (the home tab, a shared line record) so
 * that they download beside the app's entry instead of after it. index.html lists them in a
 * `vt-preload` meta tag; the launch entry preloads the opened screen's list only, so a shared
 * link never spends the slow line on the home tab's code.
 */
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { RUNTIME_MODULE_ID, type ChunkingContext, type CodeSplittingGroup } from 'rolldown';

interface ChunkLike {
  type: 'chunk';
  fileName: string;
  name: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  moduleIds: string[];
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

/** The meta tag's text: `path=file file|path=file`, files root-relative, scripts and sheets by extension. */
export function preloadList(byPath: Record<string, string[]>): string {
  return Object.entries(byPath)
    .map(([path, files]) => `${path}=${files.join(' ')}`)
    .join('|');
}

export function firstScreen(opts: {
  screen: RegExp;
  launchEntry: string;
  /** Other screens a link may open on, by path, with their module. */
  linked?: Record<string, RegExp>;
}): Plugin {
  return {
    name: 'vantrel-first-screen',
    apply: 'build',
    // Which chunk holds the screen, for the budget check (scripts/budget.mjs): a screen bundled into
    // a group chunk has no entry of its own in the build's manifest.
    generateBundle(_out, bundle) {
      const chunks = Object.values(bundle as unknown as BundleLike).filter((c): c is ChunkLike => c.type === 'chunk');
      const screen = chunks.find((c) => c.moduleIds.some((id) => opts.screen.test(id)));
      if (!screen) this.error(`no chunk holds the first screen (${opts.screen})`);
      this.emitFile({
        type: 'asset',
        fileName: '.vite/first-screen.json',
        source: JSON.stringify({ screen: screen.fileName }),
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const bundle = ctx.bundle as unknown as BundleLike | undefined;
        if (!bundle) return;
        const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk');
        const entry = chunks.find((c) => c.isEntry && c.name !== opts.launchEntry);
        const launch = chunks.find((c) => c.isEntry && c.name === opts.launchEntry);
        // The screen's own chunk, or the group chunk it was bundled into.
        const screen = chunks.find((c) => c.moduleIds.some((id) => opts.screen.test(id)));
        const skip = new Set(
          entry
            ? [entry.fileName, ...chunksNeeded(bundle, entry.fileName, new Set())].map((c) =>
                typeof c === 'string' ? c : c.fileName,
              )
            : [],
        );
        const filesOf = (chunk: ChunkLike | undefined) => [
          ...new Set(
            (chunk ? chunksNeeded(bundle, chunk.fileName, skip) : []).flatMap((c) => [
              `/${c.fileName}`,
              ...[...(c.viteMetadata?.importedCss ?? [])].map((css) => `/${css}`),
            ]),
          ),
        ];
        const home = filesOf(screen);
        const byPath: Record<string, string[]> = { '/': home, '/pages/index/index': home };
        for (const [path, module] of Object.entries(opts.linked ?? {})) {
          const chunk = chunks.find((c) => c.moduleIds.some((id) => module.test(id)));
          if (!chunk) throw new Error(`no chunk holds the screen of ${path} (${module})`);
          byPath[path] = filesOf(chunk);
        }
        // Before the launch entry's tag: the entry reads it when it runs (it may run before the
        // parser reaches anything after it).
        const tags = [
          { tag: 'meta', attrs: { name: 'vt-preload', content: preloadList(byPath) }, injectTo: 'head' as const },
        ];
        if (launch) {
          tags.push({
            tag: 'script',
            attrs: { type: 'module', async: true, src: `/${launch.fileName}` } as never,
            injectTo: 'head' as const,
          });
        }
        return tags;
      },
    },
  };
}

/**
 * The modules a start module pulls in through static imports, itself included. Dynamic imports
 * are where a later screen or a tap begins, so the walk stops there.
 */
export function staticClosure(ctx: Pick<ChunkingContext, 'getModuleInfo'>, start: string): Set<string> {
  const seen = new Set<string>();
  const todo = [start];
  while (todo.length) {
    const id = todo.pop()!;
    if (seen.has(id)) continue;
    const info = ctx.getModuleInfo(id);
    if (!info) continue;
    seen.add(id);
    todo.push(...info.importedIds);
  }
  return seen;
}

/**
 * Of the modules the home screen adds to the entry's, those only it and its sibling screens use:
 * a module stays when every module importing it is one of them. The rest are shared with other
 * screens, which should not have to load the home screen's chunk to get them.
 */
export function homeOnly(
  ctx: Pick<ChunkingContext, 'getModuleInfo'>,
  added: Set<string>,
  siblings: Set<string>,
): Set<string> {
  const keep = new Set(added);
  for (let changed = true; changed;) {
    changed = false;
    for (const id of keep) {
      const importers = ctx.getModuleInfo(id)?.importers ?? [];
      if (importers.some((i) => !keep.has(i) && !siblings.has(i))) {
        keep.delete(id);
        changed = true;
      }
    }
  }
  return keep;
}

/**
 * Chunk groups for the first screen. `app` holds what the app's entry imports statically (the
 * framework, the store, the platform layer and the few controls every screen shows) and what the
 * home screen shares with other screens; `home` what only the home screen (and the custom pages
 * drawn with the same blocks) adds to that: its blocks, their controls and styles. Any other
 * module is left to the bundler, which puts it with the screen or the tap that first needs it, so
 * the home tab loads no control only other screens use.
 */
export function firstScreenGroups(opts: {
  root: string;
  entry: string;
  screen: string;
  /** Screens that may load the home screen's chunk for what they share with it. */
  siblings: string[];
}): CodeSplittingGroup[] {
  const entry = resolve(opts.root, opts.entry);
  const screen = resolve(opts.root, opts.screen);
  // The graph is the same for every module of one chunking pass; a new pass hands out new objects.
  let key: object | null = null;
  let app = new Set<string>();
  let home = new Set<string>();
  const sets = (ctx: ChunkingContext) => {
    const info = ctx.getModuleInfo(entry);
    if (info && info !== key) {
      key = info;
      app = staticClosure(ctx, entry);
      const added = new Set([...staticClosure(ctx, screen)].filter((m) => !app.has(m)));
      const siblings = new Set(opts.siblings.flatMap((s) => [...staticClosure(ctx, resolve(opts.root, s))]));
      home = homeOnly(ctx, added, siblings);
      for (const m of added) if (!home.has(m)) app.add(m);
    }
    return { app, home };
  };
  return [
    // The bundler's own runtime goes with the app, not in a file of its own.
    {
      name: (id, ctx) => (id === RUNTIME_MODULE_ID || sets(ctx).app.has(id) ? 'app' : null),
      debugName: 'app',
      priority: 2,
    },
    // Its dependencies outside the home screen's own are already in `app`.
    { name: (id, ctx) => (sets(ctx).home.has(id) ? 'home' : null), debugName: 'home', priority: 1 },
    // The other controls' styles in one sheet, in the order Vant imports them: a control's sheet
    // overrides the sheets of the controls it is built from (a dialog's buttons and popup), which
    // holds only while each comes after those. Split by screen, the sheets would arrive in the
    // order the screens' chunks list them.
    { name: 'vant-styles', test: /node_modules[\\/]vant[\\/]es[\\/].+\.css$/ },
  ];
}
