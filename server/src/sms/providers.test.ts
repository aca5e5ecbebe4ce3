/*
 * Checks that a provider picked by name really delivers, and that an unknown name throws.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, expect, test } from 'vitest';
import { OUTBOX_FILE } from './outbox.ts';
import { smsProviderFor, type SmsProviderName } from './providers.ts';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Makes a new folder per call and remembers only the latest, so call it once per test. The fixed
 * clock makes the written time predictable.
 */
const context = () => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-sms-'));
  return { dataDir: dir, log: Fastify({ logger: false }).log, now: () => 1700000000 };
};

test('"outbox" writes each code to the outbox file', async () => {
  await smsProviderFor('outbox', context()).send({ mobile: '13800138000', event: 'smsLogin', code: '123456' });
  // Parsing the whole file works only because a single message was sent.
  expect(JSON.parse(readFileSync(join(dir, OUTBOX_FILE), 'utf8'))).toEqual({
    mobile: '13800138000',
    event: 'smsLogin',
    code: '123456',
    at: 1700000000,
  });
});

test('a provider name without a provider is refused by name', () => {
  // The cast gets past the type check to reach the run-time guard.
  expect(() => smsProviderFor('pigeon' as SmsProviderName, context())).toThrow(
    'Unknown SMS provider "pigeon"; known: outbox',
  );
});
