/**
 * Removes what can no longer be used: expired logins, SMS codes older than the longest window the
 * send limits look back on, spent or stale code proofs, abandoned WeChat login states, forgotten
 * wrong-password counts, and uploaded pictures that nothing names any more.
 */
import { lstat, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Settings } from '../settings.ts';
import { deleteThrottlesIdleBefore } from './loginThrottles.ts';
import { deleteUpload, namedUploadFiles, uploadTimes } from './uploads.ts';
import { deleteStoredFile, storedFileNames } from './storedFiles.ts';
import { FORGET_AFTER } from './loginTries.ts';
import { UPLOAD_NAME } from './uploads.ts';
import type { DbOrTx } from '../db/handle.ts';
import { deleteAddressCountsBefore, deleteCodesMadeBefore, deleteProofsMadeBefore } from './smsRecords.ts';
import { deleteExpiredTokens } from './tokens.ts';
import { deleteStatesMadeBefore } from './wechatStates.ts';
import { PROOF_TTL } from './accounts.ts';
import { ADDRESS_WINDOW } from './sms.ts';
import { deleteDailyCountsBefore } from './smsDailyCounts.ts';
import { chinaDay } from '../sms/dailyCap.ts';

const DAY = 86400;
/** The per-day send limit counts codes of the last 24 hours; a day's margin on top. */
export const CODE_KEEP = 2 * DAY;
export const STATE_KEEP = DAY;

export async function purgeStale(db: DbOrTx, now: number): Promise<void> {
  await deleteExpiredTokens(db, now);
  await deleteCodesMadeBefore(db, now - CODE_KEEP);
  // Only the current hour's counts limit anyone.
  await deleteAddressCountsBefore(db, now - ADDRESS_WINDOW);
  await deleteProofsMadeBefore(db, now - PROOF_TTL);
  await deleteStatesMadeBefore(db, now - STATE_KEEP);
  await deleteThrottlesIdleBefore(db, now - FORGET_AFTER, now);
  // A week of the SMS gateway's day counts is kept for the operator to read.
  await deleteDailyCountsBefore(db, chinaDay(now - 7 * 86400));
}

/** A stored picture as housekeeping sees it: its name, and when its file was written (if the store knows). */
interface Kept {
  name: string;
  writtenAt: number;
}

/** The pictures kept in the folder or the database, under names the upload makes; links and folders skipped. */
async function keptPictures(db: DbOrTx, settings: Settings): Promise<Kept[]> {
  if (settings.uploadStore === 'database') {
    // Stored rows carry no time of their own: the upload record's time alone decides.
    return (await storedFileNames(db)).filter((n) => UPLOAD_NAME.test(n)).map((name) => ({ name, writtenAt: 0 }));
  }
  const kept: Kept[] = [];
  for (const name of (await readdir(settings.uploadDir)).filter((n) => UPLOAD_NAME.test(n))) {
    const info = await lstat(join(settings.uploadDir, name)).catch(() => null);
    if (info?.isFile()) kept.push({ name, writtenAt: Math.floor(info.mtimeMs / 1000) });
  }
  return kept;
}

async function dropPicture(db: DbOrTx, settings: Settings, name: string): Promise<void> {
  if (settings.uploadStore === 'database') await deleteStoredFile(db, name);
  else await rm(join(settings.uploadDir, name), { force: true });
}

/**
 * Deletes uploaded pictures that no row names, once both the file and its upload record are older
 * than the grace period (time to fill in the form the picture was uploaded for). Only names the
 * upload itself makes are touched. A picture in the database store without an upload record has
 * no age to judge by and stays. Answers how many went.
 */
export async function removeUnusedUploads(db: DbOrTx, now: number, settings: Settings): Promise<number> {
  const before = now - settings.uploads.graceSeconds;
  const kept = await keptPictures(db, settings);
  const recorded = await uploadTimes(
    db,
    kept.map((k) => `/uploads/${k.name}`),
  );
  const old = kept
    .filter((k) => {
      const at = recorded.get(`/uploads/${k.name}`);
      if (at === undefined && settings.uploadStore === 'database') return false;
      return Math.max(k.writtenAt, at ?? 0) < before;
    })
    .map((k) => k.name);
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
    await dropPicture(db, settings, name);
    removed++;
  }
  return removed;
}
