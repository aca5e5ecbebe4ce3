/**
 * The one HTTP client of the app: joins paths to the base URL, adds the headers and the login
 * token, drives the loading overlay, unwraps the envelope, toasts failures and opens the login
 * screen when the server asks for a login.
 */
import type { ApiData, ApiPath, ApiRequest, ApiResponse } from '@vantrel/contract';
import { REPEATABLE_PATHS } from '@vantrel/contract/repeatablePaths';
import { platform, NETWORK_TIMEOUT, type HttpAnswer } from '@/platform';
import { failureText } from './failure';
import { openLoginScreen } from '../loginScreen';

export interface CallOptions {
  custom?: {
    /** Show the loading overlay while the call runs (default on). */
    load?: boolean;
    /** Do not toast a failed envelope (default off). */
    hideMsg?: boolean;
    isFactory?: boolean;
    catch?: boolean;
  };
}

/** What a failed envelope rejects with. */
export interface ApiRejection {
  error: 1;
  message: string;
  /** The envelope's code: 401 when the login is missing or no longer accepted. */
  code: number;
}

/** Whether a failed call was refused because the login is missing or no longer accepted. */
export function isLoginRefusal(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as Partial<ApiRejection>).error === 1 &&
    (failure as ApiRejection).code === 401
  );
}

export interface UploadFile {
  filePath: string | Blob;
  name: string;
  timeout?: number;
}

export interface ApiClientSettings {
  baseURL: string;
  /** The platform name; the header carries "app" when it is empty. */
  platformName: string;
  setLoadingShow(show: boolean): void;
}

const DEFAULT_CUSTOM = { load: true, hideMsg: false, isFactory: true, catch: true };

type Res<P extends ApiPath> = ApiResponse<ApiData<P>>;

export function joinUrl(base: string, path: string): string {
  if (!path) return base;
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}

/** Accepted statuses: 200 up to and including 401. */
export function acceptedStatus(status: number): boolean {
  return status >= 200 && status < 402;
}

export function isCode(code: unknown, want: number): boolean {
  // Loose on purpose: the server may send "1" or "401" as text.
  return code !== null && code !== undefined && code !== '' && Number(code) === want;
}

/** The longest wait before repeating a busy call: the overlay shows meanwhile. */
export const MAX_RETRY_WAIT_MS = 10_000;

/** Milliseconds a Retry-After header asks for (seconds or an HTTP date); a second when it says nothing usable. */
export function retryDelayMs(retryAfter: string | undefined, now = Date.now()): number {
  const value = retryAfter?.trim() ?? '';
  let ms = 1000;
  if (/^\d+$/.test(value)) ms = Number(value) * 1000;
  // An HTTP date names its day and month in letters; Date.parse alone would take "-5" for a year.
  else if (/[a-z]/i.test(value) && !Number.isNaN(Date.parse(value))) ms = Date.parse(value) - now;
  return Math.min(Math.max(ms, 0), MAX_RETRY_WAIT_MS);
}

/**
 * The failure record of an answer outside the accepted statuses. A failed envelope's `msg` ("服务器
 * 繁忙，请稍后再试" on a 503) goes with it, so that the toast says what the server said.
 */
function httpFailure(answer: HttpAnswer): { statusCode: number; data: unknown; msg?: string } {
  let body = answer.data;
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body) as unknown;
    } catch {
      body = undefined;
    }
  }
  const envelope = (body ?? {}) as Partial<ApiResponse>;
  const msg = typeof envelope.msg === 'string' && !isCode(envelope.code, 1) ? envelope.msg : '';
  return { statusCode: answer.statusCode, data: answer.data, ...(msg ? { msg } : {}) };
}

export class ApiClient {
  private readonly header: Record<string, string>;

  constructor(private readonly settings: ApiClientSettings) {
    this.header = {
      'content-type': 'application/json;charset=UTF-8',
      platform: settings.platformName || 'app',
    };
  }

  /** The platform name the header carries; an order names where it was placed from. */
  get platformName(): string {
    return this.header.platform;
  }

  post<P extends ApiPath>(path: P, body?: ApiRequest<P>, options: CallOptions = {}): Promise<Res<P>> {
    const custom = { ...DEFAULT_CUSTOM, ...options.custom };
    return this.run(custom, REPEATABLE_PATHS.has(path), (header) =>
      platform.request({
        url: joinUrl(this.settings.baseURL, path),
        method: 'POST',
        header,
        data: body ?? {},
        timeout: NETWORK_TIMEOUT,
      }),
    );
  }

  upload<P extends ApiPath>(path: P, file: UploadFile, options: CallOptions = {}): Promise<Res<P>> {
    const custom = { ...DEFAULT_CUSTOM, ...options.custom };
    return this.run(custom, false, (header) => {
      const { 'content-type': _multipartSetsItsOwn, ...rest } = header;
      return platform.uploadFile({
        url: joinUrl(this.settings.baseURL, path),
        filePath: file.filePath,
        name: file.name,
        header: rest,
        timeout: file.timeout ?? NETWORK_TIMEOUT,
      });
    });
  }

  /** `repeatable`: the call only reads, so a busy answer (503) is asked again once, after its Retry-After. */
  private async run<R>(
    custom: typeof DEFAULT_CUSTOM,
    repeatable: boolean,
    send: (header: Record<string, string>) => Promise<HttpAnswer>,
  ): Promise<R> {
    // Request step: the token is read from storage at every call, not from the store's copy.
    const header = { ...this.header };
    const token = platform.storage.get<string>('token');
    if (token) header.token = String(token);
    if (custom.load) this.settings.setLoadingShow(true);

    let answer: HttpAnswer;
    try {
      answer = await send(header);
      if (answer.statusCode === 503 && repeatable) {
        await new Promise((resolve) => setTimeout(resolve, retryDelayMs(answer.header?.['retry-after'])));
        answer = await send(header);
      }
    } catch (failure) {
      return this.failed(failure);
    }
    if (!acceptedStatus(answer.statusCode)) return this.failed(httpFailure(answer));

    // Response step.
    this.settings.setLoadingShow(false);
    let body = answer.data as ApiResponse | string | undefined;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body) as ApiResponse;
      } catch {
        throw answer; // not an envelope: fails quietly
      }
    }
    if (!body || typeof body !== 'object') throw answer;
    if (isCode(body.code, 1)) return body as R;
    if (isCode(body.code, 401)) void openLoginScreen();
    if (!custom.hideMsg) platform.showToast({ title: String(body.msg ?? ''), icon: 'none' });
    const rejection: ApiRejection = { error: 1, message: body.msg, code: Number(body.code) };
    throw rejection;
  }

  private failed(failure: unknown): never {
    this.settings.setLoadingShow(false);
    platform.showToast({ title: failureText(failure), icon: 'none' });
    throw failure;
  }
}

let client: ApiClient | null = null;

export function configureApi(settings: ApiClientSettings): ApiClient {
  client = new ApiClient(settings);
  return client;
}

/** The configured client; the start sequence configures it before anything can call. */
export function http(): ApiClient {
  if (!client) throw new Error('ApiClient used before the start sequence configured it');
  return client;
}
