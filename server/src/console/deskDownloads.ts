/**
 * The orders desk's downloads, which the browser starts by itself (so they carry no cross-site
 * token and write nothing but their audit entry): the filtered order list and a departure's
 * manifest, as CSV. The list streams batch by batch; document numbers follow the role.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { orderFilter } from '@vantrel/contract/console/orderDesk';
import type { Capability } from '@vantrel/contract/console';
import type { Services } from '../context.ts';
import { exportOrders } from '../domain/orders/export.ts';
import { departureManifest, manifestCsv } from '../domain/departures/manifest.ts';
import { ApiError } from '../domain/errors.ts';
import type { Origin } from '../domain/console/actor.ts';
import { writeAudit } from '../domain/console/audit.ts';
import type { ConsoleContext } from '../domain/console/actor.ts';
import { documentNumber } from './personal.ts';
import { inputProblem } from './runner.ts';

/** The list's filter as the console's address carries it: plain words, lists by comma. */
export function filterFromQuery(q: Record<string, string>) {
  // Digits become a number, an empty or absent value becomes undefined, and other text passes
  // through unchanged so that the schema judges it: "12" gives 12, "" gives undefined, "abc" stays
  // "abc". A status of "1,2" therefore reaches the schema as [1, 2].
  const num = (v: string | undefined) => (v && /^-?\d+$/.test(v) ? Number(v) : v || undefined);
  return orderFilter.safeParse({
    q: q.q || undefined,
    status: q.status ? q.status.split(',').map((x) => num(x)) : undefined,
    lineId: num(q.lineId),
    suitId: num(q.suitId),
    dayId: num(q.dayId),
    travelFrom: q.travelFrom || undefined,
    travelTo: q.travelTo || undefined,
    createdFrom: q.createdFrom || undefined,
    createdTo: q.createdTo || undefined,
    payMethod: q.payMethod || undefined,
    orderType: q.orderType || undefined,
    agentId: num(q.agentId),
    sort: q.sort || undefined,
    dir: q.dir || undefined,
  });
}

/**
 * The session lookup and the origin reader are handed in by http.ts, which imports this file, so
 * nothing here has to import it back.
 */
export function deskDownloads(
  app: FastifyInstance,
  s: Services,
  context: (req: FastifyRequest) => Promise<ConsoleContext | null>,
  originOf: (req: FastifyRequest) => Origin,
) {
  // Throws instead of replying, so a route must call it inside the try whose catch goes to refuse.
  // A login with a step still open gets 403 even though its session exists.
  async function allowed(req: FastifyRequest, capability: Capability) {
    const c = await context(req);
    if (!c) throw new ApiError('请先登录', 401);
    if (c.step || !c.actor.capabilities.has(capability)) throw new ApiError('没有此项操作的权限', 403);
    return c;
  }
  // Only 401 and 403 become HTTP statuses; any other ApiError is HTTP 200 with its code in the
  // body. Errors of another kind are rethrown and left to Fastify.
  const refuse = (err: unknown) => {
    if (!(err instanceof ApiError)) throw err;
    return {
      status: err.code === 401 || err.code === 403 ? err.code : 200,
      body: { code: err.code, msg: err.message, data: null },
    };
  };

  app.get<{ Querystring: Record<string, string> }>('/console/api/orders.csv', async (req, reply) => {
    try {
      const c = await allowed(req, 'orders.read');
      const f = filterFromQuery(req.query);
      if (!f.success) throw new ApiError(inputProblem(f.error));
      const { page: _p, size: _s, ...filter } = f.data;
      // Awaited before the first row is sent: if the entry cannot be written, the error leaves the
      // handler and no list goes out.
      await writeAudit(s.db, {
        actor: c.actor,
        operation: 'orders.export',
        detail: filter,
        origin: originOf(req),
        at: s.now(),
      });
      // Rows are pulled while the response is being sent, after this handler has returned, so the
      // catch below does not see an error raised midway.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="orders-${s.now()}.csv"`)
        .send(Readable.from(exportOrders(s.db, { ...f.data })));
    } catch (err) {
      const r = refuse(err);
      return reply.code(r.status).send(r.body);
    }
  });

  app.get<{ Querystring: Record<string, string> }>('/console/api/manifest.csv', async (req, reply) => {
    try {
      const c = await allowed(req, 'manifests.read');
      // A missing day gives NaN and an empty one gives 0; both are refused here, as are 1.5 and
      // -3, before the database is asked.
      const day = Number(req.query.day);
      if (!Number.isSafeInteger(day) || day <= 0) throw new ApiError('请指定团期');
      const m = await departureManifest(s.db, day);
      const full = c.actor.capabilities.has('personal.documents');
      // Without the right to documents each traveller is copied with idcard passed through
      // documentNumber; m itself stays unchanged.
      const shown = full
        ? m
        : { ...m, travellers: m.travellers.map((t) => ({ ...t, idcard: documentNumber(c.actor, t.idcard) })) };
      await writeAudit(s.db, {
        actor: c.actor,
        operation: 'manifests.export',
        target: { kind: 'departure', id: day },
        detail: { day, documents: full ? 'full' : 'masked' },
        origin: originOf(req),
        at: s.now(),
      });
      // The departure's id in the name keeps two departures on one date apart.
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="manifest-${m.day.date}-${day}.csv"`)
        .send(manifestCsv(shown));
    } catch (err) {
      const r = refuse(err);
      return reply.code(r.status).send(r.body);
    }
  });
}
