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
  // Loops, not entries and closures: the launch configuration runs through here on every fresh answer.
  if (Array.isArray(value)) {
    const out = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i++) out[i] = absolutiseDeep(value[i], base);
    return out as T;
  }
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(value)) {
      const v = absolutiseDeep((value as Record<string, unknown>)[k], base);
      // A stored "__proto__" key stays a key, as it came out of JSON.parse.
      if (k === '__proto__')
        Object.defineProperty(out, k, { value: v, enumerable: true, writable: true, configurable: true });
      else out[k] = v;
    }
    return out as T;
  }
  return value;
}

/** Root-relative pictures in rich text become absolute, like every other address we send. */
export function absolutiseHtml(html: string, base: string): string {
  return html.replace(/(\ssrc=["'])\/(media|uploads)\//gi, (_m, head: string, dir: string) => `${head}${base}${dir}/`);
}
