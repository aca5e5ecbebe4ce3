/**
 * Removes what can no longer be used: expired logins, SMS codes older than the longest window the
 * send limits look back on, spent or stale code proofs, abandoned WeChat login states, forgotten
 * wrong-password counts, and uploaded pictures that nothing names any more.
 */
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { deleteThrottlesIdleBefore } from '../repositories/loginThrottles.ts';
import { deleteUpload, namedUploadFiles, uploadTimes } from '../repositories/uploads.ts';
import { FORGET_AFTER } from './loginTries.ts';
import { UPLOAD_NAME } from './uploads.ts';
import type { DbOrTx } from '../db/handle.ts';
import { deleteCodesMadeBefore, deleteProofsMadeBefore } from '../repositories/sms.ts';
import { deleteExpiredTokens } from '../repositories/tokens.ts';
import { deleteStatesMadeBefore } from '../repositories/wechatStates.ts';
import { PROOF_TTL } from './accounts.ts';

const DAY = 86400;
/** The per-day send limit counts codes of the last 24 hours; a day's margin on top. */
export const CODE_KEEP = 2 * DAY;
export const STATE_KEEP = DAY;

export async function purgeStale(db: DbOrTx, now: number): Promise<void> {
  await deleteExpiredTokens(db, now);
  await deleteCodesMadeBefore(db, now - CODE_KEEP);
  await deleteProofsMadeBefore(db, now - PROOF_TTL);
  await deleteStatesMadeBefore(db, now - STATE_KEEP);
  await deleteThrottlesIdleBefore(db, now - FORGET_AFTER, now);
}

/**
 * Deletes pictures in DATA_DIR/uploads that no row names, once both the file and its upload record
 * are older than the grace period (time to fill in the form the picture was uploaded for). Only
 * names the upload itself makes are touched; links and folders are skipped. Answers how many went.
 */
export async function removeUnusedUploads(db: DbOrTx, now: number, settings: Settings): Promise<number> {
  const dir = join(settings.dataDir, 'uploads');
  const before = now - settings.uploads.graceSeconds;
  const names = (await readdir(dir)).filter((n) => UPLOAD_NAME.test(n));
  const recorded = await uploadTimes(
    db,
    names.map((n) => `/uploads/${n}`),
  );
  const old: string[] = [];
  for (const name of names) {
    const info = await lstat(join(dir, name)).catch(() => null);
    if (!info?.isFile()) continue;
    const newest = Math.max(Math.floor(info.mtimeMs / 1000), recorded.get(`/uploads/${name}`) ?? 0);
    if (newest < before) old.push(name);
  }
  if (old.length === 0) return 0;

  const named = await namedUploadFiles(db);
  const unused = old.filter((n) => !named.has(n));
  // The record goes first, so that no form can take the picture from here on; a form that took it
  // while the first look ran shows up in the second, and its file stays.
  for (const name of unused) await deleteUpload(db, `/uploads/${name}`);
  const namedNow = unused.length ? await namedUploadFiles(db) : named;
  let removed = 0;
  for (const name of unused) {
    if (namedNow.has(name)) continue;
    await rm(join(dir, name), { force: true });
    removed++;
  }
  return removed;
}
