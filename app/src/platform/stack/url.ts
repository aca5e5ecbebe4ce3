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

/** Formats parameters as '?a=1&b=2'; arrays become repeated keys, missing values are left out. */
export function formatQuery(params: Record<string, unknown>): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    for (const v of Array.isArray(value) ? value : [value]) {
      if (v === undefined || v === null) continue;
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
    }
  }
  return parts.length ? `?${parts.join('&')}` : '';
}

export function buildUrl(route: string, query: PageQuery): string {
  return `/${route}${formatQuery(query)}`;
}
