/** HTTP for the app: JSON requests and multipart uploads, both with the app's network time-out. */
import { takeLaunchAnswer } from '../launchShared';

export const NETWORK_TIMEOUT = 60000;

export interface HttpRequest {
  url: string;
  method?: 'GET' | 'POST';
  header?: Record<string, string>;
  data?: unknown;
  timeout?: number;
}

export interface UploadRequest {
  url: string;
  /** A local file: a File/Blob chosen by the user, or an object URL of one. */
  filePath: string | Blob;
  name: string;
  header?: Record<string, string>;
  formData?: Record<string, string>;
  timeout?: number;
}

export interface HttpAnswer {
  statusCode: number;
  /** The answer's headers, by lower-case name (a cross-origin answer shows only those it exposes). */
  header?: Record<string, string>;
  /** Parsed JSON for requests; the raw text for uploads, as a phone's upload hands it over. */
  data: unknown;
}

/** What a failed request rejects with: the text a phone platform reports. */
export interface HttpFailure {
  errMsg: string;
  message?: string;
  statusCode?: number;
}

const headersOf = (res: Response): Record<string, string> => Object.fromEntries(res.headers.entries());

function fail(errMsg: string, statusCode?: number): HttpFailure {
  return { errMsg, message: errMsg, statusCode };
}

async function send(url: string, init: RequestInit, timeout: number, kind: 'request' | 'uploadFile') {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeout);
  try {
    return await fetch(url, { ...init, signal: controller.signal });
  } catch {
    throw fail(controller.signal.aborted ? `${kind}:fail timeout` : `${kind}:fail`);
  } finally {
    clearTimeout(timer);
  }
}

/** The launch entry's early answer to exactly this request, if it asked for it; a failed one is asked again. */
async function warmAnswer(url: string, body: string, header: Record<string, string>): Promise<Response | undefined> {
  if (typeof window === 'undefined') return undefined;
  const early = takeLaunchAnswer(window as unknown as Record<string, unknown>, url, body, header);
  return early?.catch(() => undefined);
}

export async function httpRequest(req: HttpRequest): Promise<HttpAnswer> {
  const method = req.method ?? 'POST';
  const body = method === 'GET' ? undefined : JSON.stringify(req.data ?? {});
  const warm = body === undefined ? undefined : await warmAnswer(req.url, body, req.header ?? {});
  const res =
    warm ?? (await send(req.url, { method, headers: req.header, body }, req.timeout ?? NETWORK_TIMEOUT, 'request'));
  const text = await res.text();
  let data: unknown = text;
  try {
    data = text ? JSON.parse(text) : '';
  } catch {
    // not JSON: hand over the text, the caller decides
  }
  return { statusCode: res.status, header: headersOf(res), data };
}

async function toBlob(file: string | Blob): Promise<Blob> {
  if (typeof file !== 'string') return file;
  const res = await fetch(file);
  return res.blob();
}

export async function httpUpload(req: UploadRequest): Promise<HttpAnswer> {
  const form = new FormData();
  for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v);
  const blob = await toBlob(req.filePath);
  form.append(req.name, blob, blob instanceof File ? blob.name : 'upload');
  const res = await send(
    req.url,
    { method: 'POST', headers: req.header, body: form },
    req.timeout ?? NETWORK_TIMEOUT,
    'uploadFile',
  );
  return { statusCode: res.status, header: headersOf(res), data: await res.text() };
}

/** Calls `fn` each time the device's network comes back; returns the way to stop. */
export function onNetworkBack(fn: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  window.addEventListener('online', fn);
  return () => window.removeEventListener('online', fn);
}
