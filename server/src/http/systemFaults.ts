/**
 * Failures of the machine around the server, told apart from the client's mistakes: a full disk, a
 * data folder or database that turned read-only, and a process out of file descriptors. Each is
 * the server's fault whatever status a library stuck on it, is logged at error level in words an
 * operator acts on, and answers the user with a refusal that says it is not a busy moment, with a
 * status a load balancer reads.
 */
import { open } from 'node:fs/promises';

export interface SystemFault {
  status: number;
  /** Seconds a client should wait before asking again. */
  retryAfter: number;
  /** What the user reads. */
  msg: string;
  /** What the operator reads in the log. */
  operator: string;
}

const FULL = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);
const READ_ONLY = new Set([
  'EROFS',
  'SQLITE_READONLY',
  'SQLITE_READONLY_DBMOVED',
  'SQLITE_READONLY_RECOVERY',
  'SQLITE_READONLY_CANTLOCK',
  'SQLITE_READONLY_DIRECTORY',
  '25006',
]);
// Permission refused to the server on its own files is a setup fault, never the client's.
const FORBIDDEN_TO_SERVER = new Set(['EACCES', 'EPERM']);
const NO_DESCRIPTORS = new Set(['EMFILE', 'ENFILE']);

const codeOf = (err: unknown): string =>
  typeof err === 'object' && err !== null && 'code' in err ? String((err as { code: unknown }).code) : '';

/** Whether the process can open a file right now: false while its descriptors are used up. */
export async function canOpenFiles(): Promise<boolean> {
  try {
    await (await open('/dev/null')).close();
    return true;
  } catch (err) {
    return !NO_DESCRIPTORS.has(codeOf(err));
  }
}

export function systemFault(err: unknown): SystemFault | null {
  const code = codeOf(err);
  const syscall = typeof err === 'object' && err !== null && 'syscall' in err;
  if (FULL.has(code)) {
    return {
      status: 507,
      retryAfter: 60,
      msg: '服务器存储空间已满，暂时无法保存，请稍后再试',
      operator: `storage full (${code}): free space on the disk of DATA_DIR / UPLOAD_DIR or the database; writes work again without a restart`,
    };
  }
  if (READ_ONLY.has(code) || (syscall && FORBIDDEN_TO_SERVER.has(code))) {
    return {
      status: 503,
      retryAfter: 60,
      msg: '服务器存储暂时不可写入，暂时无法保存，请稍后再试',
      operator: `storage not writable (${code}): the data folder, the picture folder or the database refuses writes (read-only mount or permissions); writes work again without a restart once it is writable`,
    };
  }
  if (NO_DESCRIPTORS.has(code)) return OUT_OF_DESCRIPTORS;
  return null;
}

export const OUT_OF_DESCRIPTORS: SystemFault = {
  status: 503,
  retryAfter: 5,
  msg: '服务器繁忙，请稍后再试',
  operator:
    "out of file descriptors (EMFILE): raise the process's limit (ulimit -n / LimitNOFILE) or lower MAX_CONNECTIONS_PER_ADDRESS",
};
