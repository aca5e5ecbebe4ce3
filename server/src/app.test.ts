/*
 * Checks the server in two ways: inside the test process, with requests injected into a shop that
 * has or lacks a built client, and as a bundled program run by a separate node process. The
 * in-process tests leave their shop and client folders in shared variables, which are cleaned up
 * after each test. The bundle is built once, then started on an empty database and timed until its
 * first API answer has been read.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { freshTestDatabase, startTestShop, TEST_ENGINE, type TestShop } from './testing.ts';

let shop: TestShop | undefined;
const clients: string[] = [];
// The shop closes before its client folder is deleted, and `splice(0)` empties the list, so no
// folder is handled twice.
afterEach(async () => {
  await shop?.close();
  shop = undefined;
  for (const dir of clients.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('the built client', () => {
  // The files must be in place before the shop starts: `buildApp` checks for the client folder
  // once and declares its routes from the files found then.
  async function withClient() {
    const client = mkdtempSync(join(tmpdir(), 'vantrel-client-'));
    clients.push(client);
    writeFileSync(join(client, 'index.html'), '<!doctype html><title>app</title>');
    mkdirSync(join(client, 'assets'));
    writeFileSync(join(client, 'assets', 'main.js'), 'console.log(1)');
    shop = await startTestShop({ env: { CLIENT_DIR: client } });
    return shop;
  }

  test.each(['/', '/pages/line/detail?id=5&user_id=9', '/pages/index/user'])('%s opens the app', async (url) => {
    const res = await (await withClient()).app.inject({ method: 'GET', url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<title>app</title>');
  });

  test('built files are served as they are, and the API still answers', async () => {
    const s = await withClient();
    const js = await s.app.inject({ method: 'GET', url: '/assets/main.js' });
    expect(js.body).toBe('console.log(1)');
    expect((await s.call('common/init')).code).toBe(1);
    // Only addresses under /pages/ fall back to index.html; a missing asset must not be answered
    // with the page.
    expect((await s.app.inject({ method: 'GET', url: '/assets/missing.js' })).statusCode).toBe(404);
  });

  test('without a built client the API runs alone', async () => {
    shop = await startTestShop();
    // Without a client folder the /pages/ fallback is not registered either, so screen addresses
    // are unknown.
    expect((await shop.app.inject({ method: 'GET', url: '/pages/index/index' })).statusCode).toBe(404);
    expect((await shop.call('common/init')).code).toBe(1);
  });
});

// The start `npm start` makes: the server built to one JavaScript file, run by node. Timed from the
// spawn, so a machine busy with other test files can slow it: a retry tells a loaded moment from a
// slow start. On PostgreSQL every seed row is a round trip to another process.
const startBudgetMs = TEST_ENGINE === 'postgres' ? 4000 : 2000;
const serverDir = resolve(import.meta.dirname, '..');
/**
 * Engine and process id keep test runs side by side from overwriting or deleting each other's
 * bundle.
 */
const bundle = `start-test-${TEST_ENGINE}-${process.pid}.js`;
describe('the built server', () => {
  beforeAll(() => {
    execFileSync(process.execPath, ['scripts/build.mjs', bundle], { cwd: serverDir });
  }, 60000);
  afterAll(() => {
    for (const f of [bundle, `${bundle}.map`]) rmSync(join(serverDir, 'dist', f), { force: true });
  });

  test(
    `a start on an empty database creates, seeds and answers common/init within ${startBudgetMs} ms`,
    { retry: 2 },
    async () => {
      // Made inside the test, so a retry also begins with a new folder and an empty database.
      const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-start-'));
      const database = await freshTestDatabase(dataDir);
      // The clock starts after the test database is ready, so its creation does not count against
      // the budget.
      const started = Date.now();
      // Port 0 lets the system pick a free port, which is then read from the output. CLIENT_DIR
      // names a folder that does not exist, so just the API runs. The database's own variables
      // come last and win over the ones above.
      const child = spawn(process.execPath, [join('dist', bundle)], {
        cwd: serverDir,
        env: {
          ...process.env,
          PORT: '0',
          HOST: '127.0.0.1',
          DATA_DIR: dataDir,
          CLIENT_DIR: join(dataDir, 'none'),
          LOG_LEVEL: 'warn',
          ...database.env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      try {
        const url = await new Promise<string>((ok, fail) => {
          let out = '';
          // Output may arrive in pieces, so it is collected and the whole text searched each time.
          child.stdout.on('data', (c: Buffer) => {
            out += c.toString();
            const m = /listening on (http:\/\/\S+)/.exec(out);
            if (m) ok(m[1]);
          });
          // Error output joins the same text, so a failed start shows its reason in the exit
          // error.
          child.stderr.on('data', (c: Buffer) => (out += c.toString()));
          // Ends the wait at once when the server dies early. After the address was found, the
          // rejection has no effect, so the later kill does not fail the test.
          child.on('exit', (code) => fail(new Error(`exited with ${code}: ${out}`)));
        });
        const res = await fetch(`${url}/api/common/init`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{}',
        });
        const body = (await res.json()) as { code: number; data: { main: { content: { agreement: number } } } };
        // Taken after the body is read, so it covers process start, migration, seeding and the
        // full answer.
        const elapsed = Date.now() - started;
        expect(body.code).toBe(1);
        expect(body.data.main.content.agreement).toBeGreaterThan(0);
        expect(elapsed).toBeLessThan(startBudgetMs);
      } finally {
        child.kill('SIGTERM');
        // The server must be gone before its database is dropped and its folder removed. If it has
        // already exited with a code, no further exit event would come, so that is checked first.
        await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
        await database.drop();
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
