/**
 * The console's first load in gzip against its budget, for its two first screens: the login
 * (the entry with its static imports, and the login screen's chunk) and the home (the entry, the
 * layout and the home screen's chunks), each with every chunk they import statically and their
 * styles. Runs after each build; `npm run budget` prints it again. Exits non-zero when a screen is
 * over, or when the page carries an inline script (the page policy would block it).
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const DIST = join(import.meta.dirname, '..', 'dist');
// An office desktop on a wired or Wi-Fi line, opened a few times a day and then cached: see the README.
const BUDGET = { js: 115 * 1024, css: 12 * 1024 };
const SCREENS = {
  login: ['src/system/LoginScreen.vue'],
  home: ['src/layout/ConsoleLayout.vue', 'src/home/HomeScreen.vue'],
};

const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8'));
const html = readFileSync(join(DIST, 'index.html'), 'utf8');
const entries = Object.entries(manifest).filter(([, c]) => c.isEntry);
if (!entries.length) throw new Error('the manifest lacks an entry');

function filesOf(keys) {
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`${key} is not in the manifest`);
    if (files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return files;
}

const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const faults = [];
for (const [name, screens] of Object.entries(SCREENS)) {
  const files = filesOf([...entries.map(([k]) => k), ...screens]);
  const size = { js: 0, css: 0 };
  for (const file of files) {
    const kind = file.endsWith('.css') ? 'css' : file.endsWith('.js') ? 'js' : null;
    if (kind) size[kind] += gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length;
  }
  console.log(
    `console ${name} first load (gzip): JS ${kb(size.js)} of ${kb(BUDGET.js)}, CSS ${kb(size.css)} of ${kb(BUDGET.css)} (${files.size} files)`,
  );
  if (size.js > BUDGET.js) faults.push(`${name}: JS is ${kb(size.js)}, over ${kb(BUDGET.js)}`);
  if (size.css > BUDGET.css) faults.push(`${name}: CSS is ${kb(size.css)}, over ${kb(BUDGET.css)}`);
}
const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)].filter(
  ([, attrs, body]) => !/\bsrc=/.test(attrs) || body.trim() !== '',
);
if (inline.length) faults.push(`index.html carries ${inline.length} inline script(s)`);
if (faults.length) {
  console.error(`console over budget: ${faults.join('; ')}`);
  process.exit(1);
}
