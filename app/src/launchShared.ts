/** What the launch entry leaves on the window for the request layer. */
export const LAUNCH_KEY = '__vtLaunch';

export interface LaunchRequest {
  url: string;
  body: string;
  header: Record<string, string>;
  answer: Promise<Response>;
}

function sameHeader(a: Record<string, string>, b: Record<string, string>): boolean {
  const ka = Object.keys(a).sort();
  const kb = Object.keys(b).sort();
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && a[k] === b[k]);
}

/**
 * Takes the early answer to exactly this request, once. A second call, or a call that differs in
 * anything (another token, another width), gets nothing and goes to the network.
 */
export function takeLaunchAnswer(
  holder: Record<string, unknown>,
  url: string,
  body: string,
  header: Record<string, string>,
): Promise<Response> | undefined {
  const list = holder[LAUNCH_KEY] as LaunchRequest[] | undefined;
  if (!Array.isArray(list)) return undefined;
  const i = list.findIndex((r) => r.url === url && r.body === body && sameHeader(r.header, header));
  if (i < 0) return undefined;
  const [hit] = list.splice(i, 1);
  return hit.answer;
}
