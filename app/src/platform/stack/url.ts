import type { PageQuery } from './types';

/** Splits '/pages/x/y?a=1&b=2' into its page path (no leading slash) and its decoded query. */
export function parseUrl(url: string): { route: string; query: PageQuery } {
  const [rawPath, ...rest] = url.split('?');
  const search = rest.join('?').split('#')[0];
  const route = rawPath.replace(/^\/+/, '').replace(/\/+$/, '');
  const query: PageQuery = {};
  for (const [k, v] of new URLSearchParams(search)) query[k] = v;
  return { route, query };
}

export function buildUrl(route: string, query: PageQuery): string {
  const search = new URLSearchParams(query).toString();
  return `/${route}${search ? `?${search}` : ''}`;
}
