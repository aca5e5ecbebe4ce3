/*
 * Exercises the daily upload quota and the clean-up of unused pictures against a running test
 * shop. Each test starts its own shop, with limits or the store kind set through the environment,
 * and keeps it in the shared `shop`, which is closed after the test. Quota tests go through the
 * upload call and read its `code`, 1 for accepted and 0 for refused. Clean-up tests call
 * `removeUnusedUploads` directly with the shop's database, clock and settings. Time passes only
 * through `shop.advance`, so the order of uploads, advances and checks matters.
 */
import { existsSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { PNG_1X1, startTestShop, type TestShop } from '../testing.ts';
import { removeUnusedUploads } from './housekeeping.ts';

let shop: TestShop;
// The optional call matters when the first test fails before its shop has started and there is
// nothing to close.
afterEach(() => shop?.close());

/** A PNG of about `kb` KB: the kind is judged by the first bytes, the rest is filler. */
const pngOf = (kb: number) => Buffer.concat([PNG_1X1, Buffer.alloc(kb * 1024 - PNG_1X1.length)]);

describe('daily upload quota', () => {
  test('counts pictures per user over the last 24 hours', async () => {
    shop = await startTestShop({ env: { UPLOAD_DAILY_COUNT: '2' } });
    const a = await shop.login();
    const b = await shop.login();
    // The uploads are awaited one by one, so both are accepted and exactly fill the quota of 2
    // before the third is tried.
    for (let i = 0; i < 2; i++) expect((await shop.upload({ bytes: PNG_1X1 }, { token: a.token })).code).toBe(1);
    expect(await shop.upload({ bytes: PNG_1X1 }, { token: a.token })).toMatchObject({
      code: 0,
      msg: '每天最多上传2张图片，请明天再试',
    });
    // The other user still has a whole quota, though the first has used theirs up.
    expect((await shop.upload({ bytes: PNG_1X1 }, { token: b.token })).code).toBe(1);
    // 86400 seconds are 24 hours, after which the first two pictures no longer count.
    shop.advance(86400);
    expect((await shop.upload({ bytes: PNG_1X1 }, { token: a.token })).code).toBe(1);
  });

  test('counts bytes, the refused picture included, and stores no file for a refusal', async () => {
    shop = await startTestShop({ env: { UPLOAD_DAILY_MB: '1' } });
    const { token } = await shop.login();
    expect((await shop.upload({ bytes: pngOf(600) }, { token })).code).toBe(1);
    // 600 KB are already stored and this picture would bring the day to 1200 KB, so it must be
    // refused although the sum before it is still under 1MB.
    expect(await shop.upload({ bytes: pngOf(600) }, { token })).toMatchObject({
      code: 0,
      msg: '今日上传图片已达1MB上限，请明天再试',
    });
    // 600 + 300 = 900 KB fits. Had the refused 600 KB been charged too, the sum would be 1500 KB
    // and this upload would fail.
    expect((await shop.upload({ bytes: pngOf(300) }, { token })).code).toBe(1);
    const rows = await shop.services.db.selectFrom('uploads').select('path').execute();
    expect(rows).toHaveLength(2);
    // The stored path begins with a slash; `join` still places it below the data directory.
    expect(rows.every((r) => existsSync(join(shop.dataDir, r.path)))).toBe(true);
  });

  test('simultaneous uploads cannot squeeze past the count together', async () => {
    shop = await startTestShop({ env: { UPLOAD_DAILY_COUNT: '3' } });
    const { token } = await shop.login();
    // All eight are started before any answer is awaited, so a quota that read the count and
    // stored later, without guarding the gap, would let more than 3 through.
    const answers = await Promise.all(Array.from({ length: 8 }, () => shop.upload({ bytes: PNG_1X1 }, { token })));
    expect(answers.filter((a) => a.code === 1)).toHaveLength(3);
  });
});

describe('unused uploads', () => {
  // 48 hours in seconds, 172800. The tests step to a minute on either side of it, so it has to
  // agree with the period the clean-up applies.
  const GRACE = 48 * 3600;

  // Starts a shop with four uploaded pictures: one named by a profile, one by an article, one by a
  // line's image list and one by nothing. Returns their root-relative paths.
  async function fixture(env: Record<string, string> = {}) {
    shop = await startTestShop({ env });
    const { token } = await shop.login();
    const up = async () => (await shop.upload({ bytes: PNG_1X1 }, { token })).data.fileUrl;
    const [avatar, inArticle, inLine, unused] = [await up(), await up(), await up(), await up()];
    const db = shop.services.db;
    // Checked here because a rejected profile would leave the avatar unnamed, and the clean-up
    // counts would then be off for the wrong reason.
    expect(
      (
        await shop.call(
          'user/profile',
          { nickname: 'n', username: 'u1', gender: 1, birthday: '1990-01-01', avatar },
          { token },
        )
      ).code,
    ).toBe(1);
    // A full address inside rich text, and a path inside a JSON list, both count as naming the file.
    const article = await db.selectFrom('articles').select('id').executeTakeFirstOrThrow();
    await db
      .updateTable('articles')
      .set({ content: `<p><img src="https://shop.example${inArticle}"></p>` })
      .where('id', '=', article.id)
      .execute();
    const line = await db.selectFrom('lines').select(['id', 'images']).executeTakeFirstOrThrow();
    // Appends to the images the line already has, so those stay named as well.
    const images = [...(JSON.parse(line.images) as unknown[]), inLine];
    await db
      .updateTable('lines')
      .set({ images: JSON.stringify(images) })
      .where('id', '=', line.id)
      .execute();
    return { avatar, inArticle, inLine, unused };
  }

  const present = (path: string) => existsSync(join(shop.dataDir, path));

  test.each(['folder', 'database'])(
    'in the %s store: within the grace period nothing goes; after it only the picture nothing names, with its record',
    async (store) => {
      const { avatar, inArticle, inLine, unused } = await fixture({ UPLOAD_STORE: store });
      // Tells for each of the four pictures, in fixture order, whether its bytes are still held:
      // as a file on disk, or as a `stored_files` row whose name is the path without "/uploads/".
      const stored = async () =>
        store === 'folder'
          ? [avatar, inArticle, inLine, unused].map(present)
          : await Promise.all(
              [avatar, inArticle, inLine, unused].map(async (p) =>
                Boolean(
                  await shop.services.db
                    .selectFrom('stored_files')
                    .select('name')
                    .where('name', '=', p.slice('/uploads/'.length))
                    .executeTakeFirst(),
                ),
              ),
            );
      shop.advance(GRACE - 60);
      expect(await removeUnusedUploads(shop.services.db, shop.now(), shop.services.settings)).toBe(0);
      // 172740 + 120 = 172860 seconds, one minute past the grace period.
      shop.advance(120);
      expect(await removeUnusedUploads(shop.services.db, shop.now(), shop.services.settings)).toBe(1);
      expect(await stored()).toEqual([true, true, true, false]);
      const rows = await shop.services.db.selectFrom('uploads').select('path').execute();
      // Both sides are sorted because the query asks for no order.
      expect(rows.map((r) => r.path).sort()).toEqual([avatar, inArticle, inLine].sort());
    },
  );

  test('files the upload did not name and links stay; an old file of ours without a record goes', async () => {
    await fixture();
    const dir = join(shop.dataDir, 'uploads');
    writeFileSync(join(dir, 'README.txt'), 'kept');
    // 32 hex digits and a picture extension, the shape of the names `storePicture` gives, so only
    // the absent record sets this file apart.
    const stray = `${'a'.repeat(32)}.png`;
    // The name fits the same shape, so what must spare this entry is that it is a link.
    symlinkSync(join(dir, 'README.txt'), join(dir, `${'b'.repeat(32)}.png`));
    // An upload cut off between its file and its record.
    writeFileSync(join(dir, stray), PNG_1X1);
    shop.advance(GRACE + 60);
    await removeUnusedUploads(shop.services.db, shop.now(), shop.services.settings);
    // `existsSync` follows links, so the last `true` needs both the link and the README it points
    // to.
    expect(['README.txt', stray, `${'b'.repeat(32)}.png`].map((n) => existsSync(join(dir, n)))).toEqual([
      true,
      false,
      true,
    ]);
  });
});
