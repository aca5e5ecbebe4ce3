/**
 * A form the parser could not read: cut off (a dropped connection) or without its boundary. The
 * parser's errors for these carry no code, only words, and would otherwise reach the error handler
 * as the server's own failure. Both picture uploads answer them so.
 */
import { ApiError } from '../domain/errors.ts';

const CUT_OFF = /unexpected end of multipart data/i;
const MALFORMED = /boundary not found|boundary required/i;

export function brokenForm(err: unknown): ApiError | null {
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : '';
  if (code === 'FST_MP_PREMATURE_CLOSE' || CUT_OFF.test(message)) return new ApiError('上传内容不完整，请重新上传');
  if (MALFORMED.test(message)) return new ApiError('请求格式不正确');
  return null;
}
