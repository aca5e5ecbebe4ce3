import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
let next: Error = new Error('unset');
beforeAll(async () => {
  shop = await startTestShop();
  shop.app.post('/api/probe/fail', async () => {
    throw next;
  });
});
afterAll(() => shop.close());

const coded = (code: string, message = `database said ${code}`) => Object.assign(new Error(message), { code });

it.each([
  ['writes that kept colliding (serialization failure)', coded('40001'), 503, '1'],
  ['writes that kept colliding (deadlock)', coded('40P01'), 503, '1'],
  ['a terminated backend', coded('57P01', 'terminating connection due to administrator command'), 503, '2'],
  ['a database starting up or shutting down', coded('57P03', 'the database system is starting up'), 503, '2'],
  ['a database that crashed', coded('57P02'), 503, '2'],
  ['a broken connection', coded('08006'), 503, '2'],
  ['no connection slots left', coded('53300'), 503, '2'],
  ['a database that is not listening', coded('ECONNREFUSED', 'connect ECONNREFUSED 127.0.0.1:5432'), 503, '2'],
  ['both addresses of a name refusing', new AggregateError([coded('ECONNREFUSED')]), 503, '2'],
  ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), 503, '2'],
  [
    'a query on a dead connection',
    new Error('Client has encountered a connection error and is not queryable'),
    503,
    '2',
  ],
  ['no connection within the pool’s wait', new Error('timeout exceeded when trying to connect'), 503, '2'],
  ['a SQLite file held by another process', coded('SQLITE_BUSY', 'database is locked'), 503, '2'],
  ['any other failure', coded('XX000'), 500, undefined],
  ['a failure whose words only mention a connection', new Error('Connection string is missing'), 500, undefined],
])('%s answers %i with the busy envelope and no details', async (_name, err, status, retryAfter) => {
  next = err;
  const res = await shop.raw('/api/probe/fail', {});
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  expect(res.headers['retry-after']).toBe(retryAfter);
});
