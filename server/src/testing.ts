/**
 * Test shop for server tests: a fresh data folder with a real SQLite file (or, in the PostgreSQL
 * run, a fresh schema of its own on TEST_DATABASE_URL), the whole app built and seeded, a clock the
 * test moves, and helpers to call paths, log in through the SMS outbox and upload files. Every test
 * file makes its own shop and closes it.
 *
 *   const shop = await startTestShop();
 *   const { token } = await shop.login();
 *   const res = await shop.call('user/index', {}, { token });
 *   await shop.close();
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import type { ApiData, ApiRequest, ApiResponse, JsonPath } from '@vantrel/contract';
import { buildApp, type BuildOptions, type ShopServer } from './app.ts';
import type { Services } from './context.ts';
import { openDatabase, type Db } from './db/connection.ts';
import { loadSettings } from './settings.ts';
import { OUTBOX_FILE } from './sms/outbox.ts';

export interface CallOptions {
  token?: string;
  /** The caller's address; rate limits count per address. */
  ip?: string;
  headers?: Record<string, string>;
}

export interface OutboxMessage {
  mobile: string;
  event: string;
  code: string;
  at: number;
}

export interface TestLogin {
  token: string;
  userId: number;
  mobile: string;
}

export interface TestShop extends ShopServer {
  dataDir: string;
  services: Services;
  /** The shop's clock, Unix seconds. */
  now(): number;
  /** Moves the clock forward. */
  advance(seconds: number): void;
  /** Posts a JSON body to `/api/<path>` and answers the parsed envelope. */
  call<P extends JsonPath>(
    path: P,
    body?: ApiRequest<P> | Record<string, unknown>,
    opts?: CallOptions,
  ): Promise<ApiResponse<ApiData<P>>>;
  /** Posts anything anywhere (unknown paths, broken bodies) and answers the raw response. */
  raw(
    url: string,
    payload?: string | Buffer | object,
    opts?: CallOptions & { contentType?: string },
  ): Promise<LightMyRequestResponse>;
  /** Uploads one file in the form field "file" (or `field`), beside plain `fields`; null sends no file. */
  upload(file: UploadFile | null, opts?: UploadOptions): Promise<ApiResponse<ApiData<'common/upload'>>>;
  outbox(): OutboxMessage[];
  /** The newest code sent to a mobile (for an event). Throws when none was sent. */
  lastCode(mobile: string, event?: string): string;
  /** A mobile number no other login of this shop has used. */
  freshMobile(): string;
  /** Logs in by SMS code (registering an unknown mobile) and answers the token and user id. */
  login(mobile?: string, extra?: { agent_id?: number }): Promise<TestLogin>;
  close(): Promise<void>;
}

export interface UploadFile {
  bytes: Buffer;
  filename?: string;
  contentType?: string;
}

export interface UploadOptions extends CallOptions {
  field?: string;
  fields?: Record<string, string>;
}

export interface TestShopOptions {
  /** Extra environment settings, e.g. `{ SMS_IP_LIMIT: '3' }`. */
  env?: Record<string, string>;
  /** The clock's start, Unix seconds; the real time when left out. */
  start?: number;
  overrides?: BuildOptions['overrides'];
}

