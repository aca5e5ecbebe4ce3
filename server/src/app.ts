/**
 * Builds the shop server: the JSON API under /api, uploaded and demo pictures, and the built
 * phone client with a fallback for every screen address so shared links open the app.
 */
import { cardKeyring, resealCards } from './domain/wallet/cards.ts';
import { existsSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { join, relative, sep } from 'node:path';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import compress from '@fastify/compress';
import { keepSharedFor } from './domain/sharedCache.ts';
import { BROTLI_QUALITY, COMPRESS_FROM_BYTES } from './http/keptBytes.ts';
import { constants as zlib } from 'node:zlib';
import { systemClock, type Services } from './context.ts';
import { openDatabase, type Db } from './db/connection.ts';
import { migrate } from './db/migrations.ts';
import { keyFromSecret, sharedSecret } from './db/cluster.ts';
import { installErrorHandling } from './http/errors.ts';
import { installBodyParsing } from './http/bodies.ts';
import { installGuards, serverTimeouts } from './http/guards.ts';
import { installLifecycle, spareWokenConnections, type Lifecycle } from './http/lifecycle.ts';
import { installRequestLog, loggerOptions } from './http/logging.ts';
import { createMetrics, installMetrics } from './http/metrics.ts';
import { ROUTE_FAMILIES } from './routes/index.ts';
import { seedIfEmpty } from './seed/index.ts';
import { storeRules } from './domain/commission/rules.ts';
import type { Settings } from './settings.ts';
import { smsProviderFor } from './sms/providers.ts';
import { MAX_UPLOAD_BYTES } from './domain/uploads.ts';
import { purgeStale, removeUnusedUploads } from './domain/housekeeping.ts';
import { expireDueOrders } from './domain/booking/expiry.ts';
import { wechatApi } from './wechat/api.ts';
import { databaseStore, folderStore } from './storage/files.ts';
import { HOUR_MS, periodic, type PeriodicJob } from './jobs.ts';
import { settlePassedDays } from './domain/catalogue/linePrices.ts';
import { PaymentProviders } from './payments/index.ts';
import { publishDuePages } from './domain/content/pages.ts';
import { consoleRoutes } from './console/http.ts';
import { pictureUploadRoute } from './console/pictureUpload.ts';

/** What the server does on its own, at start and then on each job's interval. */
export const JOBS: PeriodicJob[] = [
  // Expired logins, old codes and stale login states are removed.
  { name: 'housekeeping', everyMs: HOUR_MS, run: purgeStale },
  // Pictures nothing names, past their grace period, are deleted with their records.
  { name: 'unused uploads', everyMs: 6 * HOUR_MS, run: removeUnusedUploads, background: true },
  // Lines whose first counted departure day has gone by get their "from" prices recomputed.
  // In the background: after midnight that is most lines, and the server answers meanwhile.
  { name: 'line price refresh', everyMs: 10 * 60 * 1000, run: settlePassedDays, background: true },
  // Unpaid orders past their deadline are cancelled and their places go back, within a minute.
  { name: 'order expiry', everyMs: 60 * 1000, run: expireDueOrders },
  // Composed pages set to be published at a time go out within half a minute of it.
  { name: 'scheduled pages', everyMs: 30 * 1000, run: publishDuePages },
];

/** Built files under assets/ carry a content hash in their names and never change; the rest is checked each time. */
export function clientCacheControl(clientDir: string, filePath: string): string {
  const inAssets = relative(clientDir, filePath).split(sep)[0] === 'assets';
  return inAssets ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The built console at /console/, under the same page policy; its screens' addresses all open its page. */
async function serveConsole(app: FastifyInstance, dir: string) {
  const page = readFileSync(join(dir, 'index.html'));
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/console/',
    wildcard: false,
    decorateReply: false,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, path) => reply.header('Cache-Control', clientCacheControl(dir, path)),
  });
  const sendPage = (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page);
  app.get('/console', (_req, reply) => reply.redirect('/console/'));
  app.get('/console/', sendPage);
  app.get('/console/*', (req, reply) =>
    req.url.startsWith('/console/api/')
      ? reply.code(404).send({ code: 0, msg: `接口不存在：${req.url.split('?')[0]}`, data: null })
      : sendPage(req, reply),
  );
}

export interface BuildOptions {
  settings: Settings;
  /** Tests pass their own clock or providers. */
  now?: () => number;
  overrides?: Partial<Pick<Services, 'sms' | 'wechat' | 'payments'>>;
  db?: Db;
  logger?: boolean;
  /** What a production start runs on that is not for real users; logged before anything else. */
  startNotes?: string[];
}

