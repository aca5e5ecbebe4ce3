/** The shop's operator tool (`npm run shop`), run against a journey's shop: its data folder, no log lines. */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { promisify } from 'node:util';
import type { ShopServer } from './server';

const serverDir = resolve(import.meta.dirname, '..', '..', 'server');

/** Runs one command of the tool and answers what it printed, trimmed. */
export async function shopTool(shop: ShopServer, ...args: string[]): Promise<string> {
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'src/ops/main.ts', ...args], {
    cwd: serverDir,
    env: { ...process.env, DATA_DIR: shop.dataDir, LOG_LEVEL: 'silent' },
  });
  return stdout.trim();
}
