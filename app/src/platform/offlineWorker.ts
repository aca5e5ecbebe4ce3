/**
 * The service worker (built by vite-plugin-pwa as /sw.js) keeps every built file so the shop opens
 * without a network. Installing it fetches all of them: on a slow phone that would share the line
 * with the first screen's own code and answers. So it is registered only once the page has loaded
 * and nothing has arrived for a while: the first screen is drawn and the network is quiet.
 */
export const QUIET_MS = 3000;

export function registerOfflineWorkerWhenQuiet(url = '/sw.js', quietMs = QUIET_MS): void {
  if (!('serviceWorker' in navigator) || typeof PerformanceObserver === 'undefined') return;
  const whenQuiet = () => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Each finished download (scripts, answers, pictures) starts the quiet time again.
    const observer = new PerformanceObserver(() => arm());
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(register, quietMs);
    };
    const register = () => {
      observer.disconnect();
      navigator.serviceWorker.register(url, { scope: '/' }).catch(() => undefined);
    };
    observer.observe({ type: 'resource' });
    arm();
  };
  if (document.readyState === 'complete') whenQuiet();
  else window.addEventListener('load', whenQuiet, { once: true });
}
