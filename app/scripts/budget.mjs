/**
 * The home tab's first load in gzip against its budget. Counted: every script and style sheet the
 * page names (its entries, their modulepreload and preload links), every chunk those scripts
 * import statically (from the build's manifest) with its styles, and the home screen's chunk with
 * its own imports and styles (the first screen names it). Runs after each build (`npm run build`);
 * `npm run budget` prints it again. Exits non-zero when either is over, or when the page carries
 * an inline script (the page policy would block it).
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = join(import.meta.dirname, '..', 'dist');
const BUDGET = { js: 80 * 1024, css: 12 * 1024 };

const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'));
const { screen } = JSON.parse(readFileSync(join(DIST, '.vite', 'first-screen.json'), 'utf8'));
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const byFile = new Map(Object.values(manifest).map((chunk) => [chunk.file, chunk]));

const files = new Set();
const visit = (chunk) => {
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) visit(manifest[dep]);
};
const add = (file) => (byFile.has(file) ? visit(byFile.get(file)) : files.add(file));

const entries = Object.values(manifest).filter((c) => c.isEntry);
if (!entries.length) throw new Error('the manifest lacks an entry');
entries.forEach(visit);
if (!byFile.has(screen)) throw new Error(`the home screen's chunk ${screen} is not in the manifest`);
add(screen);
// What the page itself names: the app's own scripts and sheets (an address outside would not be ours).
for (const [, tag] of html.matchAll(/<((?:script|link)\b[^>]*)>/g)) {
  const rel = /\brel="([^"]+)"/.exec(tag)?.[1];
  const href = /\b(?:src|href)="\/([^"]+)"/.exec(tag)?.[1];
  if (!href || !/\.(js|css)$/.test(href)) continue;
  if (tag.startsWith('link') && !['modulepreload', 'stylesheet', 'preload'].includes(rel ?? '')) continue;
  if (!existsSync(join(DIST, href))) throw new Error(`index.html names ${href}, which the build did not write`);
  add(href);
}

const size = { js: 0, css: 0 };
for (const file of files) {
  const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : null;
  if (kind) size[kind] += gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const count = (ext) => [...files].filter((f) => f.endsWith(ext)).length;
console.log(
  `home tab first load (gzip): JS ${kb(size.js)} of ${kb(BUDGET.js)}, CSS ${kb(size.css)} of ${kb(BUDGET.css)} ` +
    `(${files.size} files: ${count('.js')} scripts, ${count('.css')} style sheets)`,
);

const faults = [];
if (size.js > BUDGET.js) faults.push(`JS is ${kb(size.js)}, over ${kb(BUDGET.js)}`);
if (size.css > BUDGET.css) faults.push(`CSS is ${kb(size.css)}, over ${kb(BUDGET.css)}`);
const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
  ([, attrs, body]) => !/\bsrc=/.test(attrs) || body.trim() !== '',
);
if (inline.length) faults.push(`index.html carries ${inline.length} inline script(s)`);
if (faults.length) {
  console.error(`over budget: ${faults.join('; ')}`);
  process.exit(1);
}
