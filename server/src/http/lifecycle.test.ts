/*
 * Exercises the health and readiness routes and the connection header of a stopping server. Each
 * test starts a shop of its own, because two of them damage its state: one removes a migration
 * record, the other sets the stopping flag. The hook after each test closes whatever shop was
 * started.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
afterEach(() => shop?.close());

const get = (url: string, host = 'localhost') => shop.app.inject({ method: 'GET', url, headers: { host } });

describe('health', () => {
  test('/healthz and /readyz answer a balancer, whatever host it names, and are never cached', async () => {
    shop = await startTestShop();
    for (const host of ['localhost', '10.9.8.7:8080']) {
      const live = await get('/healthz', host);
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
      const ready = await get('/readyz', host);
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
      expect(ready.headers['cache-control']).toBe('no-store');
    }
  });

  test('a schema behind this server is not ready, and says which migration is missing', async () => {
    shop = await startTestShop();
    // Only the record of the migration goes, not the indexes, which is enough for the pending list
    // to name it.
    await sql`delete from kysely_migration where name = ${'0090-list-indexes'}`.execute(shop.services.db);
    const ready = await get('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([
      503,
      { status: 'not ready', reason: 'schema behind: 0090-list-indexes not applied' },
    ]);
  });

  test('a stopping server is not ready, still answers, and closes each connection after its answer', async () => {
    shop = await startTestShop();
    // The routes and the onSend hook read this flag on each request, so setting it imitates a stop
    // while the server still takes requests.
    shop.lifecycle.stopping = true;
    const ready = await get('/readyz');
    expect([ready.statusCode, ready.json().reason]).toEqual([503, 'stopping']);
    const api = await shop.raw('/api/common/init', {});
    expect(api.statusCode).toBe(200);
    expect(api.headers.connection).toBe('close');
    expect((await get('/healthz')).statusCode).toBe(200);
  });
});
