/*
 * Checks one-time codes and the sealing of their secret against fixed times and keys, so neither a
 * clock nor a database is needed. The RFC vectors pin hotp alone; the window cases then build
 * codes with totpCode and hand them to matchTotp at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { base32Decode, base32Encode, hotp, matchTotp, totpCode } from './totp.ts';
import { seal, unseal } from './seal.ts';

// RFC 6238 appendix B, SHA-1: the ASCII secret "12345678901234567890", eight digits.
const RFC_SECRET = Buffer.from('12345678901234567890');

describe('TOTP', () => {
  it.each([
    [59, '94287082'],
    [1111111109, '07081804'],
    [1234567890, '89005924'],
    [2000000000, '69279037'],
  ])('matches the RFC test vector at %i', (t, code) => {
    // The time becomes a counter first: 59 seconds falls in step 1. Eight digits are asked for
    // because hotp gives six by default.
    expect(hotp(RFC_SECRET, Math.floor(t / 30), 8)).toBe(code);
  });

  it('round-trips base32', () => {
    expect(base32Encode(RFC_SECRET)).toBe('GEZDGNBVGY3TQOJQGEZDGNBVGY3TQOJQ');
    expect(base32Decode('gezd gnbv gy3t qojq gezd gnbv gy3t qojq')).toEqual(RFC_SECRET);
  });

  it('takes a code one step either side, once, and nothing further', () => {
    const secret = base32Encode(RFC_SECRET);
    const now = 1_800_000_000;
    const step = Math.floor(now / 30);
    // This moment is the first second of step 60000000, so 30 seconds earlier is already step
    // 59999999. A last step of 0 means no code has been used yet.
    expect(matchTotp(secret, totpCode(secret, now), now, 0)).toBe(step);
    expect(matchTotp(secret, totpCode(secret, now - 30), now, 0)).toBe(step - 1);
    expect(matchTotp(secret, totpCode(secret, now + 30), now, 0)).toBe(step + 1);
    expect(matchTotp(secret, totpCode(secret, now - 60), now, 0)).toBeNull();
    // The step already used (or an earlier one) is refused: a code seen over a shoulder is spent.
    expect(matchTotp(secret, totpCode(secret, now), now, step)).toBeNull();
    expect(matchTotp(secret, '12345', now, 0)).toBeNull();
  });

  it('seals so that only the same secret opens, and a changed byte is refused', () => {
    const sealed = seal('server-secret-1234', 'JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    expect(unseal('server-secret-1234', sealed)).toBe('JBSWY3DPEHPK3PXP');
    // Another secret gives another key, so the tag check throws instead of returning garbled text.
    expect(() => unseal('another-secret-99', sealed)).toThrow();
    const broken = sealed.slice(0, -2) + (sealed.endsWith('A') ? 'BB' : 'AA');
    expect(() => unseal('server-secret-1234', broken)).toThrow();
  });
});
