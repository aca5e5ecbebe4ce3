/**
 * Bad input over every JSON path, made from the contract's own request schemas: each field gets
 * wrong types, nothing, empty and oversized values, odd numbers, NUL bytes, emoji, arrays and
 * prototype keys. A body the schema refuses must be answered with the envelope (code 0, the
 * schema's own words for the first bad field) and write nothing; anything else must still be the
 * envelope, never a 5xx, and quick.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { requestSchemas, type JsonPath } from '@vantrel/contract';
import { sql } from 'kysely';
import { startTestShop, TEST_ENGINE, type TestShop } from '../testing.ts';
import { describeZodError } from '../http/api.ts';

let shop: TestShop;
let token = '';
beforeAll(async () => {
  shop = await startTestShop();
  ({ token } = await shop.login());
});
afterAll(() => shop.close());

const LIMIT_MS = 5000;
// Paths whose accepted bodies would end the session the run calls with.
const ENDS_SESSION = new Set<JsonPath>(['user/logout', 'user/cancel']);

interface Case {
  path: JsonPath;
  label: string;
  /** A JSON text, so that values JSON.stringify cannot write (1e999, raw keys) go too. */
  payload: string;
  contentType?: string;
}

function fieldsOf(schema: z.ZodType): string[] {
  const shape = (schema as unknown as { shape?: Record<string, unknown> }).shape;
  return shape ? Object.keys(shape) : [];
}

const BAD_VALUES: [string, string][] = [
  ['true', 'true'],
  ['object', '{"a":1}'],
  ['array', '[1,2]'],
  ['null', 'null'],
  ['empty', '""'],
  ['number', '12345'],
  ['text', '"abc"'],
  ['negative', '-1'],
  ['fraction', '1.5'],
  ['huge number', '1e999'],
  ['past safe integers', '9007199254740993'],
  ['NaN text', '"NaN"'],
  ['NUL bytes', '"a\\u0000b"'],
  ['emoji', `"${'😀'.repeat(20)}"`],
  ['long text', `"${'字'.repeat(5000)}"`],
  ['prototype key', '{"__proto__":{"admin":1}}'],
];

function casesFor(path: JsonPath): Case[] {
  const fields = fieldsOf(requestSchemas[path]);
  const cases: Case[] = [
    { path, label: 'array body', payload: '[]' },
    { path, label: 'text body', payload: '"hello"' },
    { path, label: 'broken JSON', payload: '{"a":' },
    { path, label: '__proto__ key', payload: '{"__proto__":{"isAdmin":true}}' },
    { path, label: 'constructor key', payload: '{"constructor":{"prototype":{"isAdmin":true}}}' },
    { path, label: 'plain text type', payload: '{}', contentType: 'text/plain' },
    { path, label: 'xml type', payload: '<a/>', contentType: 'application/xml' },
    { path, label: '1 MB', payload: JSON.stringify({ [fields[0] ?? 'x']: 'x'.repeat(1024 * 1024) }) },
  ];
  for (const field of fields) {
    for (const [label, value] of BAD_VALUES) {
      cases.push({ path, label: `${field}: ${label}`, payload: `{${JSON.stringify(field)}:${value}}` });
    }
  }
  return cases;
}

/** What the schema itself says of the body, or null for a body it accepts (or cannot read). */
function schemaVerdict(c: Case): string | null {
  if (!isJsonObjectBody(c)) return null;
  let body: unknown;
  try {
    body = JSON.parse(c.payload);
  } catch {
    return null;
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const parsed = requestSchemas[c.path].safeParse(body);
  return parsed.success ? null : describeZodError(parsed.error);
}

async function rowCounts(): Promise<Record<string, number>> {
  const db = shop.services.db;
  // On PostgreSQL only this shop's own schema: others come and go as other test files run.
  const names =
    TEST_ENGINE === 'postgres'
      ? (
          await sql<{ name: string }>`select table_name as name from information_schema.tables
            where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
        ).rows.map((r) => r.name)
      : (await db.introspection.getTables()).map((t) => t.name);
  const tables = names.filter((n) => !n.startsWith('kysely_'));
  const counts: Record<string, number> = {};
  for (const name of tables) {
    const row = await db
      .selectFrom(name as never)
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .executeTakeFirstOrThrow();
    counts[name] = Number((row as { n: string | number }).n);
  }
  return counts;
}

async function send(c: Case) {
  const started = performance.now();
  const res = await shop.raw(`/api/${c.path}`, c.payload, {
    token,
    contentType: c.contentType ?? 'application/json;charset=UTF-8',
  });
  return { c, res, ms: performance.now() - started };
}

async function inBatches<T, R>(items: T[], size: number, work: (t: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size) out.push(...(await Promise.all(items.slice(i, i + size).map(work))));
  return out;
}

describe('bad input on every path', () => {
  it('is refused with the envelope, never a 5xx, and nothing is written', async () => {
    const paths = Object.keys(requestSchemas) as JsonPath[];
    const all = paths.flatMap(casesFor);
    // The bodies the schema or the edge refuse: nothing may be written by any of them.
    const refused = all.filter((c) => schemaVerdict(c) !== null || !isJsonObjectBody(c));
    const accepted = all.filter((c) => !refused.includes(c) && !ENDS_SESSION.has(c.path));

    const before = await rowCounts();
    const refusedAnswers = await inBatches(refused, 64, send);
    expect(await rowCounts()).toEqual(before);
    const acceptedAnswers = await inBatches(accepted, 64, send);

    const faults: string[] = [];
    const byCode = new Map<string, number>();
    for (const { c, res, ms } of [...refusedAnswers, ...acceptedAnswers]) {
      const where = `${c.path} [${c.label}]`;
      let body: { code?: unknown; msg?: unknown; data?: unknown } = {};
      try {
        body = res.json();
      } catch {
        faults.push(`${where}: not JSON (${res.statusCode})`);
      }
      const key = `HTTP ${res.statusCode} code ${String(body.code)}`;
      byCode.set(key, (byCode.get(key) ?? 0) + 1);
      if (res.statusCode >= 500) faults.push(`${where}: ${res.statusCode} ${String(body.msg)}`);
      if (ms > LIMIT_MS) faults.push(`${where}: ${Math.round(ms)} ms`);
      if (typeof body.msg !== 'string' || !('data' in body)) faults.push(`${where}: no envelope`);
      const verdict = schemaVerdict(c);
      if (refused.includes(c)) {
        if (body.code !== 0) faults.push(`${where}: code ${String(body.code)}`);
        if (!body.msg) faults.push(`${where}: no message`);
        if (verdict !== null && body.msg !== verdict) faults.push(`${where}: "${String(body.msg)}", not "${verdict}"`);
      } else if (body.code !== 0 && body.code !== 1) {
        faults.push(`${where}: code ${String(body.code)}`);
      }
    }
    expect(faults).toEqual([]);
    // The session still works: no refusal above was taken out on it.
    expect((await shop.call('user/index', {}, { token })).code).toBe(1);
    const codes = [...byCode].map(([k, n]) => `${k}: ${n}`).join(', ');
    console.log(
      `bad input: ${refused.length + accepted.length} requests on ${paths.length} paths ` +
        `(${refused.length} refused by the contract or the edge); ${codes}; 0 × 5xx`,
    );
  });
});

function isJsonObjectBody(c: Case): boolean {
  if (c.contentType || /"(__proto__|constructor)"|\\u0000/.test(c.payload)) return false;
  try {
    const body: unknown = JSON.parse(c.payload);
    return typeof body === 'object' && body !== null && !Array.isArray(body) && c.payload.length < 64 * 1024;
  } catch {
    return false;
  }
}
