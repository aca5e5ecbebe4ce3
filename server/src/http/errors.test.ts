/*
 * Makes a probe route throw errors carrying a database code and checks the handler's answer: 503
 * for lost write conflicts, 500 for the rest, with one envelope for both, so the thrown message
 * stays out of the body.
 */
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
  // Added before the first request, as Fastify takes no routes once ready.
  shop.app.post('/api/probe/fail', async () => {
    throw failing(code);
  });
  const res = await shop.raw('/api/probe/fail', {});
  expect(res.statusCode).toBe(status);
  expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
  expect(res.headers['retry-after']).toBe(status === 503 ? '1' : undefined);
});
