/**
 * Pictures an operator uploads for lines, destinations and suppliers. The kind is judged by the
 * bytes, as for shop users' uploads; operators have no daily quota (they are few and audited).
 * The file is written before the operation's transaction; one that no row ends up naming is
 * removed by housekeeping like any unused upload.
 */
import { randomBytes } from 'node:crypto';
import type { Services } from '../../../context.ts';
import { ApiError } from '../../errors.ts';
import { MAX_UPLOAD_BYTES, pictureKind } from '../../uploads.ts';

export async function storeConsolePicture(s: Services, base64: string): Promise<string> {
  const clean = base64.replace(/^data:[^,]*,/, '');
  if (!/^[A-Za-z0-9+/=\s]*$/.test(clean)) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）');
  const bytes = Buffer.from(clean, 'base64');
  if (bytes.length === 0) throw new ApiError('上传的文件为空');
  if (bytes.length > MAX_UPLOAD_BYTES) throw new ApiError('图片不能超过5MB');
  const kind = pictureKind(bytes);
  if (!kind) throw new ApiError('只能上传图片（JPG、PNG、GIF、WebP）');
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  await s.files.put(name, bytes, kind.mime);
  return `/uploads/${name}`;
}
