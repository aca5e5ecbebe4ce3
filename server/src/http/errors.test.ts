import { afterEach, expect, it } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
afterEach(() => shop?.close());

const failing = (code: string) => Object.assign(new Error(`database said ${code}`), { code });

it.each([
  ['writes that kept colliding (serialization failure)', '40001', 503],
  ['writes that kept colliding (deadlock)', '40P01', 503],
  ['any other failure', 'XX000', 500],
])('%s answer %i with the busy envelope and no details', async (_name, code, status) => {
  shop = await startTestShop();
  shop.app.post('/api/probe/fail', async () => {
    throw failing(code);
  });
  const res = await shop.raw('/api/probe/fail', {});
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  expect(res.headers['retry-after']).toBe(status === 503 ? '1' : undefined);
});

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
