/**
 * The composer's preview: the phone app itself, in a 375-pixel frame of the console, drawing the
 * blocks on the composer's screen. An operator who may publish sends the blocks (checked as a save
 * checks them, but not saved to the draft); the answer is a short-lived signed cookie scoped to the
 * page-answer path, with which that browser's `diy/getDiyPage` answers those blocks for that page
 * (never kept, never shown to anyone else). Everything else the frame asks is the ordinary answer.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoredBlock } from '@vantrel/contract/content';
import type { Services } from '../context.ts';
import { drawBlocks } from '../domain/content.ts';
import { checkedBlocks } from '../domain/content/pages.ts';
import { keepPreview, newestHomePageId, previewedContent } from '../domain/content/previews.ts';
import { ApiError } from '../domain/errors.ts';
import { findPage } from '../domain/content/diyPages.ts';
import { baseUrl } from '../http/api.ts';

export const PREVIEW_COOKIE = 'vt_preview';
const PREVIEW_PATH = '/api/diy/getDiyPage';
const PREVIEW_SECONDS = 30 * 60;

const sign = (s: Services, text: string) =>
  createHmac('sha256', s.settings.secret).update(`page preview:${text}`).digest('base64url');

export function previewToken(s: Services, pageId: number, operatorId: number, now: number): string {
  const text = `${pageId}.${operatorId}.${now + PREVIEW_SECONDS}`;
  return `${text}.${sign(s, text)}`;
}

/** The page (and whose preview of it) a token lets its holder see, or null when forged or expired. */
export function previewOf(s: Services, token: string, now: number): { pageId: number; operatorId: number } | null {
  const m = /^(\d{1,10})\.(\d{1,10})\.(\d{1,12})\.([\w-]{43})$/.exec(token);
  if (!m) return null;
  const want = Buffer.from(sign(s, `${m[1]}.${m[2]}.${m[3]}`));
  const got = Buffer.from(m[4]);
  if (want.length !== got.length || !timingSafeEqual(want, got)) return null;
  return Number(m[3]) > now ? { pageId: Number(m[1]), operatorId: Number(m[2]) } : null;
}

/** Keeps the operator's blocks for the page (the saved draft when none are sent) and sets the cookie. */
export async function startPreview(
  s: Services,
  req: FastifyRequest,
  reply: FastifyReply,
  operatorId: number,
  body: unknown,
): Promise<{ id: number }> {
  const input = (body ?? {}) as { id?: unknown; content?: unknown };
  const id = Number(input.id);
  if (!Number.isInteger(id) || id <= 0) throw new ApiError('id须为正整数');
  const page = await findPage(s.db, id);
  if (!page) throw new ApiError('页面不存在');
  let content = page.draft ?? page.content;
  if (input.content !== undefined) {
    if (typeof input.content !== 'string' || input.content.length > 1_000_000) throw new ApiError('页面内容不正确');
    let raw: unknown;
    try {
      raw = JSON.parse(input.content);
    } catch {
      throw new ApiError('页面内容须为 JSON');
    }
    content = JSON.stringify(checkedBlocks(raw));
  }
  const now = s.now();
  await keepPreview(s.db, { pageId: id, operatorId, content }, now, PREVIEW_SECONDS);
  const parts = [
    `${PREVIEW_COOKIE}=${previewToken(s, id, operatorId, now)}`,
    `Path=${PREVIEW_PATH}`,
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${PREVIEW_SECONDS}`,
  ];
  if (req.protocol === 'https' || s.settings.publicUrl?.startsWith('https:')) parts.push('Secure');
  reply.header('set-cookie', parts.join('; '));
  return { id };
}

/** Before the page answer: a browser holding a preview of the asked page gets the previewed blocks instead. */
export function previewAnswers(
  app: FastifyInstance,
  s: Services,
  cookieValue: (req: FastifyRequest, name: string) => string,
): void {
  app.addHook('preHandler', async (req, reply) => {
    if (req.method !== 'POST' || req.url !== PREVIEW_PATH) return;
    const token = cookieValue(req, PREVIEW_COOKIE);
    if (!token) return;
    const seen = previewOf(s, token, s.now());
    if (!seen) return;
    const body = (req.body ?? {}) as { type?: unknown; id?: unknown; windowWidth?: unknown };
    const page = await findPage(s.db, seen.pageId);
    if (!page || page.type !== body.type) return;
    if (page.type === 'custom' && Number(body.id) !== page.id) return;
    if (page.type === 'home') {
      // The phone asks for "the" home page: the previewed one must be the one it would be shown.
      if ((await newestHomePageId(s.db)) !== page.id) return;
    }
    const kept = await previewedContent(s.db, page.id, seen.operatorId);
    if (!kept) return;
    const width = Number(body.windowWidth);
    const content = await drawBlocks(
      s.db,
      JSON.parse(kept) as StoredBlock[] as never,
      Number.isFinite(width) && width > 0 && width <= 4096 ? width : 375,
      baseUrl(s, req),
    );
    reply.header('cache-control', 'no-store');
    return reply.send({ code: 1, msg: '', data: { id: page.id, name: page.name, content } });
  });
}
