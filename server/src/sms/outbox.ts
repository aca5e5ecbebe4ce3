/**
 * Development provider: appends every message as one JSON line to DATA_DIR/sms-outbox.jsonl and
 * logs it, so nobody needs a built-in code. Tests read the file.
 */
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { SmsMessage, SmsProvider } from './provider.ts';
import { maskMobile } from '../http/logging.ts';

export const OUTBOX_FILE = 'sms-outbox.jsonl';

export class OutboxSms implements SmsProvider {
  readonly file: string;
  constructor(
    dataDir: string,
    private readonly log: FastifyBaseLogger,
    private readonly now: () => number,
  ) {
    this.file = join(dataDir, OUTBOX_FILE);
  }

  async send({ mobile, event, code }: SmsMessage): Promise<void> {
    const line = { mobile, event, code, at: this.now() };
    await appendFile(this.file, JSON.stringify(line) + '\n', { encoding: 'utf8', mode: 0o600 });
    // The file is the outbox; the log says only that a message went there.
    this.log.info({ sms: { mobile: maskMobile(mobile), event } }, 'sms outbox');
  }
}
