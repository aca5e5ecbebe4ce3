/**
 * The composer's preview: only an operator who may publish gets the cookie; with it, that browser's
 * page answer is the draft of that one page; a forged, expired or other page's token changes nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newBlock } from '@vantrel/contract/content';
import { startTestShop, type TestShop } from '../testing.ts';
import { consoleLogin, consoleRaw, type ConsoleLogin } from './testing.ts';
import { PREVIEW_COOKIE, previewToken } from './preview.ts';
import { run } from './operations/contentTesting.ts';

let shop: TestShop;
let editor: ConsoleLogin;
let support: ConsoleLogin;
let pageId: number;
beforeAll(async () => {
  shop = await startTestShop();
  editor = await consoleLogin(shop, 'content');
  support = await consoleLogin(shop, 'support');
  pageId = (await run<{ id: number }>(shop, 'pages.create', { name: '预览页' })).id;
  const d = await run<{ revision: number }>(shop, 'pages.show', { id: pageId });
  const notice = newBlock('notice');
  notice.params.title = '草稿里的公告';
  await run(shop, 'pages.save', {
    id: pageId,
    revision: d.revision,
    name: '预览页',
    content: JSON.stringify([notice]),
  });
});
afterAll(() => shop.close());

const pageAnswer = async (id: number, cookie?: string) => {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/diy/getDiyPage',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie: `${PREVIEW_COOKIE}=${cookie}` } : {}) },
    payload: JSON.stringify({ type: 'custom', id, windowWidth: 375 }),
  });
  return res.json().data as { content: { params: { title?: string } }[] } | null;
};

it('sets a page-scoped cookie for an operator who may publish, and refuses one who may not', async () => {
  const res = await consoleRaw(shop, 'preview', { id: pageId }, editor);
  expect(res.json().code).toBe(1);
  const cookie = String(res.headers['set-cookie']);
  expect(cookie).toMatch(new RegExp(`^${PREVIEW_COOKIE}=[^;]+; Path=/api/diy/getDiyPage; HttpOnly; SameSite=Strict`));
  expect((await consoleRaw(shop, 'preview', { id: pageId }, support)).statusCode).toBe(403);
  expect((await consoleRaw(shop, 'preview', { id: pageId }, { cookie: editor.cookie, csrf: '' })).statusCode).toBe(403);
});

it('answers the draft to the holder only, for that page only, until it expires', async () => {
  const token = previewToken(shop.services, pageId, shop.now());
  expect(await pageAnswer(pageId)).toBeNull(); // never published
  expect((await pageAnswer(pageId, token))!.content[0].params.title).toBe('草稿里的公告');
  const home = await shop.services.db
    .selectFrom('diy_pages')
    .select('id')
    .where('type', '=', 'custom')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  expect((await pageAnswer(home.id, token))!.content[0].params.title).not.toBe('草稿里的公告');
  const forged = token.replace(/^\d+/, String(home.id));
  expect((await pageAnswer(home.id, forged))!.content[0].params.title).not.toBe('草稿里的公告');
  shop.advance(31 * 60);
  expect(await pageAnswer(pageId, token)).toBeNull();
});
