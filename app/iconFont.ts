import { readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Icon names the code can ask for: every quoted name-like text (`name="arrow"`, `icon: 'star-o'`,
 * a prop's default `'clear'`) and the start of every name put together in a template
 * (`` `arrow-${direction}` `` keeps every `arrow-…`). Reading all texts keeps more than is drawn,
 * which is the safe side: a glyph wrongly dropped would draw nothing.
 */
export function iconNamesIn(sources: string[]): (icon: string) => boolean {
  const names = new Set<string>();
  const prefixes = new Set<string>();
  for (const code of sources) {
    for (const m of code.matchAll(/(["'`])([a-z0-9-]+)\1/g)) names.add(m[2]);
    for (const m of code.matchAll(/`([a-z0-9-]+)\$\{/g)) prefixes.add(m[1]);
    for (const m of code.matchAll(/["']([a-z0-9-]+)["']\s*\+/g)) prefixes.add(m[1]);
  }
  return (icon) => names.has(icon) || [...prefixes].some((p) => icon.startsWith(p));
}

/** Vant's icon sheet without the glyph rules of icons nothing names. */
export function pruneGlyphs(css: string, named: (icon: string) => boolean): string {
  return css.replace(/\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g, (rule, icon: string) =>
    named(icon) ? rule : '',
  );
}

function sourcesUnder(dir: string, ext: RegExp, out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) sourcesUnder(path, ext, out);
    else if (ext.test(name) && !/\.test\.ts$/.test(name)) out.push(readFileSync(path, 'utf8'));
  }
  return out;
}

/**
 * Vant's icon styles carry their font inline as base64, which would put ~28 KB into the first
 * stylesheet of every screen. The build moves it to a file of its own that the browser fetches
 * only when an icon is first drawn. The remote fallback after it goes: the shop serves its own
 * font and its page policy lets fonts come from the shop alone. Of the 259 glyph rules, only those
 * of icons the app's or Vant's code names stay (the sheet is in every screen's first load).
 */
export function externalIconFont(opts: { appSources: string }): Plugin {
  const fileName = 'assets/vant-icon.woff2';
  let font: Buffer | null = null;
  let named: ((icon: string) => boolean) | null = null;
  return {
    name: 'vantrel-external-icon-font',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      const vant = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es');
      named = iconNamesIn([...sourcesUnder(opts.appSources, /\.(vue|ts)$/), ...sourcesUnder(vant, /\.mjs$/)]);
    },
    transform(code, id) {
      if (!/vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return;
      const external = code
        .replace(/url\("?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)"?\)/, (_, b64: string) => {
          font = Buffer.from(b64, 'base64');
          return `url("/${fileName}")`;
        })
        .replace(/,\s*url\((?:https?:)?\/\/[^)]+\)\s*format\("woff"\)/, '');
      return named ? pruneGlyphs(external, named) : external;
    },
    generateBundle() {
      if (font) this.emitFile({ type: 'asset', fileName, source: font });
    },
  };
}
