/*
 * Runs loadSettings on small hand-made environments and checks the settings that come back, the
 * files it leaves on disk and the errors it throws. Loading has side effects, as it creates the
 * data folder and may write a secret key there, so each test works in a temporary folder of its
 * own that is removed afterwards. Most tests pass that folder as DATA_DIR, while the one on
 * defaults has to move the working directory instead. Environments are given as arguments, so the
 * variables of the machine running the tests do not decide the results.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { loadSettings, SettingsError } from './settings.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantrel-settings-'));
});
// Recursive because loading fills the folder with an uploads folder and often a key file.
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  test('every setting has a development default', () => {
    const cwd = process.cwd();
    // The default data folder is relative to the working directory, so without this move the test
    // would create one wherever the tests were started.
    process.chdir(dir);
    try {
      const s = loadSettings({});
      // Only the listed fields are compared. The expected folder is built from process.cwd() and
      // not from dir, because the temporary path may be a symbolic link that the working directory
      // shows resolved.
      expect(s).toMatchObject({
        port: 8080,
        host: '0.0.0.0',
        dataDir: join(process.cwd(), 'data'),
        publicUrl: null,
        smsProvider: 'outbox',
        tokenTtlSeconds: 30 * 86400,
        smsIpLimit: 20,
        trustProxy: false,
        wallet: { withdrawFeeBp: 100, withdrawMinFen: 100, rechargeMaxYuan: 50000 },
        wechat: { miniProgram: null, officialAccount: null, app: null },
        hashing: { memoryKiB: 19456, passes: 2, concurrency: 2 },
        loginTries: { account: 5, address: 30, accountPauseMs: 1000, accountPauseMaxMs: 8000, refusalDelayMs: 1000 },
        uploads: { dailyCount: 100, dailyBytes: 200 * 1024 * 1024, graceSeconds: 48 * 3600 },
      });
      expect(statSync(join(s.dataDir, 'uploads')).isDirectory()).toBe(true);
    } finally {
      // Restored even when an assertion fails; otherwise the folder would be deleted while it is
      // still the working directory, and later tests would start there.
      process.chdir(cwd);
    }
  });

  test('an unset secret is made once and kept, readable by the owner only', () => {
    const first = loadSettings({ DATA_DIR: dir });
    const file = join(dir, 'secret.key');
    // 32 random bytes are 256 bits, which at 6 bits a character take 43 base64url characters
    // without padding.
    expect(first.secret).toMatch(/^[\w-]{43}$/);
    expect(readFileSync(file, 'utf8').trim()).toBe(first.secret);
    // The mask drops the file type bits that stat reports along with the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(loadSettings({ DATA_DIR: dir }).secret).toBe(first.secret);
    // The key file exists by now, so this also shows that a given SECRET wins over the kept one.
    expect(loadSettings({ DATA_DIR: dir, SECRET: 'a-secret-of-enough-length' }).secret).toBe(
      'a-secret-of-enough-length',
    );
  });

  test("WeChat's addresses are WeChat's own unless set, so a stand-in can take their place", () => {
    expect(loadSettings({ DATA_DIR: dir }).wechat).toMatchObject({
      apiBase: 'https://api.weixin.qq.com',
      openBase: 'https://open.weixin.qq.com',
      jssdkUrl: 'https://res.wx.qq.com/open/js/jweixin-1.6.0.js',
      jssdkIntegrity: '',
    });
    // The first address ends with a slash and is expected back without it, so paths can be
    // appended the same way to either form.
    const s = loadSettings({
      DATA_DIR: dir,
      WECHAT_API_BASE: 'http://127.0.0.1:9/',
      WECHAT_OPEN_BASE: 'http://127.0.0.1:9',
      WECHAT_JSSDK_URL: 'http://127.0.0.1:9/sdk.js',
      WECHAT_JSSDK_INTEGRITY: 'sha384-abc+/=',
    });
    expect(s.wechat).toMatchObject({
      apiBase: 'http://127.0.0.1:9',
      openBase: 'http://127.0.0.1:9',
      jssdkUrl: 'http://127.0.0.1:9/sdk.js',
      jssdkIntegrity: 'sha384-abc+/=',
    });
    // Three ways to fail: a well-formed address with the wrong protocol, text that is no address,
    // and a hash algorithm outside sha256, sha384 and sha512.
    for (const [name, value] of [
      ['WECHAT_API_BASE', 'ftp://x'],
      ['WECHAT_JSSDK_URL', 'not an address'],
      ['WECHAT_JSSDK_INTEGRITY', 'md5-x'],
    ]) {
      expect(() => loadSettings({ DATA_DIR: dir, [name]: value })).toThrow(SettingsError);
    }
  });

  test('the public address always ends with one slash', () => {
    expect(loadSettings({ DATA_DIR: dir, PUBLIC_URL: 'https://shop.example.com' }).publicUrl).toBe(
      'https://shop.example.com/',
    );
    // The whole run of slashes at the end is replaced by one, and the path before it is kept.
    expect(loadSettings({ DATA_DIR: dir, PUBLIC_URL: 'https://shop.example.com/h5//' }).publicUrl).toBe(
      'https://shop.example.com/h5/',
    );
    expect(loadSettings({ DATA_DIR: dir, PUBLIC_URL: '' }).publicUrl).toBeNull();
  });

  test('DATABASE_URL moves the shop to PostgreSQL, whose servers keep their shared secret in it', () => {
    const pgSettings = loadSettings({ DATA_DIR: dir, DATABASE_URL: 'postgres://shop@db:5432/shop' });
    expect(pgSettings).toMatchObject({
      databaseUrl: 'postgres://shop@db:5432/shop',
      databasePoolSize: 10,
      secretInDatabase: true,
    });
    // Has to come before the next load, which has no database address and so writes this very
    // file.
    expect(existsSync(join(dir, 'secret.key'))).toBe(false);
    expect(loadSettings({ DATA_DIR: dir, DATABASE_URL: '' })).toMatchObject({
      databaseUrl: null,
      secretInDatabase: false,
    });
    // The longer postgresql scheme is accepted too, and a SECRET given outright keeps the database
    // out of it.
    const given = loadSettings({
      DATA_DIR: dir,
      DATABASE_URL: 'postgresql://db/shop',
      SECRET: 'a-secret-of-enough-length',
    });
    expect([given.secret, given.secretInDatabase]).toEqual(['a-secret-of-enough-length', false]);
  });

  // Empty means unset and gives the default of 100, while "0" is a real choice of no fee. "2.05"
  // guards against float arithmetic, where 2.05 * 100 falls just below 205 and would be cut to
  // 204.
  test.each([
    ['', 100],
    ['0', 0],
    ['0.6', 60],
    ['2.05', 205],
    [' 1.5 ', 150],
  ])('a withdrawal fee of "%s" percent is %i basis points', (v, bp) => {
    expect(loadSettings({ DATA_DIR: dir, WITHDRAW_FEE_PERCENT: v }).wallet.withdrawFeeBp).toBe(bp);
  });

  test('WeChat credentials count only as a pair', () => {
    // The mini program has an id but no secret, so it comes back as null instead of half filled.
    const s = loadSettings({ DATA_DIR: dir, WECHAT_MP_APPID: 'wx1', WECHAT_OA_APPID: 'wx2', WECHAT_OA_SECRET: 's2' });
    expect(s.wechat.miniProgram).toBeNull();
    expect(s.wechat.officialAccount).toEqual({ appId: 'wx2', secret: 's2' });
  });

  // SMS_DAILY_CAP is not in the main schema; its error comes from the SMS settings loader and is
  // rethrown as a SettingsError. For the fee, "0.125" has one decimal place too many, and "100" is
  // 10000 basis points, the first value past the limit.
  test.each([
    [{ PORT: 'eighty' }, 'Bad setting PORT: PORT must be an integer from 0 to 65535'],
    [{ PORT: '70000' }, 'Bad setting PORT: PORT must be an integer from 0 to 65535'],
    [{ PUBLIC_URL: 'ftp://shop.example.com' }, 'Bad setting PUBLIC_URL: PUBLIC_URL must be an http(s) address'],
    [{ SECRET: 'short' }, 'Bad setting SECRET: SECRET must have at least 16 characters'],
    [{ SMS_PROVIDER: 'carrier-pigeon' }, 'Bad setting SMS_PROVIDER: SMS_PROVIDER must be one of: outbox, aliyun'],
    [{ SMS_DAILY_CAP: '0' }, 'Bad setting SMS_DAILY_CAP: an integer from 1 to 10000000'],
    [{ TOKEN_TTL_DAYS: '0' }, 'Bad setting TOKEN_TTL_DAYS: TOKEN_TTL_DAYS must be an integer from 1 to 365'],
    // Below a day, a picture could go before the quota stopped counting it.
    [
      { UPLOAD_GRACE_HOURS: '12' },
      'Bad setting UPLOAD_GRACE_HOURS: UPLOAD_GRACE_HOURS must be an integer from 24 to 8760',
    ],
    [
      { PASSWORD_MEMORY_KIB: '32' },
      'Bad setting PASSWORD_MEMORY_KIB: PASSWORD_MEMORY_KIB must be an integer from 64 to 262144',
    ],
    [{ DATABASE_URL: 'mysql://db/shop' }, 'Bad setting DATABASE_URL: DATABASE_URL must be a postgres:// address'],
    [
      { DATABASE_POOL_SIZE: '0' },
      'Bad setting DATABASE_POOL_SIZE: DATABASE_POOL_SIZE must be an integer from 1 to 1000',
    ],
    [{ UPLOAD_STORE: 's3' }, 'Bad setting UPLOAD_STORE: UPLOAD_STORE must be "folder" or "database"'],
    [
      { WITHDRAW_FEE_PERCENT: '0.125' },
      'Bad setting WITHDRAW_FEE_PERCENT: WITHDRAW_FEE_PERCENT must be a percentage from 0 to 99.99',
    ],
    [
      { WITHDRAW_FEE_PERCENT: '100' },
      'Bad setting WITHDRAW_FEE_PERCENT: WITHDRAW_FEE_PERCENT must be a percentage from 0 to 99.99',
    ],
  ])('%j is refused with a message naming it', (env, msg) => {
    // Given an error object, toThrow compares the message in full, so rewording one in the
    // settings means changing it here too.
    expect(() => loadSettings({ DATA_DIR: dir, ...env })).toThrow(new SettingsError(msg));
  });
});
