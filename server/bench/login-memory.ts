/**
 * Bench: resident memory and login times of the built server (`node dist/main.js`, as `npm start`
 * runs it) under a steady stream of good password logins by 40 users: 4 a second, then 20 a second.
 * Prints the resident memory before, the peak (the kernel's high-water mark, VmHWM), and login p50/p99.
 * Run: npx tsx bench/login-memory.ts   (about 50 s; Linux, for /proc)
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { pause } from './lib.ts';

const serverDir = resolve(import.meta.dirname, '..');
const USERS = 40;
const PASSWORD = 'Bench-pass-123';

/**
 * The kernel reports kB, so 204800 becomes 200 MB; a key that is not found counts as 0. The peak
 * covers the process's whole life and never falls, so a later reading includes earlier load.
 */
const memory = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rssMb: Math.round(kb('VmRSS') / 1024), peakMb: Math.round(kb('VmHWM') / 1024) };
};

const quantile = (xs: number[], q: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]);
};

// Builds under a name of its own, which is deleted at the end, and waits for the build, as the
// next process runs that file.
execFileSync(process.execPath, [join(serverDir, 'scripts/build.mjs'), 'bench-login.js'], { stdio: 'inherit' });
const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-login-memory-'));
/**
 * Port 0 lets the system pick a free port, which is then read from the output. The SMS limit per
 * address is raised because all registrations come from this one machine.
 */
const child = spawn(process.execPath, [join(serverDir, 'dist/bench-login.js')], {
  cwd: serverDir,
  env: {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    CLIENT_DIR: join(dataDir, 'none'),
    LOG_LEVEL: 'silent',
    SMS_IP_LIMIT: '100000',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
/**
 * Output can arrive in pieces that split the line, so it is gathered and searched again with each
 * piece.
 */
const url = await new Promise<string>((ok) => {
  let out = '';
  child.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    const m = /listening on (http:\/\/\S+)/.exec(out);
    if (m) ok(m[1]);
  });
});
const call = async (path: string, body: object) => {
  const res = await fetch(`${url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'H5' },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { code: number; msg: string };
};
/**
 * Takes the newest code written for this number, so sms/send must have answered before it is
 * called.
 */
const outboxCode = (mobile: string) =>
  readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as { mobile: string; code: string })
    .filter((m) => m.mobile === mobile)
    .at(-1)!.code;

const mobiles = Array.from({ length: USERS }, (_, i) => `139${String(10000000 + i)}`);
for (const mobile of mobiles) {
  await call('sms/send', { event: 'register', mobile });
  const res = await call('user/register', { mobile, code: outboxCode(mobile), password: PASSWORD });
  if (res.code !== 1) throw new Error(res.msg);
}
await pause(3000);
const idle = memory(child.pid!);

/**
 * Starts logins by the clock without waiting for answers, so a slow server gathers open requests
 * instead of lowering the load. At 4 a second for 20 seconds, 80 logins go round the 40 users
 * twice.
 */
async function steady(perSecond: number, seconds: number) {
  const times: number[] = [];
  const inFlight: Promise<void>[] = [];
  for (let i = 0; i < perSecond * seconds; i++) {
    const mobile = mobiles[i % USERS];
    inFlight.push(
      (async () => {
        const start = performance.now();
        const res = await call('user/login', { mobile, password: PASSWORD });
        if (res.code !== 1) throw new Error(res.msg);
        times.push(performance.now() - start);
      })(),
    );
    await pause(1000 / perSecond);
  }
  // Times and memory are read only after the last answer; one failed login rejects here and ends
  // the bench.
  await Promise.all(inFlight);
  return { perSecond, p50: quantile(times, 0.5), p99: quantile(times, 0.99), ...memory(child.pid!) };
}

/**
 * The runs go one after the other, so the second peak also covers the first run.
 */
const runs = [await steady(4, 20), await steady(20, 15)];
/**
 * Read before the data directory is removed below.
 */
const db = new Database(join(dataDir, 'shop.db'), { readonly: true });
const tokens = (db.prepare('select count(*) as n from auth_tokens').get() as { n: number }).n;
db.close();
console.log(`idle after registering ${USERS} users: ${idle.rssMb} MB resident`);
for (const r of runs)
  console.log(
    `${r.perSecond} logins/s: login p50 ${r.p50} ms, p99 ${r.p99} ms; resident ${r.rssMb} MB, peak so far ${r.peakMb} MB`,
  );
console.log(`live tokens of ${USERS} users after ${4 * 20 + 20 * 15} logins: ${tokens}`);
child.kill('SIGTERM');
rmSync(dataDir, { recursive: true, force: true });
rmSync(join(serverDir, 'dist/bench-login.js'), { force: true });
rmSync(join(serverDir, 'dist/bench-login.js.map'), { force: true });
