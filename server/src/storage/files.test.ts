/*
 * Starts a test shop under different storage settings, uploads a one-pixel PNG through its API and
 * fetches it back by the returned address. Each test checks both the served answer and where the
 * bytes ended up.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PNG_1X1, startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop | undefined;
const dirs: string[] = [];
// The shop is closed before its volume is deleted, so the folder is not removed under a running
// server. Both variables are reset for the next test.
afterEach(async () => {
  await shop?.close();
  shop = undefined;
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Leaves the shop running in the shared variable, so the caller can inspect it afterwards.
 */
async function uploadOne(env: Record<string, string>) {
  shop = await startTestShop({ env });
  const { token } = await shop.login();
  const res = await shop.upload({ bytes: PNG_1X1 }, { token });
  expect(res.code).toBe(1);
  return res.data.fileUrl;
}

describe('where uploaded pictures are kept', () => {
  it('a shared folder named by UPLOAD_DIR holds them, and they are served from it', async () => {
    const volume = mkdtempSync(join(tmpdir(), 'vantrel-volume-'));
    dirs.push(volume);
    const url = await uploadOne({ UPLOAD_DIR: volume });
    // The volume holds exactly one file, named like the last part of the address.
    expect(readdirSync(volume)).toEqual([url.replace('/uploads/', '')]);
    expect(existsSync(join(shop!.dataDir, 'uploads'))).toBe(false);
    const served = await shop!.app.inject({ method: 'GET', url });
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true);
  });

  it('the database holds them when told to: served byte for byte, typed, never sniffed, no file on disk', async () => {
    const url = await uploadOne({ UPLOAD_STORE: 'database' });
    expect(existsSync(join(shop!.dataDir, 'uploads'))).toBe(false);
    const served = await shop!.app.inject({ method: 'GET', url });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.equals(PNG_1X1)).toBe(true);
    const row = await shop!.services.db.selectFrom('uploads').select(['path', 'size']).executeTakeFirstOrThrow();
    // The row is keyed by the full address, /uploads/ included, not by the bare file name.
    expect(row).toEqual({ path: url, size: PNG_1X1.length });
  });

  // Covers a well-formed name that was never stored, an encoded slash that tries to climb out of
  // the folder, and a name without an extension.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2fshop.db', '/uploads/x'])(
    'from the database, %s that was never stored is not found',
    async (url) => {
      shop = await startTestShop({ env: { UPLOAD_STORE: 'database' } });
      expect((await shop.app.inject({ method: 'GET', url })).statusCode).toBe(404);
    },
  );
});
