/**
 * A graceful stop: readiness fails at once and every answer says `Connection: close`; after the
 * drain time the server stops listening, requests in flight finish, the jobs stop (a run in
 * flight completes) and the database closes. Requests still running after the time-out have their
 * connections cut so that the stop never hangs.
 */
import type { ShopServer } from './app.ts';

/** Answers the exit code: 0 for a clean stop, 1 when requests had to be cut. */
export async function stopGracefully({ app, services, lifecycle }: ShopServer, signal: string): Promise<number> {
  const { drainMs, timeoutMs } = services.settings.shutdown;
  lifecycle.stopping = true;
  app.log.info({ signal, drainMs, timeoutMs }, 'stopping: readiness off, finishing requests in flight');
  if (drainMs > 0) await new Promise((ok) => setTimeout(ok, drainMs));
  let cut = false;
  const timer = setTimeout(() => {
    cut = true;
    app.log.error({ timeoutMs }, 'stopping: requests still running after the time-out; their connections are cut');
    app.server.closeAllConnections();
  }, timeoutMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
  }
  app.log.info('stopped');
  return cut ? 1 : 0;
}
