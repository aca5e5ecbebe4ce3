/**
 * A server out of file descriptors (its limit lowered to a few above what it holds) under a flood
 * of picture reads: whatever fails is the server's fault, answered 503 with Retry-After, never a
 * 4xx that blames the client; and once the flood is over it serves again.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  freshTestDatabase,
  startServerProcess,
  TEST_ENGINE,
  type ServerProcess,
  type TestDatabase,
} from '../testing.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-fds-'));
let server: ServerProcess | null = null;
let database: TestDatabase;
afterAll(async () => {
  await server?.kill('SIGKILL');
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

let prlimit = false;
try {
  execFileSync('prlimit', ['--version'], { stdio: 'pipe' });
  prlimit = process.platform === 'linux';
} catch {
  // Without util-linux's prlimit the case skips.
}

// Picture reads are the same on either engine: the SQLite run covers them.
describe.skipIf(!prlimit || TEST_ENGINE !== 'sqlite')('file descriptors', () => {
  it("a picture read that fails for lack of descriptors is never the client's fault", { timeout: 30_000 }, async () => {
    database = await freshTestDatabase(dataDir);
    server = await startServerProcess({ DATA_DIR: dataDir, ...database.env, LOG_LEVEL: 'warn' });
    const s = server;
    const picture = `${s.url}/media/share.png`;
    expect((await fetch(picture)).status).toBe(200);
    const held = readdirSync(`/proc/${s.pid}/fd`).length;
    // The soft limit only: the hard one stays, so the soft one can be raised again after.
    execFileSync('prlimit', [`--pid=${s.pid}`, `--nofile=${held + 6}:`]);

    const statuses: Record<string, number> = {};
    await Promise.all(
      Array.from({ length: 150 }, async (_, i) => {
        try {
          const res = await fetch(`${picture}?${i}`);
          await res.arrayBuffer();
          statuses[res.status] = (statuses[res.status] ?? 0) + 1;
        } catch {
          // A connection the server could not accept for want of a descriptor: never answered.
          statuses.unanswered = (statuses.unanswered ?? 0) + 1;
        }
      }),
    );
    console.log(`picture reads with ${held + 6} descriptors: ${JSON.stringify(statuses)}`);
    const answered = Object.keys(statuses).filter((k) => k !== 'unanswered');
    expect(answered.filter((k) => Number(k) >= 400 && Number(k) < 500)).toEqual([]);
    // The flood did run short of descriptors.
    expect((statuses['503'] ?? 0) + (statuses.unanswered ?? 0)).toBeGreaterThan(0);

    const hard = /Max open files\s+\d+\s+(\d+)/.exec(readFileSync(`/proc/${s.pid}/limits`, 'utf8'))![1];
    execFileSync('prlimit', [`--pid=${s.pid}`, `--nofile=${hard}:`]);
    expect((await fetch(picture)).status).toBe(200);
  });
});
