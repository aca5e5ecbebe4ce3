/**
 * Bench: the app's page and main script while 50 connections send wrong-password logins (and,
 * last, registrations with a wrong code).
 * Hashing runs behind its own bounded queue, so file answers should stay within 2× of their time
 * without the flood. The login limits are raised here so that every request really hashes (with
 * the shipped limits the flood is refused before hashing after a few tries; that is shown second).
 * Run: npx tsx bench/login-flood.ts   (about 70 s)
 */
import { ms, pause, startFlood, startServer, timeGets, type Timing } from './lib.ts';

const SAMPLES = 100;
/** Samples spread over several seconds, so that they meet the flood's queue at its fullest. */
const GAP_MS = 40;
const FLOOD_SECONDS = 30;
const LIMIT = 2;
/** Loopback jitter allowed on top of the 95th percentile's bound. */
const TAIL_NOISE_MS = 10;
const WRONG_LOGIN = { mobile: '13900000000', password: 'not-the-password' };

async function scenario(name: string, env: Record<string, string>, path = 'user/login', body: object = WRONG_LOGIN) {
  const server = await startServer(env);
  const page = `${server.url}/`;
  const script = `${server.url}${server.mainScript}`;
  // Warm up: first reads fill the page cache.
  await timeGets(page, 5);
  await timeGets(script, 5);
  const quiet = { page: await timeGets(page, SAMPLES, GAP_MS), script: await timeGets(script, SAMPLES, GAP_MS) };

  const flood = startFlood({
    url: `${server.url}/api/${path}`,
    connections: 50,
    seconds: FLOOD_SECONDS,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await pause(1500);
  const busy = { page: await timeGets(page, SAMPLES, GAP_MS), script: await timeGets(script, SAMPLES, GAP_MS) };
  const made = await flood.stop();
  await server.stop();

  console.log(`\n${name}\n  flood: ${made}`);
  const rows: [string, Timing, Timing][] = [
    ['GET /', quiet.page, busy.page],
    [`GET ${server.mainScript}`, quiet.script, busy.script],
  ];
  let ok = true;
  for (const [what, a, b] of rows) {
    const ratio = b.median / a.median;
    // Medians below a millisecond or two are noise on loopback; count them as meeting the bound. The
    // slowest answers count too: a starved thread pool shows first as a long tail of seconds.
    const fine = b.failed === 0 && (ratio <= LIMIT || b.median < 2) && b.p95 <= LIMIT * a.p95 + TAIL_NOISE_MS;
    ok &&= fine;
    console.log(
      `  ${what.padEnd(34)} without: ${ms(a)}\n  ${''.padEnd(34)} during:  ${ms(b)}  ×${ratio.toFixed(2)} ${fine ? 'ok' : 'SLOW'}`,
    );
  }
  return ok;
}

const results = [
  await scenario('wrong passwords, limits raised (every request hashes at N=2^17)', {
    LOGIN_ACCOUNT_TRIES: '1000',
    LOGIN_ADDRESS_TRIES: '1000000',
  }),
  await scenario('wrong passwords, shipped limits (locked after a few tries)', {}),
  await scenario('registrations with a wrong code (refused before hashing)', {}, 'user/register', {
    mobile: '13900000001',
    code: '000000',
    password: 'new-password',
  }),
];
const ok = results.every(Boolean);
console.log(ok ? `\nok: files within ${LIMIT}× of their time without the flood` : '\nSLOW: see above');
process.exitCode = ok ? 0 : 1;
