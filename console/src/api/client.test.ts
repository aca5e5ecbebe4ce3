/*
 * Checks how the console's client turns server answers into data or errors, with `fetch` replaced
 * so nothing reaches a network. Each case stubs one answer, makes a call and looks at the result,
 * the request sent or the error reduced to its message, code and status. The token and the
 * logged-out callback live in the client module, so what one test sets stays for the later ones;
 * only the stubbed globals are restored in between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CSRF_HEADER } from '@vantrel/contract/console/auth';
import { api, auditCsvUrl, ConsoleApiError, errorText, setCsrf, uploadPicture, whenLoggedOut } from './client';

afterEach(() => vi.unstubAllGlobals());

/**
 * A string goes out as it is, which lets a case answer with something other than JSON. The
 * `Response` is built per call because its body can be read only once, and some tests call twice
 * on one stub.
 */
const answer = (status: number, body: unknown) =>
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
  );
const failure = async (p: Promise<unknown>) => {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(ConsoleApiError);
    const e = err as ConsoleApiError;
    return { message: e.message, code: e.code, status: e.status };
  }
  // Stands outside the `try`, so a call that wrongly succeeds fails the test and isn't caught as
  // if it were the refusal.
  throw new Error('not refused');
};

describe("the console's client", () => {
  it('sends the operation as JSON with the cross-site token, and answers its data', async () => {
    answer(200, { code: 1, msg: '', data: { rows: [] } });
    setCsrf('tok-1');
    expect(await api.op('agents.levels', {})).toEqual({ rows: [] });
    const [url, init] = vi.mocked(fetch).mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/console/api/op/agents.levels');
    expect((init.headers as Record<string, string>)[CSRF_HEADER]).toBe('tok-1');
    expect(init.body).toBe('{}');
  });

  it.each([
    [
      'a refusal',
      200,
      { code: 0, msg: '没有这个代理等级', data: null },
      { message: '没有这个代理等级', code: 0, status: 200 },
    ],
    [
      'a missing right',
      403,
      { code: 403, msg: '没有此项操作的权限', data: null },
      { message: '没有此项操作的权限', code: 403, status: 403 },
    ],
    [
      'an answer that is not JSON',
      502,
      '<html>bad gateway</html>',
      { message: '服务器繁忙，请稍后再试', code: 0, status: 502 },
    ],
  ])('turns %s into an error with the words to show', async (_case, status, body, error) => {
    answer(status, body);
    expect(await failure(api.op('agents.levels', {}))).toEqual(error);
  });

  it('a lost session sends the operator to the login, for calls and uploads alike', async () => {
    const loggedOut = vi.fn();
    whenLoggedOut(loggedOut);
    answer(401, { code: 401, msg: '请先登录', data: null });
    expect(await failure(api.op('agents.levels', {}))).toEqual({ message: '请先登录', code: 401, status: 401 });
    expect(await failure(uploadPicture(new Blob(['x'])))).toMatchObject({ message: '请先登录', status: 401 });
    // Two failed calls, one through `post` and one through `uploadPicture`, which handles 401 in
    // its own code.
    expect(loggedOut).toHaveBeenCalledTimes(2);
  });

  it('a network failure says so', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    expect((await failure(api.op('agents.levels', {}))).message).toBe('网络连接失败，请检查网络后重试');
    expect((await failure(uploadPicture(new Blob(['x'])))).message).toBe('网络连接失败，请检查网络后重试');
  });

  it("an upload's refusal keeps the server's words", async () => {
    answer(200, { code: 0, msg: '图片不能超过5MB', data: null });
    expect((await failure(uploadPicture(new Blob(['x'])))).message).toBe('图片不能超过5MB');
  });

  it("a screen shows the server's refusal, and its own words for anything else", () => {
    expect(errorText(new ConsoleApiError('没有这个代理等级', 0, 200), '加载失败')).toBe('没有这个代理等级');
    expect(errorText(new TypeError('x is undefined'), '加载失败')).toBe('加载失败');
  });

  it("the audit log's CSV address carries only the filled-in filter", () => {
    // `operation` is empty and `target` undefined, so both are dropped and just two parameters
    // remain, in the order of the filter's keys.
    expect(auditCsvUrl({ operator: 'boss', operation: '', target: undefined, from: 1_700_000_000 })).toBe(
      '/console/api/audit.csv?operator=boss&from=1700000000',
    );
  });
});