/** A tiny PNG (1×1, transparent): the smallest file the upload accepts as a picture. */
export const PNG_1X1 = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A multipart body with plain fields and at most one file. */
export function multipartBody(file: UploadFile | null, field = 'file', fields: Record<string, string> = {}) {
  const boundary = `----vantrel${Math.random().toString(16).slice(2)}`;
  const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
  );
  if (file) {
    const head =
      `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${field}"; filename="${file.filename ?? 'picture.png'}"\r\n` +
      `Content-Type: ${file.contentType ?? 'image/png'}\r\n\r\n`;
    parts.push(Buffer.from(head), file.bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The engine this run tests: the PostgreSQL project of the test config sets it. */
export const TEST_ENGINE: 'sqlite' | 'postgres' =
  process.env.VANTREL_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  /** What DATABASE_URL a server on this database is given; null on SQLite. */
  url: string | null;
  /** Environment settings that put a shop on this database. */
  env: Record<string, string>;
  /** A new connection (pool) to it. */
  open(): Db;
  drop(): Promise<void>;
}

let schemaCounter = 0;

async function onAdmin<T>(work: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/**
 * An empty database for one test: a SQLite file in `dataDir`, or a schema of its own on
 * TEST_DATABASE_URL, so that test files (and whole runs) can go in parallel on one server.
 */
export async function freshTestDatabase(dataDir: string): Promise<TestDatabase> {
  if (TEST_ENGINE === 'sqlite') {
    const settings = { dataDir, databaseUrl: null, databasePoolSize: 1 };
    return { url: null, env: {}, open: () => openDatabase(settings), drop: async () => {} };
  }
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('the PostgreSQL test run needs TEST_DATABASE_URL');
  const schema = `t_${process.pid}_${++schemaCounter}_${Math.random().toString(36).slice(2, 8)}`;
  await onAdmin((c) => c.query(`create schema ${schema}`));
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  // Small pools: many test shops share one server's connection limit.
  const settings = { dataDir, databaseUrl: url.toString(), databasePoolSize: 4 };
  return {
    url: settings.databaseUrl,
    env: { DATABASE_URL: settings.databaseUrl, DATABASE_POOL_SIZE: String(settings.databasePoolSize) },
    open: () => openDatabase(settings),
    drop: () => onAdmin((c) => c.query(`drop schema if exists ${schema} cascade`)).then(() => undefined),
  };
}

let mobileCounter = 0;

export async function startTestShop(opts: TestShopOptions = {}): Promise<TestShop> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vantrel-server-'));
  const database = await freshTestDatabase(dataDir);
  const settings = loadSettings({
    DATA_DIR: dataDir,
    ...database.env,
    // No built client unless a test asks for one.
    CLIENT_DIR: join(dataDir, 'no-client'),
    // Tests log in many times from one address; the limit's own test sets it low.
    SMS_IP_LIMIT: '100000',
    // Production's argon2id cost takes tens of milliseconds a hash; the upgrade test raises it again.
    PASSWORD_MEMORY_KIB: '64',
    PASSWORD_PASSES: '1',
    // Refused logins and codes answer after a pause; its own test sets one.
    REFUSAL_DELAY_MS: '0',
    // Likewise the pause of an account past its wrong tries.
    LOGIN_ACCOUNT_PAUSE_MS: '0',
    LOG_LEVEL: 'silent',
    ...opts.env,
  });
  let clock = opts.start ?? Math.floor(Date.now() / 1000);
  const now = () => clock;
  const built = await buildApp({ settings, now, overrides: opts.overrides, logger: false });
  const { app } = built;

  const headersOf = (o: CallOptions = {}) => ({ ...(o.token ? { token: o.token } : {}), platform: 'H5', ...o.headers });

  const raw: TestShop['raw'] = (url, payload, o = {}) =>
    app.inject({
      method: 'POST',
      url,
      remoteAddress: o.ip ?? '127.0.0.1',
      headers: { ...headersOf(o), ...(o.contentType ? { 'content-type': o.contentType } : {}) },
      payload: payload as string,
    });

  const call: TestShop['call'] = async (path, body = {}, o = {}) => {
    const res = await app.inject({
      method: 'POST',
      url: `/api/${path}`,
      remoteAddress: o.ip ?? '127.0.0.1',
      headers: { 'content-type': 'application/json;charset=UTF-8', ...headersOf(o) },
      payload: JSON.stringify(body),
    });
    return res.json();
  };

  const upload: TestShop['upload'] = async (file, o = {}) => {
    const form = multipartBody(file, o.field, o.fields);
    const res = await app.inject({
      method: 'POST',
      url: '/api/common/upload',
      remoteAddress: o.ip ?? '127.0.0.1',
      headers: { ...headersOf(o), 'content-type': form.contentType },
      payload: form.body,
    });
    return res.json();
  };

  const outbox = () => outboxIn(dataDir);

  const lastCode = (mobile: string, event?: string) => {
    const hit = outbox()
      .filter((m) => m.mobile === mobile && (!event || m.event === event))
      .at(-1);
    if (!hit) throw new Error(`no SMS code sent to ${mobile} ${event ?? ''}`);
    return hit.code;
  };

  const freshMobile = () =>
    `138${String(process.pid % 10000).padStart(4, '0')}${String(++mobileCounter % 10000).padStart(4, '0')}`;

  const login: TestShop['login'] = async (mobile = freshMobile(), extra = {}) => {
    const sent = await call('sms/send', { event: 'smsLogin', mobile });
    if (sent.code !== 1) throw new Error(`sms/send refused: ${sent.msg}`);
    const res = await call('user/smsLogin', { mobile, captcha: lastCode(mobile, 'smsLogin'), ...extra });
    if (res.code !== 1) throw new Error(`user/smsLogin refused: ${res.msg}`);
    const token = res.data.token;
    const me = await call('user/index', {}, { token });
    if (me.code !== 1) throw new Error(`user/index refused: ${me.msg}`);
    return { token, userId: me.data.id, mobile };
  };

  return {
    ...built,
    dataDir,
    now,
    advance: (seconds) => {
      clock += seconds;
    },
    call,
    raw,
    upload,
    outbox,
    lastCode,
    freshMobile,
    login,
    async close() {
      await app.close();
      await database.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  /** "http://127.0.0.1:<port>" */
  url: string;
  /** Posts a JSON body to `/api/<path>` from `ip` (the server trusts X-Forwarded-For). */
  call<P extends JsonPath>(
    path: P,
    body?: ApiRequest<P> | Record<string, unknown>,
    opts?: CallOptions,
  ): Promise<ApiResponse<ApiData<P>>>;
  /** The same post, answering the HTTP response itself (status, headers) for the caller to read. */
  post(path: JsonPath, body?: unknown, opts?: CallOptions): Promise<Response>;
  /** Whether the process is still running. */
  running(): boolean;
  /** What it has printed so far, standard output and error together. */
  output(): string;
  stop(): Promise<void>;
  /** Ends the process with `signal` (SIGKILL: as a power cut would) and waits until it is gone. */
  kill(signal: NodeJS.Signals): Promise<void>;
  /** The exit code once the process has ended (null after a signal it did not handle). */
  exitCode(): number | null;
  /** The server's process id (to freeze it with SIGSTOP, say). */
  pid: number;
}

/**
 * A real shop server process (`src/main.ts` on a free port) with the given settings, as a
 * deployment runs it; for tests that need several servers at once.
 */
export interface ServerProcessOptions {
  /** Options for node itself (a CPU profile, a module imported first). */
  nodeArgs?: string[];
  /** A built server (`scripts/build.mjs`), relative to the server's folder, in place of the TypeScript. */
  built?: string;
}

export async function startServerProcess(
  env: Record<string, string>,
  o: ServerProcessOptions = {},
): Promise<ServerProcess> {
  const entry = o.built ? [o.built] : ['--import', 'tsx', 'src/main.ts'];
  const child = spawn(process.execPath, [...(o.nodeArgs ?? []), ...entry], {
    cwd: resolve(import.meta.dirname, '..'),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'warn', TRUST_PROXY: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise((r) => child.once('exit', r));
  let out = '';
  const url = await new Promise<string>((ok, fail) => {
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m) ok(m[1]);
    });
    child.stderr.on('data', (c: Buffer) => (out += c.toString()));
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${out}`)));
  });
  const post: ServerProcess['post'] = (path, body = {}, o = {}) =>
    fetch(`${url}/api/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json;charset=UTF-8',
        platform: 'H5',
        ...(o.token ? { token: o.token } : {}),
        ...(o.ip ? { 'x-forwarded-for': o.ip } : {}),
        ...o.headers,
      },
      body: JSON.stringify(body),
    });
  return {
    url,
    post,
    async call(path, body = {}, o = {}) {
      const res = await post(path, body, o);
      return res.json() as Promise<ApiResponse<ApiData<typeof path>>>;
    },
    running: () => child.exitCode === null && child.signalCode === null,
    output: () => out,
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
    async kill(signal) {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
    exitCode: () => child.exitCode,
    pid: child.pid!,
  };
}

/** The codes a server's SMS outbox in `dataDir` holds. */
export function outboxIn(dataDir: string): OutboxMessage[] {
  const file = join(dataDir, OUTBOX_FILE);
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l) as OutboxMessage);
}
