/**
 * `POST /console/api/upload`: a picture as form data (the JSON routes take 64 KB at most), run as
 * the operation `catalogue.picture` with the same session, right, cross-site token and audit entry.
 * Refusals read as the phone's upload words them: each failure of the form says what it was.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context.ts';
import { ApiError } from '../domain/errors.ts';
import { consoleContext } from '../domain/console/login.ts';
import { checkToken, cookieValue, originOf, send, SESSION_COOKIE } from './http.ts';
import { runOperation } from './runner.ts';
import { brokenForm, onePicture } from '../routes/uploadForm.ts';

/** What the form parser refuses, by its code, in the phone's words. */
const FORM_REFUSALS: Record<string, string> = {
  FST_REQ_FILE_TOO_LARGE: '图片不能超过5MB',
  FST_FILES_LIMIT: '一次只能上传一张图片',
  FST_PARTS_LIMIT: '上传内容过多',
  FST_FIELDS_LIMIT: '上传内容过多',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传图片',
  FST_PROTO_VIOLATION: '请求内容含有不允许的字段',
};
export function formRefusal(err: unknown): ApiError | null {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && FORM_REFUSALS[code]) return new ApiError(FORM_REFUSALS[code]);
  return brokenForm(err);
}

export function pictureUploadRoute(app: FastifyInstance, s: Services): void {
  app.post('/console/api/upload', (req, reply) =>
    send(reply, async () => {
      const id = cookieValue(req, SESSION_COOKIE);
      const c = id ? await consoleContext(s, id) : null;
      if (!c) throw new ApiError('请先登录', 401);
      if (c.step) throw new ApiError('请先完成登录步骤', 403);
      checkToken(c, req);
      const bytes = await onePicture(req, formRefusal);
      return runOperation(s, 'catalogue.picture', { data: bytes.toString('base64') }, c.actor, originOf(req));
    }),
  );
}
