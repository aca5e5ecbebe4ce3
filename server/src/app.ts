/**
 * Builds the shop server: the JSON API under /api, uploaded and demo pictures, and the built
 * phone client with a fallback for every screen address so shared links open the app.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import multipart from '@fastify/multipart';
import { systemClock, type Services } from './context.ts';
import { openSqlite, type Db } from './db/connection.ts';
import { migrate } from './db/migrations.ts';
import { installBodyParsing, installErrorHandling } from './http/errors.ts';
import { ROUTE_FAMILIES } from './routes/index.ts';
import { seedIfEmpty } from './seed/index.ts';
import { storeRules } from './domain/commission/rules.ts';
import type { Settings } from './settings.ts';
import { OutboxSms } from './sms/outbox.ts';
import { MAX_UPLOAD_BYTES } from './domain/uploads.ts';
import { purgeStale } from './domain/housekeeping.ts';
import { wechatApi } from './wechat/api.ts';

const HOUSEKEEPING_MS = 60 * 60 * 1000;

export interface BuildOptions {
  settings: Settings;
  /** Tests pass their own clock or providers. */
  now?: () => number;
  overrides?: Partial<Pick<Services, 'sms' | 'wechat'>>;
  db?: Db;
  logger?: boolean;
}

export interface ShopServer {
  app: FastifyInstance;
  services: Services;
}

export async function buildApp(opts: BuildOptions): Promise<ShopServer> {
  const { settings } = opts;
  const app = Fastify({
    logger: opts.logger === false ? false : { level: settings.logLevel, redact: ['req.headers.token'] },
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
  });
  const now = opts.now ?? systemClock;
  const db = opts.db ?? openSqlite(join(settings.dataDir, 'shop.db'));
  await migrate(db);
  const services: Services = {
    db,
    settings,
    now,
    log: app.log,
    sms: opts.overrides?.sms ?? new OutboxSms(settings.dataDir, app.log, now),
    wechat: opts.overrides?.wechat ?? wechatApi(settings),
  };
  if (await seedIfEmpty(db, now())) app.log.info('demo data seeded');
  await storeRules(db, settings.commission, now());

  installBodyParsing(app);
  installErrorHandling(app);
  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, parts: 4 } });
  for (const family of ROUTE_FAMILIES) family(app, services);

  await app.register(fastifyStatic, {
    root: join(settings.dataDir, 'uploads'),
    prefix: '/uploads/',
    decorateReply: false,
    // Uploaded files are pictures whose kind was checked; never let a browser guess otherwise.
    setHeaders: (res) => res.raw.setHeader('X-Content-Type-Options', 'nosniff'),
  });
  await app.register(fastifyStatic, { root: settings.assetsDir, prefix: '/media/', decorateReply: false });
  if (existsSync(settings.clientDir)) {
    // Without a wildcard the plugin declares one route per built file, "/" for index.html among them.
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: '/', wildcard: false });
    app.get('/pages/*', (_req, reply) => reply.sendFile('index.html'));
  }
  // Hourly, and once at start: expired logins, old codes and stale login states are removed.
  const purge = () => purgeStale(db, now()).catch((err: unknown) => app.log.error({ err }, 'housekeeping failed'));
  let purgeTimer: ReturnType<typeof setInterval> | undefined;
  app.addHook('onReady', async () => {
    await purge();
    purgeTimer = setInterval(() => void purge(), HOUSEKEEPING_MS);
    purgeTimer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(purgeTimer);
    await db.destroy();
  });
  return { app, services };
}
