/*
 * Exercises card sealing in two stages. The first works on in-memory keyrings: sealing, opening,
 * refusing altered text, masking and reading keys from settings. The second starts one test shop,
 * stores card numbers in the clear and under the old key, and runs the reseal against its
 * database. Both draw on the same random keys, made afresh for each run.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { loadSettings } from '../../settings.ts';
import { startTestShop, type TestShop } from '../../testing.ts';
import { walletUser } from '../../testFixtures.ts';
import { maskCard, openCard, resealCards, sealCard, sealedKeyId, type CardKeyring } from './cards.ts';

const OLD: CardKeyring = [{ id: 'k1', key: randomBytes(32) }];
/**
 * The first key seals, so k2 takes over; k1 stays behind it because resealing must still open what
 * k1 sealed.
 */
const NEW: CardKeyring = [{ id: 'k2', key: randomBytes(32) }, OLD[0]];
const CARD = '6222021234567890123';

describe('sealing a card number', () => {
  test('opens to the number, differs each time, and names its key', () => {
    const a = sealCard(OLD, CARD);
    const b = sealCard(OLD, CARD);
    expect(a).not.toBe(b);
    expect(a).not.toContain('7890');
    expect(sealedKeyId(a)).toBe('k1');
    expect(openCard(OLD, a)).toBe(CARD);
  });

  test('a changed byte, a swapped key id or a missing key is refused, never opened wrongly', () => {
    const sealed = sealCard(OLD, CARD);
    const parts = sealed.split('.');
    // Sealed text is prefix, key id, iv, tag and body joined by dots; base64url holds no dot, so
    // index 4 is the whole ciphertext.
    const body = Buffer.from(parts[4], 'base64url');
    // Flipping one bit keeps the length and encoding valid, leaving the GCM tag check to refuse
    // it.
    body[0] ^= 1;
    expect(() => openCard(OLD, [...parts.slice(0, 4), body.toString('base64url')].join('.'))).toThrow();
    // The same key bytes under another id: the lookup succeeds, so the refusal can come only from
    // the id authenticated with the text.
    const other: CardKeyring = [{ id: 'k9', key: OLD[0].key }];
    expect(() => openCard(other, ['c1', 'k9', ...parts.slice(2)].join('.'))).toThrow(); // the id is bound in
    // Here no key matches, and the error names the id that is wanted.
    expect(() => openCard([{ id: 'k2', key: randomBytes(32) }], sealed)).toThrow('key "k1"');
  });

  // Length is kept: 19 digits give 15 stars and the last four. Four or fewer are hidden entirely,
  // or "1234" would show in full.
  test.each([
    ['6222021234567890123', '***************0123'],
    ['1234', '****'],
    ['', ''],
  ])('%s is shown as %s', (card, masked) => {
    expect(maskCard(card)).toBe(masked);
  });

  test('CARD_KEYS: id:key pairs, the first seals; a short key or a repeated id is refused', () => {
    const k = (n: number) => randomBytes(n).toString('base64');
    const keys = loadSettings({
      DATA_DIR: `${process.env.TMPDIR ?? '/tmp'}/cards-settings`,
      CARD_KEYS: `b:${k(32)},a:${k(32)}`,
    }).cardKeys;
    expect(keys?.map((x) => x.id)).toEqual(['b', 'a']);
    // AES-256 takes a 32-byte key; 16 bytes must fail when settings load, not at the first
    // sealing.
    expect(() => loadSettings({ CARD_KEYS: `a:${k(16)}` })).toThrow('CARD_KEYS');
    const same = k(32);
    expect(() => loadSettings({ CARD_KEYS: `a:${same},a:${same}` })).toThrow('CARD_KEYS');
  });
});

describe('rotating the key', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await startTestShop();
  });
  afterAll(() => shop.close());

  test('numbers in the clear and under the old key move under the new one, cards and payees alike', async () => {
    const db = shop.services.db;
    const clear = await walletUser(db);
    const older = await walletUser(db);
    const card = (user: number, card_no: string) => ({
      user_id: user,
      real_name: '张三',
      bank_name: '招商银行',
      card_no,
      created_at: 1,
      updated_at: 1,
    });
    await db
      .insertInto('bank_accounts')
      .values([card(clear, CARD), card(older, sealCard(OLD, '4111111111111111'))])
      .execute();
    // A withdrawal carries its own JSON copy of the payee, so resealing bank_accounts alone would
    // leave this number under k1.
    const payee = JSON.stringify({ real_name: '张三', bank_name: '招商银行', card_no: sealCard(OLD, CARD) });
    const { id: wid } = await db
      .insertInto('withdrawals')
      .values({ user_id: older, apply_sn: `WKEY${Date.now()}`, type: 'bank', amount_fen: 100, payee, created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Two bank accounts and one payee make three; a lower bound, since other rows in the shop
    // would count too.
    expect(await resealCards(db, NEW)).toBeGreaterThanOrEqual(3);
    expect(await resealCards(db, NEW)).toBe(0); // nothing left to move: a second server's start does nothing
    // Sorted so the rows line up with the expected numbers below: first the user stored in the
    // clear, then the one under k1.
    const rows = await db
      .selectFrom('bank_accounts')
      .select(['user_id', 'card_no'])
      .where('user_id', 'in', [clear, older])
      .orderBy('user_id')
      .execute();
    expect(rows.map((r) => sealedKeyId(r.card_no))).toEqual(['k2', 'k2']);
    // The old key can go now: the new one alone opens everything.
    const newOnly: CardKeyring = [NEW[0]];
    expect(rows.map((r) => openCard(newOnly, r.card_no))).toEqual([CARD, '4111111111111111']);
    const w = await db.selectFrom('withdrawals').select('payee').where('id', '=', wid).executeTakeFirstOrThrow();
    const moved = JSON.parse(w.payee) as { card_no: string };
    expect(openCard(newOnly, moved.card_no)).toBe(CARD);
  });
});
