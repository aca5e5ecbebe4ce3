/**
 * One run of a departure's cancellation in a process of its own, for the test that kills it at a
 * random moment (`cancelDepartureKill.test.ts`). Provider refunds and SMS are appended to a log file, one JSON
 * line each, so what went out survives the kill; each step waits 10 ms so that a kill lands inside the
 * run. It says "started" once its database is open.
 *
 *   node --import tsx cancelDepartureProcess.ts <dataDir> <databaseUrl|""> <dayId> <logFile>
 */
import { appendFileSync } from 'node:fs';
import { openDatabase } from '../db/connection.ts';
import type { PaymentProviders } from '../payments/index.ts';
import type { RefundRequest } from '../payments/provider.ts';
import type { SmsMessage } from '../sms/provider.ts';
import { cancelDeparture } from '../domain/departures/cancel.ts';

const [dataDir, url, day, log] = process.argv.slice(2);
const db = openDatabase({ dataDir, databaseUrl: url || null, databasePoolSize: 2 });
const write = (line: object) => appendFileSync(log, JSON.stringify(line) + '\n');
const sandbox = {
  name: 'sandbox',
  async refund(r: RefundRequest) {
    write({ kind: 'refund', no: r.outRefundNo, fen: r.amountFen });
  },
};
const payments = { byName: (n: string) => (n === 'sandbox' ? sandbox : undefined) } as unknown as PaymentProviders;
const sms = { send: async (m: SmsMessage) => write({ kind: 'sms', code: m.code }) };
process.stdout.write('started\n');
const result = await cancelDeparture(
  { db, payments, sms, now: () => Math.floor(Date.now() / 1000), step: () => new Promise((r) => setTimeout(r, 10)) },
  Number(day),
  '天气原因',
  'tester',
);
await db.destroy();
process.stdout.write(`${JSON.stringify(result)}\n`);
