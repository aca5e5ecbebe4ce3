/**
 * The composer's preview: only an operator who may publish gets the cookie; with it, that browser's
 * page answer is the blocks that operator sent for that one page (or the saved draft); a forged,
 * expired or other page's token, or another operator's, changes nothing.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { newBlock } from '@vantrel/contract/content';
import { startTestShop, type TestShop } from '../testing.ts';
import { consoleLogin, consoleRaw, type ConsoleLogin } from './testing.ts';
import { PREVIEW_COOKIE } from './preview.ts';
import { run } from './operations/contentTesting.ts';

let shop: TestShop;
let editor: ConsoleLogin;
let support: ConsoleLogin;
let pageId: number;
const notice = (title: string) => {
  const b = newBlock('notice');
  b.params.title = title;
  return b;
};
beforeAll(async () => {
  shop = await startTestShop();
  editor = await consoleLogin(shop, 'content');
  support = await consoleLogin(shop, 'support');
  pageId = (await run<{ id: number }>(shop, 'pages.create', { name: '预览页' })).id;
  // The revision just read goes back with the save. The page is saved but not published, so
  // without a preview cookie the phone's request for it answers null.
  const d = await run<{ revision: number }>(shop, 'pages.show', { id: pageId });
  await run(shop, 'pages.save', {
    id: pageId,
    revision: d.revision,
    name: '预览页',
    content: JSON.stringify([notice('草稿里的公告')]),
  });
});
afterAll(() => shop.close());

/**
 * Takes the token out of the first `name=value` pair. Splitting at `=` loses none of it, since a
 * token holds only digits, dots and unpadded base64url.
 */
const cookieOf = (res: { headers: Record<string, unknown> }) =>
  String(res.headers['set-cookie']).split(';')[0].split('=')[1];
/**
 * Null means that no page was answered; an empty string means a page whose first block is absent
 * or has no title, so the two outcomes stay distinct.
 */
const titleFor = async (id: number, token?: string) => {
  const res = await shop.app.inject({
    method: 'POST',
    url: '/api/diy/getDiyPage',
    headers: { 'content-type': 'application/json', ...(token ? { cookie: `${PREVIEW_COOKIE}=${token}` } : {}) },
    payload: JSON.stringify({ type: 'custom', id, windowWidth: 375 }),
  });
  const data = res.json().data as { content: { params: { title?: string } }[] } | null;
  return data === null ? null : (data.content[0]?.params.title ?? '');
};

it('sets a page-scoped cookie for an operator who may publish, and refuses one who may not', async () => {
  const res = await consoleRaw(shop, 'preview', { id: pageId }, editor);
  expect(res.json().code).toBe(1);
  expect(String(res.headers['set-cookie'])).toMatch(
    new RegExp(`^${PREVIEW_COOKIE}=[^;]+; Path=/api/diy/getDiyPage; HttpOnly; SameSite=Strict`),
  );
  expect((await consoleRaw(shop, 'preview', { id: pageId }, support)).statusCode).toBe(403);
  // Same operator and session but an empty token: the right to publish is not enough without the
  // cross-site check.
  expect((await consoleRaw(shop, 'preview', { id: pageId }, { cookie: editor.cookie, csrf: '' })).statusCode).toBe(403);
  // Blocks the phone cannot draw are refused as a save refuses them.
  const bad = await consoleRaw(shop, 'preview', { id: pageId, content: JSON.stringify([{ type: 'video' }]) }, editor);
  expect(bad.json().msg).toContain('未知的组件类型');
});

it('answers the sent blocks (unsaved) or the draft to the holder only, for that page only, until it expires', async () => {
  expect(await titleFor(pageId)).toBeNull(); // never published
  // No content is sent, so `startPreview` keeps the saved draft for this operator.
  const draft = cookieOf(await consoleRaw(shop, 'preview', { id: pageId }, editor));
  expect(await titleFor(pageId, draft)).toBe('草稿里的公告');
  const live = cookieOf(
    await consoleRaw(shop, 'preview', { id: pageId, content: JSON.stringify([notice('还没保存')]) }, editor),
  );
  expect(await titleFor(pageId, live)).toBe('还没保存');
  // The draft itself is untouched.
  expect(
    (await run<{ blocks: { params: { title: string } }[] }>(shop, 'pages.show', { id: pageId })).blocks[0].params.title,
  ).toBe('草稿里的公告');

  const other = await shop.services.db
    .selectFrom('diy_pages')
    .select('id')
    .where('type', '=', 'custom')
    .orderBy('id')
    .executeTakeFirstOrThrow();
  // The token is genuine but names `pageId`; the hook finds another id in the body and leaves the
  // request to the ordinary answer.
  expect(await titleFor(other.id, live)).not.toBe('还没保存');
  const [page, operator, exp, sig] = live.split('.');
  // The signature covers page, operator and expiry together, so raising the operator by one breaks
  // it, and the unpublished page answers null again.
  expect(await titleFor(pageId, [page, Number(operator) + 1, exp, sig].join('.'))).toBeNull(); // forged
  // Here the page is swapped under the old signature, so the token matches the asked id but is
  // still refused.
  expect(await titleFor(other.id, [other.id, operator, exp, sig].join('.'))).not.toBe('还没保存');
  // A token lasts 30 * 60 = 1800 seconds; moving the clock by 1860 passes its expiry, although the
  // signature still matches.
  shop.advance(31 * 60);
  expect(await titleFor(pageId, live)).toBeNull();
});
