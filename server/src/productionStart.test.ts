/** A production start on development defaults: stopped with what to set, or told in its first log line. */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadSettings, productionNotes } from './settings.ts';

let dir: string;
// Each test gets a data folder of its own, so nothing a start writes there can sway the next test.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-production-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The same completed environment goes to both calls, and an error from either one reaches the
 * caller. `env` is spread last, so a case could even replace DATA_DIR.
 */
const notesFor = (env: Record<string, string>) => {
  const full = { DATA_DIR: dir, ...env };
  return productionNotes(full, loadSettings(full));
};

describe('production defaults', () => {
  // The payment sandbox chosen out loud, so that only the rules checked here stop a start.
  const prod = {
    NODE_ENV: 'production',
    PAY_SANDBOX_NOT_REAL_MONEY: 'true',
    SMS_PROVIDER: 'outbox',
    PUBLIC_URL: 'https://shop.example.com',
  };
  // Takes the key out altogether, so the setting is absent rather than empty.
  const { SMS_PROVIDER: _unset, ...noSms } = prod;
  test.each([
    ['no SMS provider chosen', noSms, /^SMS_PROVIDER is unset/],
    ['no public address', { ...prod, PUBLIC_URL: '' }, /^PUBLIC_URL is unset/],
  ])('%s stops the start, naming the setting', (_case, env, message) => {
    expect(() => notesFor(env)).toThrow(message);
  });

  test('an outbox chosen out loud, or a plain http address, is said first', () => {
    expect(notesFor(prod)).toEqual([
      `SMS codes are NOT sent to phones: SMS_PROVIDER=outbox writes them to ${join(dir, 'sms-outbox.jsonl')}`,
    ]);
    // The outbox note keeps index 0, so the address note is looked for at index 1.
    expect(notesFor({ ...prod, PUBLIC_URL: 'http://shop.example.com' })[1]).toMatch(/^PUBLIC_URL is plain http/);
  });

  test('development keeps its defaults without a word', () => {
    expect(notesFor({})).toEqual([]);
  });

  test('the server process stops on a missing setting, and logs its note as the first line', async () => {
    // Runs the real entry point until it exits. PORT 0 lets the system pick a free port, and `env`
    // comes last so that its values win over inherited ones.
    const run = (env: Record<string, string>) => {
      const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: resolve(import.meta.dirname, '..'),
        env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dir, CLIENT_DIR: join(dir, 'none'), ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      let err = '';
      // A successful start would run on, so it is ended once it reports listening. The test runs
      // on the collected text because a chunk may end in the middle of the phrase.
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString();
        if (out.includes('listening on')) child.kill('SIGTERM');
      });
      child.stderr.on('data', (c: Buffer) => (err += c.toString()));
      return new Promise<{ code: number | null; out: string; err: string }>((ok) =>
        child.once('exit', (code) => ok({ code, out, err })),
      );
    };
    const stopped = await run(noSms);
    expect(stopped.code).toBe(1);
    expect(stopped.err).toMatch(/SMS_PROVIDER is unset/);

    const started = await run(prod);
    // Parsing only the first line checks the order too: anything printed before the note fails
    // here.
    const first = JSON.parse(started.out.split('\n')[0]) as { level: number; msg: string };
    expect(first).toMatchObject({ level: 40, msg: expect.stringMatching(/^SMS codes are NOT sent to phones/) });
  });
});
