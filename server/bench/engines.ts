/**
 * Bench: `line/getList` and `common/init` throughput on SQLite and on PostgreSQL, side by side.
 * Each engine gets a real server process on a fresh database (seeded as at a first start), and the
 * load comes from this process over loopback.
 *
 *   npx tsx bench/engines.ts                                   SQLite only
 *   BENCH_DATABASE_URL=postgres://… npx tsx bench/engines.ts   both (a schema of its own, dropped after)
 *
 * BENCH_SECONDS (default 5) and BENCH_CONNECTIONS (default 20) shape the load.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { startServerProcess, type ServerProcess } from '../src/testing.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);
const pgUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;

const PATHS = [
  { name: 'line/getList', body: { order: 'sales', page: 1 } },
  { name: 'common/init', body: {} },
] as const;

interface Engine {
  name: string;
  env: Record<string, string>;
  cleanup: () => Promise<void>;
}

async function adminQuery(url: string, text: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

const engines: Engine[] = [{ name: 'SQLite', env: {}, cleanup: async () => {} }];
if (pgUrl) {
  const schema = `bench_${process.pid}`;
  await adminQuery(pgUrl, `create schema ${schema}`);
  const url = new URL(pgUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  engines.push({
    name: 'PostgreSQL',
    env: { DATABASE_URL: url.toString() },
    cleanup: () => adminQuery(pgUrl, `drop schema if exists ${schema} cascade`),
  });
} else {
  console.log('PostgreSQL skipped: set BENCH_DATABASE_URL=postgres://… to bench it beside SQLite');
}

async function load(server: ServerProcess, path: (typeof PATHS)[number]) {
  const result = await autocannon({
    url: `${server.url}/api/${path.name}`,
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'H5' },
    body: JSON.stringify(path.body),
    connections: CONNECTIONS,
    duration: SECONDS,
  });
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`${path.name}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return { rps: result.requests.average, p99: result.latency.p99 };
}

const table: Record<string, Record<string, string>> = {};
for (const engine of engines) {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-bench-'));
  const server = await startServerProcess({
    ...engine.env,
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'none'),
    LOG_LEVEL: 'warn',
  });
  try {
    for (const path of PATHS) {
      // A short warm-up, so both engines are measured with their caches filled.
      await autocannon({
        url: `${server.url}/api/${path.name}`,
        method: 'POST',
        body: JSON.stringify(path.body),
        headers: { 'content-type': 'application/json' },
        connections: 4,
        duration: 1,
      });
      const { rps, p99 } = await load(server, path);
      (table[path.name] ??= {})[engine.name] = `${rps.toFixed(0)} req/s (p99 ${p99} ms)`;
    }
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    await engine.cleanup();
  }
}

console.log(`\n${CONNECTIONS} connections, ${SECONDS} s per path, one server process per engine`);
console.table(table);
