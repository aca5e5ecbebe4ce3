/**
 * Password hashing with argon2id (memory-hard, through a native binding whose binaries come inside
 * its npm packages), at the recommended 19 MiB and 2 passes. Older scrypt hashes still verify and
 * are hashed again at the next good login.
 *
 * Hashes run in libuv's thread pool, the same four threads that read files for static answers. A
 * flood of logins would fill them all and stall every picture and script, so hashes run through a
 * process-wide limiter: at most `concurrency` at once, a bounded queue behind them, and a quick
 * refusal beyond that. The limit also bounds memory: `memoryKiB` a hash.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { hash as argon2Hash, verify as argon2Verify } from '@node-rs/argon2';

/** The binding's `Algorithm.Argon2id`, a const enum that plain type stripping cannot read. */
const ARGON2ID = 2;
import { ApiError } from './errors.ts';

/** Memory of a new hash in KiB and its passes: the recommended argon2id floor (19 MiB, t = 2, p = 1). */
export const DEFAULT_MEMORY_KIB = 19 * 1024;
export const DEFAULT_PASSES = 2;

export interface HashOptions {
  /** Memory of a new hash, KiB (19,456 in production; tests go lower). */
  memoryKiB: number;
  /** Passes over that memory. */
  passes: number;
  /** Hashes running at once in this process. */
  concurrency: number;
}

/** What a stored hash may ask for; anything outside is a damaged or hostile row, not a cost to pay. */
const saneScrypt = (n: number, r: number, p: number) =>
  Number.isInteger(n) && n >= 2 ** 10 && n <= 2 ** 20 && (n & (n - 1)) === 0 && r >= 1 && r <= 16 && p >= 1 && p <= 4;
const saneArgon2 = (m: number, t: number, p: number) =>
  Number.isInteger(m) && m >= 8 && m <= 256 * 1024 && Number.isInteger(t) && t >= 1 && t <= 10 && p >= 1 && p <= 4;

/** OpenSSL's own need (128·r·(N+2) for V plus 128·r·p for B) and a little room. */
const scryptMemory = (n: number, r: number, p: number) => 128 * r * (n + 2) + 128 * r * p + 1024 * 1024;

/** Hashes waiting beyond this are refused at once: their callers would give up long before their turn. */
export const MAX_WAITING = 200;

class Limiter {
  private running = 0;
  private started = 0;
  private readonly waiting: (() => void)[] = [];

  async run<T>(limit: number, work: () => Promise<T>): Promise<T> {
    if (this.running >= limit) {
      if (this.waiting.length >= MAX_WAITING) throw new ApiError('系统繁忙，请稍后再试');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    this.started++;
    try {
      return await work();
    } finally {
      // The slot passes straight to the next in line, so `running` stays counted for it.
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }

  get busy() {
    return { running: this.running, waiting: this.waiting.length, started: this.started };
  }
}

const limiter = new Limiter();

/** Hashes running and waiting now, and started since the process began (for tests and benches). */
export const hashingLoad = () => limiter.busy;

const nfkc = (password: string) => password.normalize('NFKC');

function scryptKey(password: string, salt: Buffer, n: number, r: number, p: number, concurrency: number) {
  const opts: ScryptOptions = { N: n, r, p, maxmem: scryptMemory(n, r, p) };
  return limiter.run(
    concurrency,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(nfkc(password), salt, 32, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** The PHC string "$argon2id$v=19$m=…,t=…,p=1$salt$hash": the cost travels with the hash. */
export function hashPassword(password: string, o: HashOptions): Promise<string> {
  return limiter.run(o.concurrency, () =>
    argon2Hash(nfkc(password), {
      algorithm: ARGON2ID,
      memoryCost: o.memoryKiB,
      timeCost: o.passes,
      parallelism: 1,
      outputLen: 32,
    }),
  );
}

export interface Verdict {
  ok: boolean;
  /** A good password whose hash is cheaper than today's cost, or of an older kind: hash it again. */
  stale: boolean;
}

const ARGON2_RE = /^\$argon2id\$v=19\$m=(\d+),t=(\d+),p=(\d+)\$[A-Za-z0-9+/]+\$[A-Za-z0-9+/]+$/;

export async function verifyPassword(password: string, stored: string | null, o: HashOptions): Promise<Verdict> {
  const no = { ok: false, stale: false };
  if (!stored) return no;
  const argon = ARGON2_RE.exec(stored);
  if (argon) {
    const [m, t, p] = argon.slice(1).map(Number);
    if (!saneArgon2(m, t, p)) return no;
    const ok = await limiter.run(o.concurrency, () => argon2Verify(stored, nfkc(password)));
    return ok ? { ok, stale: m < o.memoryKiB || t < o.passes } : no;
  }
  // "scrypt$N$r$p$salt$hash", written before argon2id.
  const [kind, ns, rs, ps, salt, hash] = stored.split('$');
  const [n, r, p] = [Number(ns), Number(rs), Number(ps)];
  if (kind !== 'scrypt' || !salt || !hash || !saneScrypt(n, r, p)) return no;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptKey(password, Buffer.from(salt, 'base64'), n, r, p, o.concurrency);
  if (key.length !== expected.length || !timingSafeEqual(key, expected)) return no;
  return { ok: true, stale: true };
}

const dummies = new Map<string, Promise<string>>();

/** A hash of today's cost to compare against when the account does not exist, so both take the same time. */
export function dummyHash(o: HashOptions): Promise<string> {
  const key = `${o.memoryKiB}/${o.passes}`;
  let hash = dummies.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), o);
    dummies.set(key, hash);
  }
  return hash;
}
