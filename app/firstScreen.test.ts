import { describe, expect, it } from 'vitest';
import { homeOnly, staticClosure } from './firstScreen';

/** A module graph: each module's static and dynamic imports; importers follow from them. */
function graph(edges: Record<string, { imports?: string[]; lazy?: string[] }>) {
  const importers: Record<string, string[]> = {};
  for (const [id, e] of Object.entries(edges)) for (const dep of e.imports ?? []) (importers[dep] ??= []).push(id);
  return {
    getModuleInfo: (id: string) =>
      id in edges
        ? {
            importedIds: edges[id].imports ?? [],
            dynamicallyImportedIds: edges[id].lazy ?? [],
            importers: importers[id] ?? [],
          }
        : null,
  } as unknown as Parameters<typeof staticClosure>[0];
}

// main opens the home screen and a detail screen lazily; custom pages draw the same blocks.
const g = graph({
  main: { imports: ['vue', 'stack'], lazy: ['home', 'detail', 'custom'] },
  stack: { imports: ['vue'] },
  home: { imports: ['vue', 'blocks', 'navbar'] },
  blocks: { imports: ['tabs', 'carousel'] },
  carousel: { imports: ['swipe'] },
  navbar: { imports: ['navRules'] },
  navRules: {},
  detail: { imports: ['navbar', 'swipe'], lazy: ['poster'] },
  custom: { imports: ['blocks'] },
  tabs: {},
  swipe: {},
  vue: {},
  poster: {},
});

describe('first screen chunk groups', () => {
  it('follow static imports only: what a tap or another screen loads later is not on the way in', () => {
    expect([...staticClosure(g, 'main')].sort()).toEqual(['main', 'stack', 'vue']);
    expect(staticClosure(g, 'detail').has('poster')).toBe(false);
  });

  it('give the home chunk only what the home screen and its sibling pages use', () => {
    const app = staticClosure(g, 'main');
    const added = new Set([...staticClosure(g, 'home')].filter((m) => !app.has(m)));
    const only = homeOnly(g, added, staticClosure(g, 'custom'));
    // The navbar is shared with the detail screen, and so is the rule file only the navbar imports;
    // the swipe under the carousel is used by the detail screen too.
    expect([...only].sort()).toEqual(['blocks', 'carousel', 'home', 'tabs']);
  });
});
