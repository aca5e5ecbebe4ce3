/**
 * Secrets the server must read back (an operator's TOTP secret) are kept sealed: AES-256-GCM under
 * a key made from the shop's secret, so a copy of the database alone does not give them away.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { keyFromSecret } from '../../db/cluster.ts';

const keyFor = (secret: string) => keyFromSecret(secret, 'console-totp');

export function seal(secret: string, plain: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyFor(secret), iv);
  const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
  return ['v1', iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join(
    '.',
  );
}

export function unseal(secret: string, sealed: string): string {
  const [v, iv, tag, body] = sealed.split('.');
  if (v !== 'v1' || !iv || !tag || !body) throw new Error('not a sealed value');
  const decipher = createDecipheriv('aes-256-gcm', keyFor(secret), Buffer.from(iv, 'base64url'));
  decipher.setAuthTag(Buffer.from(tag, 'base64url'));
  return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
}
