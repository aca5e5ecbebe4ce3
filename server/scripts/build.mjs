// Builds the server to one plain JavaScript file, dist/main.js, for `npm start` to run with node:
// our TypeScript, the shared contract and the packages in one file, so a start reads one module
// rather than hundreds. Native addons stay in node_modules.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// better-sqlite3 and @node-rs/argon2 load their compiled addons (argon2's from a package per
// platform); pg-native is pg's optional addon, never installed here.
const external = ['better-sqlite3', '@node-rs/argon2', 'pg-native'];

// Another name inside dist/ may be given (tests build their own copy beside it).
const outfile = join(root, 'dist', process.argv[2] ?? 'main.js');

await build({
  entryPoints: [join(root, 'src/main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  external,
  // Bundled CommonJS packages require node's own modules at run time.
  banner: {
    js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
  },
  logLevel: 'warning',
});
