/** Stored addresses are root-relative ("/media/x.svg"); answers carry them absolute. */
export function absoluteUrl(base: string, path: string): string {
  if (!path || /^https?:\/\//i.test(path)) return path;
  return base + path.replace(/^\/+/, '');
}

/** Every text of a configuration record that names one of our files becomes absolute. */
export function absolutiseDeep<T>(value: T, base: string): T {
  if (typeof value === 'string') {
    return (/^\/(media|uploads)\//.test(value) ? absoluteUrl(base, value) : value) as T;
  }
  if (Array.isArray(value)) return value.map((v) => absolutiseDeep(v, base)) as T;
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, absolutiseDeep(v, base)])) as T;
  }
  return value;
}

/** Root-relative pictures in rich text become absolute, like every other address we send. */
export function absolutiseHtml(html: string, base: string): string {
  return html.replace(/(\ssrc=["'])\/(media|uploads)\//gi, (_m, head: string, dir: string) => `${head}${base}${dir}/`);
}
