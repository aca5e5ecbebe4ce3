/** One flood for the benches, run as its own process: autocannon with the plan in argv[2]. */
import autocannon from 'autocannon';
import type { FloodPlan } from './lib.ts';

const plan = JSON.parse(process.argv[2]) as FloodPlan;
const nested = () => {
  const half = 512 * 1024;
  return '['.repeat(half) + ']'.repeat(half);
};
const result = await new Promise<autocannon.Result>((resolve, reject) => {
  const instance = autocannon(
    {
      url: plan.url,
      connections: plan.connections,
      duration: plan.seconds,
      method: plan.method,
      headers: plan.headers,
      body: plan.body === 'nested' ? nested() : plan.body,
      timeout: 30,
    },
    (err, res) => (err ? reject(err) : resolve(res)),
  );
  process.once('SIGINT', () => instance.stop());
  // autocannon ends on its own after `duration`; the parent may stop it sooner.
});
console.log(`${result.requests.total} requests, ${result.non2xx} not 2xx, ${result.errors} errors`);
