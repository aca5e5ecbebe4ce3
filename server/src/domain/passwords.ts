/**
 * Password hashing with scrypt (memory-hard, built into Node).
 *
 * scrypt runs in libuv's thread pool, the same four threads that read files for static answers. A
 * flood of logins would fill them all and stall every picture and script, so hashes run through a
 * process-wide limiter: at most `concurrency` at once, a bounded queue behind them, and a quick
 * refusal beyond that. The limit also bounds memory: one hash at N=2^17, r=8 takes 128 MiB.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { ApiError } from './errors.ts';

/** log2 of scrypt's N for new hashes; r and p are fixed. */
export const DEFAULT_COST_LOG2 = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

export interface HashOptions {
  /** log2 of N for new hashes (17 in production; tests go lower). */
  costLog2: number;
  /** Hashes running at once in this process. */
  concurrency: number;
}

/** OpenSSL's own need (128·r·(N+2) for V plus 128·r·p for B) and a little room. */
const memoryFor = (n: number, r: number, p: number) => 128 * r * (n + 2) + 128 * r * p + 1024 * 1024;

/** What a stored hash may ask for; anything outside is a damaged or hostile row, not a cost to pay. */
const sane = (n: number, r: number, p: number) =>
  Number.isInteger(n) && n >= 2 ** 10 && n <= 2 ** 20 && (n & (n - 1)) === 0 && r >= 1 && r <= 16 && p >= 1 && p <= 4;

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

function derive(password: string, salt: Buffer, n: number, r: number, p: number, concurrency: number) {
  const opts: ScryptOptions = { N: n, r, p, maxmem: memoryFor(n, r, p) };
  return limiter.run(
    concurrency,
    () =>
      new Promise<Buffer>((resolve, reject) =>
        scrypt(password.normalize('NFKC'), salt, KEY_LENGTH, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  );
}

/** "scrypt$N$r$p$salt$hash", so the cost can be raised later without losing old hashes. */
export async function hashPassword(password: string, o: HashOptions): Promise<string> {
  const salt = randomBytes(16);
  const n = 2 ** o.costLog2;
  const key = await derive(password, salt, n, R, P, o.concurrency);
  return ['scrypt', n, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export interface Verdict {
  ok: boolean;
  /** A good password whose hash is cheaper than today's cost: hash it again. */
  stale: boolean;
}

export async function verifyPassword(password: string, stored: string | null, o: HashOptions): Promise<Verdict> {
  const no = { ok: false, stale: false };
  if (!stored) return no;
  const [kind, ns, rs, ps, salt, hash] = stored.split('$');
  const [n, r, p] = [Number(ns), Number(rs), Number(ps)];
  if (kind !== 'scrypt' || !salt || !hash || !sane(n, r, p)) return no;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), n, r, p, o.concurrency);
  if (key.length !== expected.length || !timingSafeEqual(key, expected)) return no;
  return { ok: true, stale: n < 2 ** o.costLog2 || r !== R || p !== P };
}

const dummies = new Map<number, Promise<string>>();

/** A hash of today's cost to compare against when the account does not exist, so both take the same time. */
export function dummyHash(o: HashOptions): Promise<string> {
  let hash = dummies.get(o.costLog2);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('hex'), o);
    dummies.set(o.costLog2, hash);
  }
  return hash;
}
