/**
 * Picture uploads. The kind is judged by the file's first bytes, never by its name or the type the
 * sender claims; SVG is refused because it can carry script. Files get random names.
 */
import { randomBytes } from 'node:crypto';
import type { Services } from '../context.ts';
import { inTransaction } from '../db/handle.ts';
import { deleteUpload, insertUpload, uploadedSince } from './uploadQueries.ts';
import { lockUserRow } from './userQueries.ts';
import { ApiError } from './errors.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
const DAY = 86400;

const KINDS: { ext: string; mime: string; test: (b: Buffer) => boolean }[] = [
  { ext: 'png', mime: 'image/png', test: (b) => b.subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex')) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b) => /^GIF8[79]a/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

export function pictureKind(bytes: Buffer) {
  return KINDS.find((k) => bytes.length >= 12 && k.test(bytes)) ?? null;
}

/** Stored names: what `storePicture` makes, and all that housekeeping may ever delete. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;

/**
 * Stores a picture within the user's daily quota (count and bytes of the last 24 hours). The row
 * is written first, in the transaction that checks the quota, so two uploads at once cannot both
 * squeeze under it; a file that then fails to write takes its row back.
 */
export async function storePicture(s: Services, userId: number, bytes: Buffer): Promise<string> {
  if (bytes.length === 0) throw new ApiError('上传的文件为空');
  if (bytes.length > MAX_UPLOAD_BYTES) throw new ApiError('图片不能超过5MB');
  const kind = pictureKind(bytes);
  if (!kind) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  const path = `/uploads/${name}`;
  const { dailyCount, dailyBytes } = s.settings.uploads;
  await inTransaction(s.db, async (trx) => {
    await lockUserRow(trx, userId);
    const now = s.now();
    const today = await uploadedSince(trx, userId, now - DAY);
    if (today.count >= dailyCount) throw new ApiError(`每天最多上传${dailyCount}张图片，请明天再试`);
    if (today.bytes + bytes.length > dailyBytes) {
      throw new ApiError(`今日上传图片已达${Math.floor(dailyBytes / 1024 / 1024)}MB上限，请明天再试`);
    }
    await insertUpload(trx, { user_id: userId, path, mime: kind.mime, size: bytes.length, created_at: now });
  });
  try {
    await s.files.put(name, bytes, kind.mime);
  } catch (err) {
    await deleteUpload(s.db, path);
    throw err;
  }
  return path;
}
