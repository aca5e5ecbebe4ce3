/*
 * Checks through real requests that a kept answer is serialised and compressed once, then reused.
 * Both tests share one shop, so the bytes kept by one request are there for the next. Spies on
 * zlib count the compressions, and a changed database row shows when the bytes must be replaced.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
beforeAll(async () => {
  shop = await startTestShop();
});
afterAll(() => shop.close());

const post = (url: string, acceptEncoding?: string) =>
  shop.app.inject({
    method: 'POST',
    url,
    payload: { type: 'home' },
    headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  });

describe('kept answers', () => {
  it('are compressed once per encoding, and decode to the plain answer', async () => {
    const plain = await post('/api/diy/getDiyPage', '');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().code).toBe(1);
    // At a length under COMPRESS_FROM_BYTES, keptEnvelope answers uncompressed whatever the
    // request accepts, and the checks below could not hold.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const brotli = vi.spyOn(zlib, 'brotliCompressSync');
    const gzip = vi.spyOn(zlib, 'gzipSync');
    try {
      const answers = [];
      for (let i = 0; i < 3; i++) {
        answers.push(await post('/api/diy/getDiyPage', 'gzip, deflate, br, zstd'));
        // The q of 0 refuses brotli, so gzip is chosen although br is named; odd indexes in
        // answers are therefore the gzip ones.
        answers.push(await post('/api/diy/getDiyPage', 'gzip;q=1, br;q=0'));
      }
      expect(brotli).toHaveBeenCalledTimes(1);
      expect(gzip).toHaveBeenCalledTimes(1);
      for (const [i, res] of answers.entries()) {
        expect(res.headers['content-encoding']).toBe(i % 2 ? 'gzip' : 'br');
        expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
        expect(res.headers.vary).toMatch(/accept-encoding/i);
        const body = i % 2 ? zlib.gunzipSync(res.rawPayload) : zlib.brotliDecompressSync(res.rawPayload);
        expect(body.toString()).toBe(plain.body);
      }
    } finally {
      brotli.mockRestore();
      gzip.mockRestore();
    }
  });

  it('are made afresh when what they come from changes', async () => {
    const before = (await post('/api/common/init', 'br')).rawPayload;
    await shop.services.db
      .updateTable('app_config')
      .set({ value: JSON.stringify({ title: '新的名字' }) })
      .where('key', '=', 'share')
      .execute();
    const after = await post('/api/common/init', 'br');
    // The new answer may be short enough to go out plain, so the reply's own header decides
    // whether to decompress.
    const decoded = (b: Buffer, enc: unknown) => (enc === 'br' ? zlib.brotliDecompressSync(b) : b).toString();
    expect(decoded(after.rawPayload, after.headers['content-encoding'])).toContain('新的名字');
    expect(after.rawPayload.equals(before)).toBe(false);
  });
});
