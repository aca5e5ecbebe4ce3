/**
 * Starts the real shop server for a journey: a fresh data folder, a free port, the built client.
 * Resolves once the server prints its address.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

export interface ShopServer {
  url: string;
  dataDir: string;
  /** SMS messages the outbox has written so far. */
  outbox(): { mobile: string; event: string; code: string; at: number }[];
  /** The newest code sent to a mobile for an event. */
  lastCode(mobile: string, event?: string): string;
  stop(): Promise<void>;
}

const root = resolve(import.meta.dirname, '..', '..');

export async function startShop(env: Record<string, string> = {}): Promise<ShopServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: join(root, 'server'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  const url = await new Promise<string>((ok, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${log}`)), 30000);
    const onData = (chunk: Buffer) => {
      log += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(log);
      if (m) {
        clearTimeout(timer);
        ok(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (c: Buffer) => (log += c.toString()));
    child.on('exit', (code) => fail(new Error(`server exited with ${code}:\n${log}`)));
  });
  const outboxFile = join(dataDir, 'sms-outbox.jsonl');
  const outbox = () =>
    existsSync(outboxFile)
      ? readFileSync(outboxFile, 'utf8')
          .split('\n')
          .filter(Boolean)
          .map((l) => JSON.parse(l))
      : [];
  return {
    url,
    dataDir,
    outbox,
    lastCode(mobile, event) {
      const hit = outbox()
        .filter((m) => m.mobile === mobile && (!event || m.event === event))
        .at(-1);
      if (!hit) throw new Error(`no SMS code for ${mobile} ${event ?? ''}`);
      return hit.code;
    },
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
      const leaks = leaksIn(log, outbox());
      rmSync(dataDir, { recursive: true, force: true });
      // The whole journey's log holds no code the outbox sent and no mobile unmasked.
      if (leaks.length) throw new Error(`the server's log gave away:\n${leaks.join('\n')}`);
    },
  };
}

/** Codes and unmasked mobiles in the log's lines (times, process ids and durations left out). */
export function leaksIn(log: string, sent: { mobile: string; code: string }[]): string[] {
  const lines = log.split('\n').filter((l) => l.startsWith('{'));
  const text = (l: string) => l.replace(/"(time|pid|ms)":\d+/g, '');
  const codes = new Set(sent.map((m) => m.code));
  return lines.flatMap((l) => {
    const t = text(l);
    const found = [...t.matchAll(/(?<![0-9A-Za-z])\d{4,6}(?![0-9A-Za-z])/g)].filter((m) => codes.has(m[0]));
    return [
      ...found.map((m) => `code ${m[0]}: ${t}`),
      ...(/(?<![0-9A-Za-z])1[3-9]\d{9}(?![0-9A-Za-z])/.test(t) ? [`mobile: ${t}`] : []),
    ];
  });
}
