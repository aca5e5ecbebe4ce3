/** Reading the one picture of an upload form, for the phone's upload and the console's. */
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../domain/errors.ts';

/** The form field the picture travels in; other fields (the phone adds some) are ignored. */
const FILE_FIELD = 'file';

const CUT_OFF = /unexpected end of multipart data/i;
const MALFORMED = /boundary not found|boundary required/i;

/**
 * A form the parser could not read: cut off (a dropped connection) or without its boundary. The
 * parser's errors for these carry no code, only words, and would otherwise reach the error handler
 * as the server's own failure; both picture uploads answer them as the sender's fault.
 */
export function brokenForm(err: unknown): ApiError | null {
  const code = (err as { code?: unknown } | null)?.code;
  const message = err instanceof Error ? err.message : '';
  if (code === 'FST_MP_PREMATURE_CLOSE' || CUT_OFF.test(message)) return new ApiError('上传内容不完整，请重新上传');
  if (MALFORMED.test(message)) return new ApiError('请求格式不正确');
  return null;
}

/**
 * The bytes of the form's one picture. A parser's error is first offered to `refusal`, which may
 * answer it in words; what it leaves goes on to the error handler with its own status.
 */
export async function onePicture(
  req: FastifyRequest,
  refusal: (err: unknown) => ApiError | null = brokenForm,
): Promise<Buffer> {
  if (!req.isMultipart()) throw new ApiError('请以表单方式上传图片');
  let bytes: Buffer | null = null;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== FILE_FIELD) throw new ApiError('图片须放在表单字段 file 中');
      bytes = await part.toBuffer();
    }
  } catch (err) {
    throw refusal(err) ?? err;
  }
  if (!bytes) throw new ApiError('请选择要上传的图片');
  return bytes;
}
