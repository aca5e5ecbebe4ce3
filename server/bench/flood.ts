/** One flood for the benches, run as its own process: autocannon with the spec in argv[2]. */
import autocannon from 'autocannon';
import type { FloodSpec } from './lib.ts';

const spec = JSON.parse(process.argv[2]) as FloodSpec;
const nested = () => {
  const half = 512 * 1024;
  return '['.repeat(half) + ']'.repeat(half);
};
const result = await new Promise<autocannon.Result>((resolve, reject) => {
  const instance = autocannon(
    {
      url: spec.url,
      connections: spec.connections,
      duration: spec.seconds,
      method: spec.method,
      headers: spec.headers,
      body: spec.body === 'nested' ? nested() : spec.body,
      timeout: 30,
    },
    (err, res) => (err ? reject(err) : resolve(res)),
  );
  process.once('SIGINT', () => instance.stop());
  // autocannon ends on its own after `duration`; the parent may stop it sooner.
});
console.log(`${result.requests.total} requests, ${result.non2xx} not 2xx, ${result.errors} errors`);
