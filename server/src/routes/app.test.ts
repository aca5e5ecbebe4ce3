/*
 * Drives the public app routes over in-process requests: launch configuration, notice ids,
 * articles, composed pages and picture uploads. Each group's `beforeEach` starts a shop into the
 * shared `shop` variable, and the file-level `afterEach` closes it, so a test must not rely on
 * what an earlier one stored. Most requests go through the shop's `call` and `upload` helpers;
 * served pictures and malformed forms use `app.inject` directly. Upload refusals are checked
 * twice, in the answer and in the uploads folder on disk.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { NOTICE_GROUPS } from '@vantrel/contract';
import { MAX_UPLOAD_BYTES } from '../domain/uploads.ts';
import { multipartBody, PNG_1X1, startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
afterEach(() => shop.close());

/** Every text of a record that is one of our picture addresses. */
function addresses(value: unknown): string[] {
  // A match anywhere in the text is enough, and the whole string is then returned. The array
  // wrapper lets `flatMap` join hits and misses alike.
  if (typeof value === 'string') return /\/(media|uploads)\//.test(value) ? [value] : [];
  // The truth test keeps out null, whose `typeof` is also 'object' and on which `Object.values`
  // would throw. Arrays take this branch too, so lists of pictures are searched at any depth.
  if (value && typeof value === 'object') return Object.values(value).flatMap(addresses);
  return [];
}

describe('launch configuration', () => {
  beforeEach(async () => {
    // A fixed public address makes the expected domain and picture addresses predictable.
    shop = await startTestShop({ env: { PUBLIC_URL: 'https://shop.example.com' } });
  });

  test('holds every record the phone reads, the domain being the shop address', async () => {
    const { code, data } = await shop.call('common/init');
    expect(code).toBe(1);
    expect(Object.keys(data).sort()).toEqual(['images', 'main', 'recharge', 'record', 'share', 'uEmpty', 'user']);
    expect(data.main.content).toMatchObject({
      agreement: expect.any(Number),
      privacy: expect.any(Number),
      about: expect.any(Number),
      domain: 'https://shop.example.com/',
    });
    expect(Object.keys(data.uEmpty).sort()).toEqual(['comment', 'data', 'order', 'page', 'search']);
    expect(Object.keys(data.images).sort()).toEqual([
      'carpet',
      'finance',
      'first',
      'rankFont',
      'second',
      'texture',
      'third',
    ]);
    expect(data.record.content.wxMiniProgram).not.toBe('');
    expect(data.share.content.title).not.toBe('');
  });

  test('recharge presets are whole yuan with their bonus, and the notes are there', async () => {
    const { recharge } = (await shop.call('common/init')).data;
    expect(recharge.content.recharge_item.length).toBeGreaterThan(0);
    for (const item of recharge.content.recharge_item) {
      // A charge has no sign, decimals or leading zero: "100" passes, "0", "050" and "9.90" fail.
      // A bonus may be "0".
      expect(item.charge).toMatch(/^[1-9]\d*$/);
      expect(item.give).toMatch(/^\d+$/);
    }
    expect(recharge.content.recharge_text).toContain('\n');
    expect(recharge.content.text).not.toBe('');
  });

  test('every picture is an absolute address on the shop that answers a picture', async () => {
    const { data } = await shop.call('common/init');
    const pictures = addresses(data);
    // Without a lower bound the loop below would pass on an empty list.
    expect(pictures.length).toBeGreaterThanOrEqual(15);
    for (const url of pictures) {
      expect(url.startsWith('https://shop.example.com/media/')).toBe(true);
      const res = await shop.app.inject({ method: 'GET', url: url.replace('https://shop.example.com', '') });
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^image\/(svg\+xml|png)/);
    }
  });

  test('the articles the configuration names exist and are rich text', async () => {
    const { main } = (await shop.call('common/init')).data;
    for (const id of [main.content.agreement, main.content.privacy, main.content.about]) {
      const res = await shop.call('article/getDetail', { id });
      expect(res.code).toBe(1);
      expect(res.data.article).toMatchObject({ id, name: expect.any(String), content: expect.stringMatching(/^<p>/) });
    }
  });

  test('every notice template key has an id', async () => {
    const { data } = await shop.call('user/getNotices');
    const keys = Object.values(NOTICE_GROUPS).flat();
    // Answered keys must match the contract exactly, in both directions. A key listed in two
    // groups would fail as well, since the answer can hold it only once.
    expect(Object.keys(data).sort()).toEqual([...keys].sort());
    for (const key of keys) expect(data[key]).not.toBe('');
  });
});

