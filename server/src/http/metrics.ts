/**
 * Metrics in the Prometheus text format (prom-client): requests by route, method and status with
 * their latency, the process (memory, event-loop delay, handles), the PostgreSQL pool, job runs,
 * SMS sends, and the shop's own totals read from its database at each scrape (the same on every
 * server of the shop). Served at `/metrics` only to a bearer of METRICS_TOKEN, and on METRICS_PORT
 * (a port a firewall keeps inside) to anyone who reaches it; with neither set, not at all.
 */
import { createServer, type Server } from 'node:http';
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Services } from '../context.ts';
import { poolLoad } from '../db/connection.ts';
import type { PeriodicJob } from '../jobs.ts';
import type { SmsProvider } from '../sms/provider.ts';
import { ordersPlaced, paymentsSettled, refundsGranted } from '../domain/figures/shopTotals.ts';

export interface ShopMetrics {
  registry: Registry;
  /** The job, counting each run this server makes and how it ended. */
  job(job: PeriodicJob): PeriodicJob;
  /** The provider, counting each message and how it ended. */
  sms(provider: SmsProvider): SmsProvider;
  /** Counts one answer. */
  observe(route: string, method: string, status: number, seconds: number): void;
}

export function createMetrics(s: Pick<Services, 'db'>): ShopMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'vantrel_' });
  const requests = new Counter({
    name: 'vantrel_http_requests_total',
    help: 'Requests answered, by route, method and status',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [registry],
  });
  const latency = new Histogram({
    name: 'vantrel_http_request_duration_seconds',
    help: 'Time to answer, by route and method',
    labelNames: ['route', 'method'] as const,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  });
  const jobRuns = new Counter({
    name: 'vantrel_job_runs_total',
    help: 'Periodic job runs made by this server, by job and outcome',
    labelNames: ['job', 'outcome'] as const,
    registers: [registry],
  });
  const smsSent = new Counter({
    name: 'vantrel_sms_sent_total',
    help: 'SMS messages handed to the provider, by event and outcome',
    labelNames: ['event', 'outcome'] as const,
    registers: [registry],
  });
  new Gauge({
    name: 'vantrel_db_pool_connections',
    help: 'PostgreSQL connections of this server: total, idle, and requests waiting for one',
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const load = poolLoad(s.db);
      if (!load) return;
      this.set({ state: 'total' }, load.total);
      this.set({ state: 'idle' }, load.idle);
      this.set({ state: 'waiting' }, load.waiting);
    },
  });
  const shopTotal = (name: string, help: string, count: () => Promise<number>) =>
    new Gauge({
      name,
      help,
      registers: [registry],
      async collect() {
        this.set(await count());
      },
    });
  shopTotal('vantrel_shop_orders_placed', 'Orders placed in the shop, ever', () => ordersPlaced(s.db));
  shopTotal('vantrel_shop_payments_settled', 'Provider payments settled in the shop, ever', () =>
    paymentsSettled(s.db),
  );
  shopTotal('vantrel_shop_refunds_granted', 'Refund applications granted in the shop, ever', () =>
    refundsGranted(s.db),
  );
  return {
    registry,
    job: (job) => ({
      ...job,
      run: async (db, now, settings) => {
        try {
          const result = await job.run(db, now, settings);
          jobRuns.inc({ job: job.name, outcome: 'ok' });
          return result;
        } catch (err) {
          jobRuns.inc({ job: job.name, outcome: 'failed' });
          throw err;
        }
      },
    }),
    sms: (provider) => ({
      async send(m) {
        try {
          await provider.send(m);
          smsSent.inc({ event: m.event, outcome: 'sent' });
        } catch (err) {
          smsSent.inc({ event: m.event, outcome: 'failed' });
          throw err;
        }
      },
    }),
    observe(route: string, method: string, status: number, seconds: number) {
      requests.inc({ route, method, status: String(status) });
      latency.observe({ route, method }, seconds);
    },
  };
}

const digest = (s: string) => createHash('sha256').update(s).digest();

/** Counts every answer; serves /metrics to METRICS_TOKEN's bearer; opens METRICS_PORT. Answers its extra server, if any. */
export async function installMetrics(
  app: FastifyInstance,
  metrics: ShopMetrics,
  o: { token: string | null; port: number | null; host: string },
): Promise<Server | null> {
  app.addHook('onResponse', async (req, reply) => {
    // The route's pattern, never the address itself: ids and junk paths would grow the label set without end.
    const route = req.routeOptions.url ?? 'unmatched';
    metrics.observe(route, req.method, reply.statusCode, reply.elapsedTime / 1000);
  });
  if (o.token) {
    const want = digest(`Bearer ${o.token}`);
    app.get('/metrics', async (req, reply) => {
      const given = digest(String(req.headers.authorization ?? ''));
      if (!timingSafeEqual(given, want)) return reply.code(401).header('www-authenticate', 'Bearer').send('');
      return reply.header('content-type', metrics.registry.contentType).send(await metrics.registry.metrics());
    });
  }
  if (o.port === null) return null;
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') return void res.writeHead(404).end();
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      () => res.writeHead(500).end(),
    );
  });
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(o.port!, o.host, ok);
  });
  app.addHook('onClose', async () => {
    await new Promise((ok) => server.close(ok));
  });
  return server;
}
