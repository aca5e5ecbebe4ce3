/**
 * The buyers of the purchase bench, as phones: each submits, pays at the sandbox checkout and reads
 * its order back, again and again. `purchase.ts` runs them on a few worker threads of this module,
 * so that the driver's own loop never becomes the queue the submit's time measures; the busiest
 * driver's loop is reported beside the figures.
 */
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

export interface SaleBuyer {
  token: string;
  traveller: number;
  ip: string;
  /** The server this buyer's requests go to. */
  url: string;
}

export interface Tally {
  submits: number[];
  purchases: number;
  failed: number;
  busy: number;
  firstRefusal: string;
}

export interface BuyersJob {
  buyers: SaleBuyer[];
  /** The submit's body but its travellers. */
  order: Record<string, unknown>;
  seconds: number;
  payToo: boolean;
}

export const emptyTally = (): Tally => ({ submits: [], purchases: 0, failed: 0, busy: 0, firstRefusal: '' });

function post(b: SaleBuyer, path: string, body: unknown) {
  return fetch(`${b.url}/api/${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json;charset=UTF-8',
      platform: 'H5',
      token: b.token,
      'x-forwarded-for': b.ip,
    },
    body: JSON.stringify(body),
  });
}

/** One purchase: submit, pay at the sandbox checkout, read the order back (or only submit). */
export async function purchase(b: SaleBuyer, order: BuyersJob['order'], t: Tally, payToo = true): Promise<void> {
  const t0 = performance.now();
  const res = await post(b, 'order/submit', { ...order, passenger_ids: String(b.traveller) });
  const placed = (await res.json()) as { code: unknown; data: unknown; msg?: unknown };
  t.submits.push(performance.now() - t0);
  if (res.status === 503) {
    t.busy++;
    return;
  }
  if (Number(placed.code) !== 1) {
    t.failed++;
    t.firstRefusal ||= String(placed.msg ?? res.status);
    return;
  }
  if (!payToo) {
    t.purchases++;
    return;
  }
  const orderId = (placed.data as { order_id: number }).order_id;
  const pay = (await (await post(b, 'pay/prepay', { order_id: orderId, payment: 'alipay', type: 'line' })).json()) as {
    data: { payinfo?: unknown; result_payinfo?: unknown };
  };
  const link = new URL(String(pay.data.result_payinfo ?? pay.data.payinfo));
  const form = new URLSearchParams({ ...Object.fromEntries(link.searchParams), action: 'pay' });
  const paid = await fetch(`${b.url}${link.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': b.ip },
    body: form.toString(),
    redirect: 'manual',
  });
  await paid.arrayBuffer();
  const back = (await (await post(b, 'order/getDetail', { id: orderId })).json()) as { code: unknown };
  if (paid.status === 303 && Number(back.code) === 1) t.purchases++;
  else t.failed++;
}

/** The job's buyers buying for its seconds; answers the tally and how busy this loop was (0–1). */
export async function runBuyers(job: BuyersJob): Promise<{ tally: Tally; busy: number }> {
  const t = emptyTally();
  const start = performance.eventLoopUtilization();
  const until = performance.now() + job.seconds * 1000;
  await Promise.all(
    job.buyers.map(async (b) => {
      while (performance.now() < until) await purchase(b, job.order, t, job.payToo);
    }),
  );
  return { tally: t, busy: performance.eventLoopUtilization(start).utilization };
}

/**
 * As a driver thread: one purchase a buyer first (connections opened, code warm, on the server as
 * here), then "ready", and the run starts on the bench's "go", so every driver's clock starts at once.
 */
if (parentPort && workerData) {
  const port = parentPort;
  const job = workerData as BuyersJob;
  const warm = emptyTally();
  await Promise.all(job.buyers.map((b) => purchase(b, job.order, warm)));
  port.once('message', () => void runBuyers(job).then((r) => port.postMessage(r)));
  port.postMessage('ready');
}
