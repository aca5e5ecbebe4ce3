/** Family "app": the launch configuration, notice template ids, articles, composed pages and picture uploads. */
import type { FastifyInstance } from 'fastify';
import type { ApiResponse, UploadResult } from '@vantrel/contract';
import type { Services } from '../context.ts';
import { baseUrl, currentUser, route } from '../http/api.ts';
import { appConfig, article, diyPage, noticeIds } from '../domain/content.ts';
import { needLogin } from '../domain/errors.ts';
import { storePicture } from '../domain/uploads.ts';
import { absoluteUrl } from '../domain/urls.ts';
import { onePicture } from './uploadForm.ts';
import type { RouteFamily } from './index.ts';

function uploadRoute(app: FastifyInstance, s: Services): void {
  app.post('/api/common/upload', async (req): Promise<ApiResponse<UploadResult>> => {
    // Refuse before reading the body, so an anonymous caller cannot fill the disk.
    const userId = await currentUser(s, req);
    if (userId === null) throw needLogin();
    // The parser's coded refusals (too large, too many) go on to the error handler with their status.
    const bytes = await onePicture(req);
    const path = await storePicture(s, userId, bytes);
    return { code: 1, msg: '上传成功', data: { url: absoluteUrl(baseUrl(s, req), path), fileUrl: path } };
  });
}

export const appRoutes: RouteFamily = (app, s) => {
  route(app, s, 'common/init', 'none', async ({ base }) => ({ data: await appConfig(s.db, base) }));
  route(app, s, 'user/getNotices', 'none', async () => ({ data: await noticeIds(s.db) }));
  route(app, s, 'article/getDetail', 'none', async ({ body, base }) => ({
    data: { article: await article(s.db, body.id, base) },
  }));
  route(app, s, 'diy/getDiyPage', 'none', async ({ body, base }) => ({ data: await diyPage(s.db, body, base) }));
  uploadRoute(app, s);
};
