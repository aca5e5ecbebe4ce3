/*
 * Reads the metrics as a scraper would, in the three set-ups installMetrics knows: a bearer token
 * on the shop's port, a separate port, and neither. Each test starts a shop with its own
 * environment, since the routes and the extra server are decided at installation, and counters
 * begin at zero with each new registry.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
afterEach(() => shop?.close());

const TOKEN = 'metrics-token-0123456789';
const scrape = (authorization?: string) =>
  shop.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });

describe('metrics', () => {
  test('only the bearer of METRICS_TOKEN reads them', async () => {
    shop = await startTestShop({ env: { METRICS_TOKEN: TOKEN } });
    // No header, a wrong token, the right token under another scheme, and one character too many:
    // the digest covers the whole header value, so each differs from the wanted one.
    for (const wrong of [undefined, 'Bearer nope', `Basic ${TOKEN}`, `Bearer ${TOKEN}x`]) {
      expect((await scrape(wrong)).statusCode).toBe(401);
    }
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(200);
  });

  test('requests by route and status with latency, jobs, SMS, the pool and the shop totals', async () => {
    shop = await startTestShop({ env: { METRICS_TOKEN: TOKEN } });
    await shop.call('common/init');
    await shop.call('sms/send', { event: 'smsLogin', mobile: shop.freshMobile() });
    await shop.raw('/api/no/such/path', {});
    // An answer is counted in onResponse, after its text was built, so this scrape does not appear
    // in its own figures.
    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = res.body;
    for (const line of [
      'vantrel_http_requests_total{route="/api/common/init",method="POST",status="200"} 1',
      'vantrel_http_requests_total{route="unmatched",method="POST",status="404"} 1',
      'vantrel_http_request_duration_seconds_count{route="/api/common/init",method="POST"} 1',
      'vantrel_sms_sent_total{event="smsLogin",outcome="sent"} 1',
      'vantrel_job_runs_total{job="order expiry",outcome="ok"} 1',
      'vantrel_shop_orders_placed 0',
      'vantrel_shop_payments_settled 0',
      'vantrel_shop_refunds_granted 0',
    ])
      expect(text).toContain(line);
    expect(text).toMatch(/^vantrel_nodejs_eventloop_lag_p99_seconds \d/m);
    // The pool is PostgreSQL's; on SQLite the metric has no samples.
    expect(text).toContain('# TYPE vantrel_db_pool_connections gauge');
    // A path with an id or junk never becomes a label of its own.
    expect(text).not.toContain('no/such/path');
  });

  test('METRICS_PORT serves them on a port of their own, and not on the shop port', async () => {
    // Port 0 lets the system pick a free one, which is why the address is read back below;
    // installMetrics skips the extra server only for null.
    shop = await startTestShop({ env: { METRICS_PORT: '0', HOST: '127.0.0.1' } });
    await shop.app.ready();
    const port = (shop.metricsServer!.address() as AddressInfo).port;
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('vantrel_process_resident_memory_bytes');
    // Without METRICS_TOKEN the route is not registered on the shop's app, so even a well-formed
    // bearer gets 404 rather than 401.
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(404);
  });

  test('with neither setting there are none', async () => {
    shop = await startTestShop();
    expect((await scrape()).statusCode).toBe(404);
    expect(shop.metricsServer).toBeNull();
  });
});
