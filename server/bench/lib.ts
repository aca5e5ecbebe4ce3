/**
 * What the flood benches share: a real shop server in a child process (so that the load and the
 * measuring never share its event loop), a flood from a second child process, and timings.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const builtApp = resolve(serverDir, '../app/dist');

export interface BenchServer {
  url: string;
  /** The page's own script, as index.html names it. */
  mainScript: string;
  stop(): Promise<void>;
}

/** The built app when there is one; otherwise a stand-in of its size (an index and a 600 KB script). */
function clientDir(dataDir: string): string {
  if (existsSync(join(builtApp, 'index.html'))) return builtApp;
  const dir = join(dataDir, 'client');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><script type="module" src="/assets/index-bench.js"></script></head><body></body></html>',
  );
  writeFileSync(join(dir, 'assets', 'index-bench.js'), `export const x = ${JSON.stringify('x'.repeat(600 * 1024))};`);
  return dir;
}

export async function startServer(env: Record<string, string>): Promise<BenchServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-flood-'));
  const client = clientDir(dataDir);
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'src/main.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      CLIENT_DIR: client,
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.once('exit', (code) => fail(new Error(`server ended with ${code}`)));
  });
  const index = readFileSync(join(client, 'index.html'), 'utf8');
  const mainScript = /<script[^>]+src="([^"]+)"/.exec(index)?.[1] ?? '/';
  return {
    url,
    mainScript,
    stop: async () => {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((ok) => {
    child.once('exit', () => ok());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

export interface FloodPlan {
  url: string;
  connections: number;
  seconds: number;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** "nested": a 1 MiB body of [[[…]]]; otherwise the text itself. */
  body: string;
}

export interface Flood {
  /** Ends the flood and answers how many requests it made. */
  stop(): Promise<string>;
}

/** Starts `bench/flood.ts` in a child process; it runs for `seconds` at most. */
export function startFlood(plan: FloodPlan): Flood {
  const child = spawn(process.execPath, ['--import', 'tsx', join(serverDir, 'bench/flood.ts'), JSON.stringify(plan)], {
    cwd: serverDir,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  const done = new Promise<void>((ok) => child.once('exit', () => ok()));
  return {
    stop: async () => {
      if (child.exitCode === null) child.kill('SIGINT');
      await done;
      return out.trim();
    },
  };
}

export interface FloodCount {
  requests: number;
  non2xx: number;
  errors: number;
}

/** Reads the line `bench/flood.ts` ends with. */
export function floodCount(line: string): FloodCount {
  const m = /(\d+) requests, (\d+) not 2xx, (\d+) errors/.exec(line);
  if (!m) throw new Error(`no counts in: ${line}`);
  return { requests: Number(m[1]), non2xx: Number(m[2]), errors: Number(m[3]) };
}

/** Runs a flood to its end in its own process and answers its counts. */
export async function runFlood(plan: FloodPlan): Promise<FloodCount> {
  const flood = startFlood(plan);
  await pause(plan.seconds * 1000 + 200);
  return floodCount(await flood.stop());
}

export const pause = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

export interface Timing {
  median: number;
  p95: number;
  failed: number;
}

/** `count` GETs one after another on fresh connections, `gapMs` apart, in milliseconds. */
export async function timeGets(url: string, count: number, gapMs = 0): Promise<Timing> {
  const times: number[] = [];
  let failed = 0;
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    try {
      const res = await fetch(url, { headers: { connection: 'close' }, signal: AbortSignal.timeout(20_000) });
      await res.arrayBuffer();
      if (!res.ok) failed++;
    } catch {
      failed++;
    }
    times.push(performance.now() - start);
    if (gapMs) await pause(gapMs);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)], failed };
}

export const ms = (t: Timing) =>
  `median ${t.median.toFixed(1).padStart(7)} ms  p95 ${t.p95.toFixed(1).padStart(7)} ms${t.failed ? `  ${t.failed} failed` : ''}`;
