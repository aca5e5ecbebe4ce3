import { afterAll, beforeAll, expect, it } from 'vitest';
import { sql } from 'kysely';
import { inTransaction } from '../db/handle.ts';
import { startTestShop, TEST_ENGINE, type TestShop } from '../testing.ts';
import { Busy } from '../domain/workGate.ts';

let shop: TestShop;
let next: Error = new Error('unset');
beforeAll(async () => {
  shop = await startTestShop();
  shop.app.post('/api/probe/fail', async () => {
    throw next;
  });
  const db = shop.services.db;
  shop.app.post('/api/probe/terminated', async () =>
    inTransaction(db, async (trx) => {
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(trx);
      // Another of the pool's connections ends this one's backend, as an operator or a restart would.
      await sql`select pg_terminate_backend(${rows[0].pid})`.execute(db);
      await new Promise((r) => setTimeout(r, 50));
      return sql`select 1`.execute(trx);
    }),
  );
});
afterAll(() => shop.close());

const coded = (code: string, message = `database said ${code}`) => Object.assign(new Error(message), { code });

it.each([
  ['writes that kept colliding (serialization failure)', 503, '1', coded('40001')],
  ['writes that kept colliding (deadlock)', 503, '1', coded('40P01')],
  ['a terminated backend', 503, '2', coded('57P01', 'terminating connection due to administrator command')],
  ['a database starting up or shutting down', 503, '2', coded('57P03', 'the database system is starting up')],
  ['a database that crashed', 503, '2', coded('57P02')],
  ['a broken connection', 503, '2', coded('08006')],
  ['no connection slots left', 503, '2', coded('53300')],
  ['a database that is not listening', 503, '2', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432')],
  ['both addresses of a name refusing', 503, '2', new AggregateError([coded('ECONNREFUSED')])],
  ['a connection lost mid-query', 503, '2', new Error('Connection terminated unexpectedly')],
  [
    'a query on a dead connection',
    503,
    '2',
    new Error('Client has encountered a connection error and is not queryable'),
  ],
  ['no connection within the pool’s wait', 503, '2', new Error('timeout exceeded when trying to connect')],
  ['a SQLite file held by another process', 503, '2', coded('SQLITE_BUSY', 'database is locked')],
  ['work past its bound (too many searches at once)', 503, '1', new Busy(1)],
  ['any other failure', 500, undefined, coded('XX000')],
  ['a failure whose words only mention a connection', 500, undefined, new Error('Connection string is missing')],
])('%s answers %i with the busy envelope and no details', async (_name, status, retryAfter, err) => {
  next = err;
  const res = await shop.raw('/api/probe/fail', {});
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  expect(res.headers['retry-after']).toBe(retryAfter);
});

it.runIf(TEST_ENGINE === 'postgres')(
  'a request whose connection is terminated mid-transaction answers 503, and the server goes on serving',
  async () => {
    for (let i = 0; i < 3; i++) {
      const res = await shop.raw('/api/probe/terminated', {});
      expect(res.statusCode).toBe(503);
      expect(res.headers['retry-after']).toBe('2');
      expect((await shop.call('user/getNotices')).code).toBe(1);
    }
  },
);

it.each([
  // A file read out of descriptors, as a static-file library may hand it on: never the client's fault.
  [
    'a picture read out of file descriptors, wrapped as a 403',
    { code: 'EMFILE', syscall: 'open', statusCode: 403 },
    503,
    '服务器繁忙，请稍后再试',
    '5',
  ],
  ['the system out of file descriptors', { code: 'ENFILE', syscall: 'open' }, 503, '服务器繁忙，请稍后再试', '5'],
  ['SQLite on a full disk', { code: 'SQLITE_FULL' }, 507, '服务器存储空间已满，暂时无法保存，请稍后再试', '60'],
  ['PostgreSQL on a full disk', { code: '53100' }, 507, '服务器存储空间已满，暂时无法保存，请稍后再试', '60'],
  ['a read-only database', { code: 'SQLITE_READONLY' }, 503, '服务器存储暂时不可写入，暂时无法保存，请稍后再试', '60'],
  ['a standby PostgreSQL', { code: '25006' }, 503, '服务器存储暂时不可写入，暂时无法保存，请稍后再试', '60'],
  [
    'the server refused its own folder',
    { code: 'EACCES', syscall: 'open', statusCode: 400 },
    503,
    '服务器存储暂时不可写入，暂时无法保存，请稍后再试',
    '60',
  ],
])("%s is the server's fault: %i", async (_name, fields, status, msg, retryAfter) => {
  shop = await startTestShop();
  shop.app.post('/api/probe/fault', async () => {
    throw Object.assign(new Error('the machine said no'), fields);
  });
  const res = await shop.raw('/api/probe/fault', {});
  expect([res.statusCode, res.json().msg, res.headers['retry-after']]).toEqual([status, msg, retryAfter]);
});
