/** The wiring the start sequence and the screen tests share: route table, login guard, agent binding, login followers. */
import { pages, HOME } from './pages';
import { onAnyPageOpen } from './platform/stack/stack';
import { router, loginGuard } from './vtutils/router';
import { setShareAgentId } from './vtutils/agent';
import { followLogin } from './vtutils/session';

let hooked = false;

/** Call once the store is active. The router and the stack live for the whole module, so their hooks go in once. */
export function wireApp(): void {
  router.setRoutes(
    pages.map((p) => ({ path: `/${p.path}`, auth: p.auth, aliasPath: p.path === HOME ? '/' : undefined })),
  );
  if (!hooked) {
    router.beforeEach(loginGuard);
    // Every screen that opens hands its query to the agent binding.
    onAnyPageOpen((query) => setShareAgentId(query));
    hooked = true;
  }
  followLogin();
}
