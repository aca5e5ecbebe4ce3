/**
 * A server frozen (SIGSTOP, or a long pause of the machine) past its keep-alive time, in the middle
 * of some work, while a client sends a request on a kept-alive connection: on resume the request
 * must be answered, not the connection closed under it; an idle connection still closes in time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import {
  freshTestDatabase,
  startServerProcess,
  TEST_ENGINE,
  type ServerProcess,
  type TestDatabase,
} from '../testing.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-freeze-'));
let server: ServerProcess | null = null;
let database: TestDatabase;
afterAll(async () => {
  await server?.kill('SIGKILL');
  await database?.drop();
  rmSync(dataDir, { recursive: true, force: true });
});

/** The server's keep-alive time (http/guards.ts) and a little more. */
const FROZEN_MS = 5_600;

// The connection handling is the same on either engine: the SQLite run covers it.
it.skipIf(TEST_ENGINE !== 'sqlite')(
  'a request sent on a kept-alive connection during a freeze is answered on resume',
  { timeout: 30_000 },
  async () => {
    database = await freshTestDatabase(dataDir);
    server = await startServerProcess({
      DATA_DIR: dataDir,
      ...database.env,
      LOG_LEVEL: 'silent',
      NODE_OPTIONS: `--import ${join(import.meta.dirname, 'busyOnSignal.mjs')}`,
    });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const url = new URL('/api/common/init', server.url);
    const ask = () =>
      new Promise<{ status: number; port: number; socket: Socket }>((ok, fail) => {
        const req = request(
          url,
          { method: 'POST', agent, headers: { 'content-type': 'application/json', platform: 'H5' } },
          (res) => {
            res.resume();
            res.on('end', () => ok({ status: res.statusCode!, port: req.socket!.localPort!, socket: req.socket! }));
          },
        );
        req.on('error', fail);
        req.end('{}');
      });
    const first = await ask();
    expect(first.status).toBe(200);

    // Other clients keep the server busy, so the freeze lands in the middle of its work, not in its wait for input.
    let busy = true;
    const others = Array.from({ length: 8 }, async () => {
      while (busy)
        await fetch(url, {
          method: 'POST',
          headers: { 'content-type': 'application/json', platform: 'H5' },
          body: '{}',
        }).then(
          (r) => r.arrayBuffer(),
          () => null,
        );
    });
    await new Promise((r) => setTimeout(r, 300));
    const target = server.pid;
    // Frozen in the middle of work, not while waiting for input.
    process.kill(target, 'SIGUSR2');
    await new Promise((r) => setTimeout(r, 100));
    process.kill(target, 'SIGSTOP');
    const second = ask();
    await new Promise((r) => setTimeout(r, FROZEN_MS));
    process.kill(target, 'SIGCONT');
    const answer = await second;
    busy = false;
    await Promise.all(others);
    expect(answer.status).toBe(200);
    // The same connection carried it.
    expect(answer.port).toBe(first.port);
    // Left idle, the connection is still closed by the server after its keep-alive time.
    const closed = await new Promise<boolean>((ok) => {
      const timer = setTimeout(() => ok(false), FROZEN_MS + 2000);
      answer.socket.once('close', () => {
        clearTimeout(timer);
        ok(true);
      });
    });
    expect(closed).toBe(true);
    agent.destroy();
  },
);
