/**
 * The home tab's first load in gzip against its budget, from the build's manifest: the entries (the
 * app and its launch script) with their static imports and styles, plus the home screen's chunk with
 * its own when it is not already among them. Run after a build
 * (`npm run budget`); exits non-zero when either is over, or when the page carries an inline
 * script (the page policy would block it).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = join(import.meta.dirname, '..', 'dist');
const BUDGET = { js: 80 * 1024, css: 12 * 1024 };
const HOME = 'src/pages/index/index.vue';

const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'));
const files = new Set();
const visit = (key) => {
  const chunk = manifest[key];
  if (!chunk || files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const dep of chunk.imports ?? []) visit(dep);
};
const entries = Object.keys(manifest).filter((k) => manifest[k].isEntry);
if (!entries.length) throw new Error('the manifest lacks an entry');
for (const entry of entries) visit(entry);
// Bundled with the entry's chunks, the home screen has no key of its own.
visit(HOME);

const size = { js: 0, css: 0 };
for (const file of files) {
  const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : null;
  if (kind) size[kind] += gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
}
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(
  `home tab first load (gzip): JS ${kb(size.js)} of ${kb(BUDGET.js)}, CSS ${kb(size.css)} of ${kb(BUDGET.css)} ` +
    `(${files.size} files)`,
);

const faults = [];
if (size.js > BUDGET.js) faults.push(`JS is ${kb(size.js)}, over ${kb(BUDGET.js)}`);
if (size.css > BUDGET.css) faults.push(`CSS is ${kb(size.css)}, over ${kb(BUDGET.css)}`);
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
  ([, attrs, body]) => !/\bsrc=/.test(attrs) || body.trim() !== '',
);
if (inline.length) faults.push(`index.html carries ${inline.length} inline script(s)`);
if (faults.length) {
  console.error(`over budget: ${faults.join('; ')}`);
  process.exit(1);
}
