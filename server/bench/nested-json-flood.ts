/**
 * Bench: `common/init` answers a second while 10 connections post 1 MiB bodies of nested
 * `[[[…]]]`. The body limit and the depth check refuse them before any parsing, so the rate
 * should stay within 2× of the rate without the flood.
 * Run: npx tsx bench/nested-json-flood.ts   (about 25 s)
 */
import autocannon from 'autocannon';
import { pause, startFlood, startServer } from './lib.ts';

const SECONDS = 6;
const LIMIT = 2;

const server = await startServer({});
const init = () =>
  new Promise<autocannon.Result>((resolve, reject) =>
    autocannon(
      {
        url: `${server.url}/api/common/init`,
        connections: 10,
        duration: SECONDS,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{}',
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    ),
  );

await init(); // warm-up: the first answers build the configuration caches
const quiet = await init();
const flood = startFlood({
  url: `${server.url}/api/common/init`,
  connections: 10,
  seconds: SECONDS + 10,
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  body: 'nested',
});
await pause(1500);
const busy = await init();
const made = await flood.stop();
await server.stop();

const rate = (r: autocannon.Result) => r.requests.total / SECONDS;
const ratio = rate(quiet) / rate(busy);
console.log(`flood (10 connections of 1 MiB nested JSON): ${made}`);
console.log(`common/init without the flood: ${rate(quiet).toFixed(0)} answers/s (${quiet.non2xx} not 2xx)`);
console.log(
  `common/init during the flood:  ${rate(busy).toFixed(0)} answers/s (${busy.non2xx} not 2xx)  ÷${ratio.toFixed(2)}`,
);
const ok = ratio <= LIMIT && busy.non2xx === 0 && busy.errors === 0;
console.log(ok ? `ok: within ${LIMIT}× of the rate without the flood` : 'SLOW');
process.exitCode = ok ? 0 : 1;
