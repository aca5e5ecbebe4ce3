/**
 * The composer's preview: the phone app itself, in a 375-pixel frame of the console, drawing a
 * page's saved draft. An operator who may publish asks for a preview of one page; the answer is a
 * short-lived signed cookie scoped to the page-answer path, with which that browser's
 * `diy/getDiyPage` answers the draft of that page (never kept, never shown to anyone else).
 * Everything else the frame asks is the shop's ordinary answer.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoredBlock } from '@vantrel/contract/content';
import type { Services } from '../context.ts';
import { drawBlocks } from '../domain/content.ts';
import { ApiError } from '../domain/errors.ts';
import { findPage } from '../repositories/diyPages.ts';
import { baseUrl } from '../http/api.ts';

export const PREVIEW_COOKIE = 'vt_preview';
const PREVIEW_PATH = '/api/diy/getDiyPage';
const PREVIEW_SECONDS = 30 * 60;

const sign = (s: Services, text: string) =>
  createHmac('sha256', s.settings.secret).update(`page preview:${text}`).digest('base64url');

export function previewToken(s: Services, pageId: number, now: number): string {
  const text = `${pageId}.${now + PREVIEW_SECONDS}`;
  return `${text}.${sign(s, text)}`;
}

/** The page a token lets its holder preview, or null when it is forged or expired. */
export function previewedPage(s: Services, token: string, now: number): number | null {
  const m = /^(\d{1,10})\.(\d{1,12})\.([\w-]{43})$/.exec(token);
  if (!m) return null;
  const want = Buffer.from(sign(s, `${m[1]}.${m[2]}`));
  const got = Buffer.from(m[3]);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  return Number(m[2]) > now ? Number(m[1]) : null;
}

export function setPreviewCookie(s: Services, req: FastifyRequest, reply: FastifyReply, pageId: number) {
  const parts = [
    `${PREVIEW_COOKIE}=${previewToken(s, pageId, s.now())}`,
    `Path=${PREVIEW_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${PREVIEW_SECONDS}`,
  ];
  if (req.protocol === 'https' || s.settings.publicUrl?.startsWith('https:')) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
}

/** Before the page answer: a browser holding a preview of the asked page gets its draft instead. */
export function previewAnswers(
  app: FastifyInstance,
  s: Services,
  cookieValue: (req: FastifyRequest, name: string) => string,
) {
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || req.url !== PREVIEW_PATH) return;
    const token = cookieValue(req, PREVIEW_COOKIE);
    if (!token) return;
    const pageId = previewedPage(s, token, s.now());
    if (pageId === null) return;
    const body = (req.body ?? {}) as { type?: unknown; id?: unknown; windowWidth?: unknown };
    const page = await findPage(s.db, pageId);
    if (!page || page.type !== body.type) return;
    if (page.type === 'custom' && Number(body.id) !== page.id) return;
    if (page.type === 'home') {
      // The phone asks for "the" home page: the previewed one must be the one it would be shown.
      const newest = await s.db
        .selectFrom('diy_pages')
        .select('id')
        .where('type', '=', 'home')
        .orderBy('id', 'desc')
        .executeTakeFirst();
      if (newest?.id !== page.id) return;
    }
    const width = Number(body.windowWidth);
    const blocks = JSON.parse(page.draft ?? page.content) as StoredBlock[];
    const content = await drawBlocks(
      s.db,
      blocks as never,
      Number.isFinite(width) && width > 0 && width <= 4096 ? width : 375,
      baseUrl(s, req),
    );
    reply.header('cache-control', 'no-store');
    return reply.send({ code: 1, msg: '', data: { id: page.id, name: page.name, content } });
  });
}

export function checkPreviewInput(body: unknown): number {
  const id = Number((body as { id?: unknown } | null)?.id);
  if (!Number.isInteger(id) || id <= 0) throw new ApiError('id须为正整数');
  return id;
}
