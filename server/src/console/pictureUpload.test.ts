/**
 * The console's picture upload: each way a form can fail is refused in its own words (the phone's,
 * where it has them), with nothing stored; the size refusal is only for a picture past the limit.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CSRF_HEADER } from '@vantrel/contract/console';
import { MAX_UPLOAD_BYTES } from '../domain/uploads.ts';
import { multipartBody, PNG_1X1, startTestShop, type TestShop } from '../testing.ts';
import { SESSION_COOKIE } from './http.ts';
import { consoleLogin, type ConsoleLogin } from './testing.ts';

let shop: TestShop;
let who: ConsoleLogin;

beforeAll(async () => {
  shop = await startTestShop();
  who = await consoleLogin(shop, 'catalogue');
});
afterAll(() => shop.close());

const stored = () => readdirSync(join(shop.dataDir, 'uploads'));

/**
 * Session cookie and token go with each request, because the route checks both before it reads the
 * form; without them the refusal would not be about the form.
 */
function upload(payload: Buffer | string, contentType: string) {
  return shop.app.inject({
    method: 'POST',
    url: '/console/api/upload',
    headers: { 'content-type': contentType, cookie: `${SESSION_COOKIE}=${who.cookie}`, [CSRF_HEADER]: who.csrf },
    payload,
  });
}

/**
 * Zero bytes after a complete PNG only add length: the result is `PNG_1X1.length + extra` bytes
 * and still passes as a picture, so size can be tested alone.
 */
const png = (extra = 64) => Buffer.concat([PNG_1X1, Buffer.alloc(extra)]);
const form = (...args: Parameters<typeof multipartBody>) => {
  const f = multipartBody(...args);
  return [f.body, f.contentType] as const;
};
/** The same form with its first file sent twice. */
function twoFiles(): readonly [Buffer, string] {
  const one = multipartBody({ bytes: PNG_1X1 });
  const boundary = one.contentType.split('boundary=')[1];
  // Cuts the closing line off the first copy, which is the boundary plus six bytes (two hyphens
  // before, two after, CRLF), so the second copy's opening boundary carries on the same form
  // instead of following its end.
  return [Buffer.concat([one.body.subarray(0, one.body.length - boundary.length - 6), one.body]), one.contentType];
}
/** A form cut off inside its file, as a dropped connection leaves it. */
function cutOff(): readonly [Buffer, string] {
  // The 4096 bytes of padding exceed the 2000 cut from the end, so the break falls inside the
  // file's data, not in its headers.
  const one = multipartBody({ bytes: png(4096) });
  return [one.body.subarray(0, one.body.length - 2000), one.contentType];
}
const manyFields = Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`f${i}`, 'x']));

describe('console picture upload refusals', () => {
  it.each<[string, () => readonly [Buffer | string, string], string]>([
    ['a picture past 5 MB', () => form({ bytes: png(MAX_UPLOAD_BYTES) }), '图片不能超过5MB'],
    ['a form without a file', () => form(null, 'file', { note: 'x' }), '请选择要上传的图片'],
    ['a file in another field', () => form({ bytes: PNG_1X1 }, 'avatar'), '图片须放在表单字段 file 中'],
    [
      'a text file named .png',
      () => form({ bytes: Buffer.from('not a picture at all, words') }),
      '只能上传图片（JPG、PNG、GIF、WebP）',
    ],
    ['an empty file', () => form({ bytes: Buffer.alloc(0) }), '上传的文件为空'],
    ['two files', twoFiles, '一次只能上传一张图片'],
    ['too many fields', () => form({ bytes: PNG_1X1 }, 'file', manyFields), '上传内容过多'],
    ['a form cut off', cutOff, '上传内容不完整，请重新上传'],
    ['a form without its boundary', () => ['x', 'multipart/form-data'], '请求格式不正确'],
    ['a JSON body', () => ['{}', 'application/json'], '请以表单方式上传图片'],
  ])('%s', async (_case, make, msg) => {
    // Compared with the listing just before, not with an empty folder, as the cases share one
    // shop.
    const before = stored();
    const res = await upload(...make());
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect(stored()).toEqual(before);
  });

  it('a picture within the limit is stored', async () => {
    // Padding of the limit less the PNG's own length makes a file of exactly `MAX_UPLOAD_BYTES`,
    // which must pass; the refused case above is larger by `PNG_1X1.length`.
    const res = await upload(...form({ bytes: png(MAX_UPLOAD_BYTES - PNG_1X1.length) }));
    expect(res.json()).toMatchObject({
      code: 1,
      data: { url: expect.stringMatching(/^\/uploads\/[0-9a-f]{32}\.png$/) },
    });
  });
});
