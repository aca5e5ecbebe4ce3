/**
 * The disk under the shop fills up or turns read-only (a small file system of its own, mounted for
 * the test; skipped where mounting is not allowed). Writes and uploads are refused with words that
 * say what is wrong and a status a balancer reads, the log says it at error level, and once the
 * disk is back everything works without a restart.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  freshTestDatabase,
  multipartBody,
  outboxIn,
  PNG_1X1,
  startServerProcess,
  TEST_ENGINE,
  type ServerProcess,
  type TestDatabase,
} from '../testing.ts';

const root = mkdtempSync(join(tmpdir(), 'vantrel-storage-'));
const disk = join(root, 'disk');
const dataDir = join(disk, 'data');
// Pictures on a disk of their own: a disk with the database open for writing cannot turn read-only.
const pictures = join(root, 'pictures');
mkdirSync(disk);
mkdirSync(pictures);
const mount = (...args: string[]) => execFileSync('mount', args, { stdio: 'pipe' });
let mounted = false;
try {
  mount('-t', 'tmpfs', '-o', 'size=6m', 'tmpfs', disk);
  mount('-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', pictures);
  mounted = true;
} catch {
  // Not allowed here (no root, or a container without the right): the cases skip.
  for (const dir of [disk, pictures]) {
    try {
      execFileSync('umount', [dir], { stdio: 'pipe' });
    } catch {
      // Was not mounted.
    }
  }
}

let server: ServerProcess;
let database: TestDatabase;
let token = '';
/** Several users: travellers are capped at 200 a user, and a full disk may take more rows than that to meet. */
const tokens: string[] = [];
beforeAll(async () => {
  if (!mounted) return;
  mkdirSync(dataDir);
  database = await freshTestDatabase(dataDir);
  server = await startServerProcess({ DATA_DIR: dataDir, UPLOAD_DIR: pictures, ...database.env, LOG_LEVEL: 'info' });
  for (let i = 1; i <= 5; i++) {
    const mobile = `1340000000${i}`;
    await server.call('sms/send', { event: 'smsLogin', mobile });
    const code = outboxIn(dataDir).at(-1)!.code;
    tokens.push((await server.call('user/smsLogin', { mobile, captcha: code })).data.token);
  }
  token = tokens[0];
});
afterAll(async () => {
  if (mounted) {
    await server?.kill('SIGKILL');
    await database?.drop();
    mount('-o', 'remount,rw', pictures);
    execFileSync('umount', [disk]);
    execFileSync('umount', [pictures]);
  }
  rmSync(root, { recursive: true, force: true });
});

const post = async (path: string, body: object, as = token) => {
  const res = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', platform: 'H5', token: as },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    retryAfter: res.headers.get('retry-after'),
    body: (await res.json()) as { code: number; msg: string },
  };
};
const traveller = (i: number) =>
  post(
    'passenger/edit',
    { realname: '旅客', mobile: '13800001111', idtype: 1, idcard: `E4${String(i).padStart(7, '0')}`, gender: 1 },
    tokens[Math.floor(i / 190) % tokens.length],
  );
const upload = async () => {
  const form = multipartBody({ bytes: PNG_1X1, filename: 'a.png', contentType: 'image/png' });
  const res = await fetch(`${server.url}/api/common/upload`, {
    method: 'POST',
    headers: { 'content-type': form.contentType, platform: 'H5', token },
    body: form.body,
  });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string } };
};
const errorLines = () =>
  server
    .output()
    .split('\n')
    .filter((l) => l.startsWith('{'))
    .map((l) => JSON.parse(l) as { level: number; msg: string })
    .filter((l) => l.level === 50)
    .map((l) => l.msg);

/** The server's log reaches this process a little after its answer: wait for the line, up to 5 s. */
async function errorLogged(pattern: RegExp): Promise<boolean> {
  for (const until = Date.now() + 5000; Date.now() < until; await new Promise((r) => setTimeout(r, 20)))
    if (errorLines().some((m) => pattern.test(m))) return true;
  return false;
}

/** Takes the filler out again; also after a failed case, so the next one starts with room. */
const emptyDisks = () => execFileSync('sh', ['-c', `rm -f ${disk}/filler-* ${pictures}/filler-*`]);
afterEach(() => {
  if (mounted) emptyDisks();
});

const FULL = '服务器存储空间已满，暂时无法保存，请稍后再试';
const READ_ONLY = '服务器存储暂时不可写入，暂时无法保存，请稍后再试';

describe.skipIf(!mounted)('the disk under the shop', () => {
  it('full: refused as full with 507, said at error level; works again once there is room', async () => {
    expect((await traveller(1)).status).toBe(200);
    // Filled to the last block: big pieces, then ever smaller ones.
    for (const dir of [disk, pictures]) {
      let n = 0;
      for (const size of [64 * 1024, 4096, 512]) {
        try {
          for (;;) writeFileSync(join(dir, `filler-${n++}`), Buffer.alloc(size));
        } catch {
          // ENOSPC: nothing more of this size fits.
        }
      }
    }
    expect(await upload()).toEqual({ status: 507, body: { code: 0, msg: FULL, data: null } });
    if (TEST_ENGINE === 'sqlite') {
      // SQLite's log and free pages may hold some rows more before it needs the disk.
      let write = await traveller(2);
      for (let i = 3; i < 940 && write.status === 200; i++) write = await traveller(i);
      expect(write).toEqual({ status: 507, retryAfter: '60', body: { code: 0, msg: FULL, data: null } });
    }
    // The file store answers ENOSPC and SQLite SQLITE_FULL; which one meets the full disk first
    // depends on what the database still had room for.
    expect(await errorLogged(/^storage full \((ENOSPC|SQLITE_FULL)\)/)).toBe(true);

    emptyDisks();
    expect((await traveller(500)).status).toBe(200);
    expect((await upload()).body.code).toBe(1);
  });

  it('a read-only picture folder: uploads refused as not writable with 503, the rest answers; works again once writable', async () => {
    mount('-o', 'remount,ro', pictures);
    try {
      expect(await upload()).toEqual({ status: 503, body: { code: 0, msg: READ_ONLY, data: null } });
      expect((await traveller(600)).status).toBe(200);
      expect((await post('line/getList', { page: 1 })).status).toBe(200);
      expect(await errorLogged(/^storage not writable \(EROFS\)/)).toBe(true);
    } finally {
      mount('-o', 'remount,rw', pictures);
    }
    expect((await traveller(601)).status).toBe(200);
    expect((await upload()).body.code).toBe(1);
  });
});