export interface ShopServer {
  app: FastifyInstance;
  services: Services;
  lifecycle: Lifecycle;
  /** The metrics' own listener when METRICS_PORT is set. */
  metricsServer: Server | null;
}

export async function buildApp(opts: BuildOptions): Promise<ShopServer> {
  let { settings } = opts;
  const app = Fastify({
    ...loggerOptions(settings),
    ...(opts.logger === false ? { logger: false } : {}),
    // One short line per answered request (below) in place of two with whole request objects.
    logController: new LogController({ disableRequestLogging: true }),
    trustProxy: settings.trustProxy,
    // A request that reaches a stopping server on a kept-alive connection is served, with
    // `Connection: close` (http/lifecycle.ts), rather than refused.
    return503OnClosing: false,
    ...serverTimeouts(settings),
  });
  for (const note of opts.startNotes ?? []) app.log.warn(note);
  const now = opts.now ?? systemClock;
  const db = opts.db ?? openDatabase(settings);
  keepSharedFor(db, settings.sharedAnswersMs);
  await migrate(db);
  if (settings.secretInDatabase) settings = { ...settings, secret: await sharedSecret(db, now()) };
  // Only when asked for: the process collectors keep timers of their own.
  const metrics = settings.metrics.token || settings.metrics.port !== null ? createMetrics({ db }) : null;
  const sms =
    opts.overrides?.sms ??
    smsProviderFor(settings.smsProvider, {
      dataDir: settings.dataDir,
      log: app.log,
      now,
      gateway: settings.smsGateway,
      db,
    });
  const services: Services = {
    db,
    settings,
    now,
    log: app.log,
    sms: metrics ? metrics.sms(sms) : sms,
    wechat: opts.overrides?.wechat ?? wechatApi(settings),
    files: settings.uploadStore === 'database' ? databaseStore(db) : folderStore(settings.uploadDir),
    payments:
      opts.overrides?.payments ??
      new PaymentProviders(
        settings.payments,
        settings.dataDir,
        // Servers on one PostgreSQL have data folders of their own: the sandbox key comes from the shared secret.
        settings.databaseUrl ? keyFromSecret(settings.secret, 'sandbox-pay') : undefined,
      ),
  };
  if (await seedIfEmpty(db, now())) app.log.info('demo data seeded');
  await storeRules(db, settings.commission, now());
  // Card numbers from before sealing, or under a key being rotated out, move under the current key.
  const resealed = await resealCards(db, cardKeyring(settings));
  if (resealed) app.log.info({ resealed }, 'bank card numbers sealed under the current key');

  installRequestLog(app);
  const metricsServer = metrics
    ? await installMetrics(app, metrics, { ...settings.metrics, host: settings.host })
    : null;
  const lifecycle: Lifecycle = { stopping: false };
  spareWokenConnections(app.server);
  installErrorHandling(app);
  installLifecycle(app, services, lifecycle);
  await installGuards(app, settings);
  installBodyParsing(app);
  // Answers past about a kilobyte go compressed to clients that accept it; a light brotli level,
  // since most API answers are compressed on every call (kept ones once: http/keptBytes.ts). Built
  // files come compressed already.
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_FROM_BYTES,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
  });
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, parts: 4 } });
  for (const family of ROUTE_FAMILIES) family(app, services);
  consoleRoutes(app, services);
  pictureUploadRoute(app, services);

  await services.files.serve(app);
  await app.register(fastifyStatic, { root: settings.assetsDir, prefix: '/media/', decorateReply: false });
  if (existsSync(settings.clientDir)) {
    // Without a wildcard the plugin declares one route per built file, "/" for index.html among them.
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: '/',
      wildcard: false,
      // The build wrote .br and .gz files beside each one; the request's Accept-Encoding picks.
      preCompressed: true,
      // Max-age and etags are set here, per file.
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('Cache-Control', clientCacheControl(settings.clientDir, path)),
    });
    app.get('/pages/*', (_req, reply) => reply.sendFile('index.html'));
    // Browsers ask for /favicon.ico on pages that name no icon (the sandbox checkout, an image opened alone).
    if (existsSync(join(settings.clientDir, 'favicon.svg'))) {
      app.get('/favicon.ico', (_req, reply) => reply.type('image/svg+xml').sendFile('favicon.svg'));
    }
  }
  if (existsSync(join(settings.consoleDir, 'index.html'))) await serveConsole(app, settings.consoleDir);
  for (const job of JOBS) periodic(app, services, metrics ? metrics.job(job) : job);
  app.addHook('onClose', async () => {
    await db.destroy();
  });
  return { app, services, lifecycle, metricsServer };
}
