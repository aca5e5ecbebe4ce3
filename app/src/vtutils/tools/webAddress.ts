/** Customer-service addresses: only web addresses are opened, by the browser or in the web view. */
export function webAddress(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  let text = raw.trim();
  // The address travels encoded; an address that arrives unencoded is taken as it is.
  if (!/^https?:\/\//i.test(text)) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return null;
    }
  }
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