describe('articles and pages', () => {
  beforeEach(async () => {
    shop = await startTestShop();
  });

  // Three kinds of refusal: a well-formed id with no article, a number that is no valid id, and a
  // value that is missing or not a number.
  test.each([
    [{ id: 99999 }, '文章不存在'],
    [{ id: 0 }, '文章id无效'],
    [{ id: 'abc' }, '文章id格式不正确'],
    [{}, '文章id格式不正确'],
  ])('article %j is refused', async (body, msg) => {
    expect(await shop.call('article/getDetail', body)).toEqual({ code: 0, msg, data: null });
  });

  test.each([
    ['a custom page that does not exist', { type: 'custom', id: 99999 }],
    ['a custom page without an id', { type: 'custom' }],
  ])('%s answers no page', async (_name, body) => {
    // Unlike a missing article, a missing page is a success with null data.
    expect(await shop.call('diy/getDiyPage', { windowWidth: 375, ...body })).toEqual({ code: 1, msg: '', data: null });
  });

  test('a stored page comes back with its blocks', async () => {
    const now = shop.now();
    // The column holds the blocks as JSON text, while the route has to answer them parsed.
    const content = JSON.stringify([
      { type: 'topNav', params: { title: '专题' }, style: { bgColor: '#fff' }, data: {} },
    ]);
    const row = await shop.services.db
      .insertInto('diy_pages')
      .values({ type: 'custom', name: '专题页', content, published_at: now, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const res = await shop.call('diy/getDiyPage', { windowWidth: '375', type: 'custom', id: String(row.id) });
    expect(res.data).toMatchObject({
      id: row.id,
      name: '专题页',
      content: [{ type: 'topNav', params: { title: '专题' } }],
    });
  });
});

describe('picture upload', () => {
  beforeEach(async () => {
    shop = await startTestShop();
  });

  // `readdirSync` throws on a missing folder, so the uploads folder has to exist even when nothing
  // was stored.
  const uploaded = () => readdirSync(join(shop.dataDir, 'uploads'));
  // Builds the leading bytes of a format followed by zero bytes: enough to be recognised by
  // content, though not a picture that could be drawn.
  const header = (hex: string, size = 64) => Buffer.concat([Buffer.from(hex, 'hex'), Buffer.alloc(size)]);

  test('stores a picture under a random name and serves it', async () => {
    const { token } = await shop.login();
    // The sender's name climbs out of the folder and ends in .php; neither part may reach the
    // stored name.
    const res = await shop.upload({ bytes: PNG_1X1, filename: '../../evil.php' }, { token, fields: { user: 'test' } });
    expect(res).toMatchObject({ code: 1, msg: '上传成功' });
    expect(res.data.fileUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    // No PUBLIC_URL is passed in this group, and localhost:80 is the host an injected request
    // carries by default.
    expect(res.data.url).toBe(`http://localhost:80${res.data.fileUrl}`);
    const served = await shop.app.inject({ method: 'GET', url: res.data.fileUrl });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true);

    // The same bytes again must get a new name, so names cannot be derived from the content.
    const second = await shop.upload({ bytes: PNG_1X1 }, { token });
    expect(second.data.fileUrl).not.toBe(res.data.fileUrl);
  });

  // Each upload below claims to be x.png of type image/png, so the extension can only come from
  // the bytes. The four NULs in the WebP row fill the size field between RIFF and WEBP.
  test.each([
    ['JPEG', 'ffd8ffe0', 'jpg'],
    ['GIF', Buffer.from('GIF89a').toString('hex'), 'gif'],
    ['WebP', Buffer.from('RIFF\0\0\0\0WEBP').toString('hex'), 'webp'],
  ])('takes %s, named by its content', async (_kind, hex, ext) => {
    const { token } = await shop.login();
    const res = await shop.upload({ bytes: header(hex), filename: 'x.png', contentType: 'image/png' }, { token });
    expect(res.data.fileUrl.endsWith(`.${ext}`)).toBe(true);
  });

  // The last row is 8 signature bytes plus MAX_UPLOAD_BYTES zeros, so it passes the limit by 8
  // bytes while still starting like a PNG.
  test.each([
    [
      'a text file that claims to be a PNG',
      Buffer.from('hello, this is not a picture at all'),
      '只能上传图片（JPG、PNG、GIF、WebP）',
    ],
    [
      'an SVG, which can carry script',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      '只能上传图片（JPG、PNG、GIF、WebP）',
    ],
    ['an empty file', Buffer.alloc(0), '上传的文件为空'],
    ['a picture above 5 MB', header('89504e470d0a1a0a', MAX_UPLOAD_BYTES), '图片不能超过5MB'],
  ])('refuses %s and keeps nothing', async (_name, bytes, msg) => {
    const { token } = await shop.login();
    expect(await shop.upload({ bytes }, { token })).toEqual({ code: 0, msg, data: null });
    expect(uploaded()).toEqual([]);
  });

  test.each([
    ['no token', undefined],
    ['an unknown token', 'nope'],
  ])('asks for a login with %s and keeps nothing', async (_name, token) => {
    expect(await shop.upload({ bytes: PNG_1X1 }, { token })).toEqual({ code: 401, msg: '请先登录', data: null });
    expect(uploaded()).toEqual([]);
  });

  test('refuses a form without a file, a file in another field, two files and a JSON body', async () => {
    const { token } = await shop.login();
    expect(await shop.upload(null, { token, fields: { user: 'test' } })).toMatchObject({
      code: 0,
      msg: '请选择要上传的图片',
    });
    expect(await shop.upload({ bytes: PNG_1X1 }, { token, field: 'avatar' })).toMatchObject({
      code: 0,
      msg: '图片须放在表单字段 file 中',
    });
    const one = multipartBody({ bytes: PNG_1X1 });
    const boundary = one.contentType.split('boundary=')[1];
    // Joins two forms into one. The cut drops the closing line of the first: two dashes, the
    // boundary, two dashes and CRLF, which is the boundary length plus 6. The CRLF before it
    // stays, because the next delimiter needs it.
    const twice = Buffer.concat([one.body.subarray(0, one.body.length - boundary.length - 6), one.body]);
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token, 'content-type': one.contentType },
      payload: twice,
    });
    expect(res.json()).toMatchObject({ code: 0, msg: '一次只能上传一张图片' });
    // The cast gets the upload path past the typed route names of `call`, which sends a JSON body.
    expect(await shop.call('common/upload' as never, {}, { token })).toMatchObject({
      code: 0,
      msg: '请以表单方式上传图片',
    });
    expect(uploaded()).toEqual([]);
  });

  // Losing its last 40 bytes leaves the first form without an intact closing boundary. In the
  // second case the boundary is missing from the content type, so the parser cannot split the body
  // at all.
  test.each([
    ['cut off inside its file', (b: Buffer) => b.subarray(0, b.length - 40), '上传内容不完整，请重新上传'],
    ['without its boundary', () => Buffer.from('x'), '请求格式不正确'],
  ])("refuses a form %s as the sender's fault and keeps nothing", async (_case, cut, msg) => {
    const { token } = await shop.login();
    const form = multipartBody({ bytes: Buffer.concat([PNG_1X1, Buffer.alloc(200)]) });
    // The expected message doubles as the switch for which case sends a header without a boundary.
    const res = await shop.app.inject({
      method: 'POST',
      url: '/api/common/upload',
      headers: { token, 'content-type': msg === '请求格式不正确' ? 'multipart/form-data' : form.contentType },
      payload: cut(form.body),
    });
    expect(res.json()).toEqual({ code: 0, msg, data: null });
    expect(uploaded()).toEqual([]);
  });
});
