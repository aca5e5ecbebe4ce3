/**
 * `POST /console/api/upload`: a picture as form data (the JSON routes take 64 KB at most), run as
 * the operation `catalogue.picture` with the same session, right, cross-site token and audit entry.
 */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../context.ts';
import { ApiError } from '../domain/errors.ts';
import { consoleContext } from '../domain/console/login.ts';
import { checkToken, cookieValue, originOf, send, SESSION_COOKIE } from './http.ts';
import { runOperation } from './runner.ts';

export function pictureUploadRoute(app: FastifyInstance, s: Services): void {
  app.post('/console/api/upload', (req, reply) =>
    send(reply, async () => {
      const id = cookieValue(req, SESSION_COOKIE);
      const c = id ? await consoleContext(s, id) : null;
      if (!c) throw new ApiError('请先登录', 401);
      if (c.step) throw new ApiError('请先完成登录步骤', 403);
      checkToken(c, req);
      if (!req.isMultipart()) throw new ApiError('请选择图片');
      let bytes: Buffer | null = null;
      try {
        const part = await req.file();
        if (part) bytes = await part.toBuffer();
      } catch {
        throw new ApiError('图片不能超过5MB');
      }
      if (!bytes) throw new ApiError('请选择图片');
      return runOperation(s, 'catalogue.picture', { data: bytes.toString('base64') }, c.actor, originOf(req));
    }),
  );
}
