/**
 * Bench: `common/init` answers a second while slow clients try to hold the server's connections:
 * bodies that never finish, headers that never finish, and more connections from one address than
 * the cap. The time-outs are shortened here (request 5 s, headers 3 s; shipped: 60 s and 10 s) so
 * that the bench shows the server ending them within its bounded run.
 * Run: npx tsx bench/slow-client-flood.ts   (about 30 s)
 */
import { connect, type Socket } from 'node:net';
import { pause, runFlood, startServer, type FloodCount } from './lib.ts';

const SECONDS = 6;
const LIMIT = 2;
const REQUEST_S = 5;
const HEADERS_S = 3;
const CAP = 100;
/** Node looks for overdue requests on this beat (half the shorter time-out), so a limit can run over by it. */
const CHECK_S = Math.min(REQUEST_S, HEADERS_S) / 2;
/** Two beats (a busy server may run one late) and a little for the answer to arrive. */
const SLACK_S = 2 * CHECK_S + 1.5;
/** Each slow address holds its full cap; one more address tries three times the cap. */
const SLOW_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'];
const GREEDY = '127.0.0.6';

const server = await startServer({
  REQUEST_TIMEOUT_SECONDS: String(REQUEST_S),
  HEADERS_TIMEOUT_SECONDS: String(HEADERS_S),
  MAX_CONNECTIONS_PER_ADDRESS: String(CAP),
});
const { hostname, port } = new URL(server.url);

// Measured from a process of its own, so that the slow clients' bookkeeping here does not slow it.
const init = () =>
  runFlood({
    url: `${server.url}/api/common/init`,
    connections: 10,
    seconds: SECONDS,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{}',
  });

interface Slow {
  kind: 'body' | 'headers';
  opened: number;
  /** Seconds the server kept it, once it ended. */
  held?: number;
}

const slows: Slow[] = [];
const sockets: Socket[] = [];

/** A client that sends a little and then one byte a second, never finishing. */
function slowClient(localAddress: string, kind: Slow['kind']) {
  const slow: Slow = { kind, opened: performance.now() };
  slows.push(slow);
  const socket = connect({ host: hostname, port: Number(port), localAddress });
  sockets.push(socket);
  socket.on('error', () => undefined);
  socket.once('close', () => (slow.held = (performance.now() - slow.opened) / 1000));
  socket.once('connect', () => {
    socket.write(
      kind === 'body'
        ? `POST /api/common/init HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: 4000\r\n\r\n{`
        : `POST /api/common/init HTTP/1.1\r\nHost: ${hostname}\r\nX-Slow: `,
    );
    const drip = setInterval(
      () => (socket.writable ? socket.write(kind === 'body' ? ' ' : 'a') : clearInterval(drip)),
      1000,
    );
    socket.once('close', () => clearInterval(drip));
  });
}

await init(); // warm-up
const quiet = await init();

SLOW_ADDRESSES.forEach((address, i) => {
  for (let k = 0; k < CAP; k++) slowClient(address, i % 2 ? 'headers' : 'body');
});
for (let k = 0; k < CAP * 3; k++) slowClient(GREEDY, 'body');
await pause(1000);
const busy = await init();

// Every slow client must have been let go by now or shortly after.
const deadline = performance.now() + (REQUEST_S + 10) * 1000;
while (slows.some((s) => s.held === undefined) && performance.now() < deadline) await pause(200);
for (const s of sockets) s.destroy();
await server.stop();

const rate = (r: FloodCount) => r.requests / SECONDS;
const ratio = rate(quiet) / rate(busy);
const longest = (kind: Slow['kind']) =>
  Math.max(...slows.filter((s) => s.kind === kind && s.held).map((s) => s.held ?? 0));
const refused = slows.filter((s) => (s.held ?? Infinity) < 0.5).length;
const stillOpen = slows.filter((s) => s.held === undefined).length;

console.log(
  `slow clients: ${slows.length} (${CAP} on each of ${SLOW_ADDRESSES.length} addresses, ${CAP * 3} from ${GREEDY})`,
);
console.log(`  refused at once by the per-address cap: ${refused} (expected ${CAP * 2})`);
console.log(
  `  unfinished bodies held at most ${longest('body').toFixed(1)} s (request time-out ${REQUEST_S} s, checked every ${CHECK_S} s)`,
);
console.log(
  `  unfinished headers held at most ${longest('headers').toFixed(1)} s (headers time-out ${HEADERS_S} s, checked every ${CHECK_S} s)`,
);
console.log(`  still open at the end: ${stillOpen}`);
console.log(`common/init without the slow clients: ${rate(quiet).toFixed(0)} answers/s`);
console.log(
  `common/init with them:                ${rate(busy).toFixed(0)} answers/s (${busy.non2xx} not 2xx, ${busy.errors} errors)  ÷${ratio.toFixed(2)}`,
);

const ok =
  ratio <= LIMIT &&
  busy.errors === 0 &&
  busy.non2xx === 0 &&
  stillOpen === 0 &&
  refused >= CAP * 2 &&
  longest('body') <= REQUEST_S + SLACK_S &&
  longest('headers') <= HEADERS_S + SLACK_S;
console.log(ok ? 'ok: the rate holds and every slow client is let go in time' : 'FAILED: see above');
process.exitCode = ok ? 0 : 1;
