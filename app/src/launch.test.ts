/*
 * Checks which requests the launch entry sends for an address. The entry does its work on import,
 * so the helper sets the address and a fake `fetch` first, then imports it and reads the list it
 * left on the window.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LAUNCH_KEY, type LaunchRequest } from './launchShared';

/** Runs the launch entry as a page opened at `url` would, and answers what it asked for. */
async function launchAt(url: string): Promise<{ path: string; body: string }[]> {
  history.replaceState(null, '', url);
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response('{}'))),
  );
  // Without this, a second import would come from the module cache and ask for nothing.
  vi.resetModules();
  await import('./launch');
  const asked = (window as unknown as Record<string, LaunchRequest[]>)[LAUNCH_KEY];
  return asked.map((r) => ({ path: r.url.split('/api/')[1], body: r.body }));
}

afterEach(() => {
  vi.unstubAllGlobals();
  delete (window as unknown as Record<string, unknown>)[LAUNCH_KEY];
});

describe('the launch entry', () => {
  it('asks for a line record and its reviews when a shared link opens it, as its screen will', async () => {
    expect(await launchAt('/pages/line/detail?id=42&agent_id=7')).toEqual([
      { path: 'common/init', body: '{}' },
      // useLineDetail: the id as the query's text, reviews from page 1.
      { path: 'line/getDetail', body: '{"id":"42"}' },
      { path: 'comment/index', body: '{"line_id":"42","page":1}' },
    ]);
  });

  it.each([
    ['the home tab', '/', ['common/init', 'diy/getDiyPage']],
    ['another screen', '/pages/line/list?keyword=海', ['common/init']],
  ])('asks for what %s shows first', async (_, url, paths) => {
    // Paths alone are compared: the home page's body carries a measured window width.
    expect((await launchAt(url)).map((a) => a.path)).toEqual(paths);
  });
});
