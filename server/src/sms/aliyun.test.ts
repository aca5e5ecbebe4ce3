/*
 * Runs the gateway client against a local HTTP fake that checks each signature itself, first alone
 * and then behind a whole test shop. A test scripts the fake's coming answers through `next`,
 * sends, and reads back `sent` (messages taken) and `requests` (taken or not). Fake and shop sit
 * in two shared variables that a hook closes and clears after each test, so whatever a test starts
 * must be assigned to them. The fake compares timestamps with the clock it is given, so sender and
 * fake must agree on the time.
 */
import Fastify from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { startTestShop, type TestShop } from '../testing.ts';
import { AliyunSms, type AliyunSmsConfig } from './aliyun.ts';
import { startFakeAliyun, type FakeAliyun, type FakeStep } from './aliyunFake.ts';
import { CODE_EVENTS } from './settings.ts';

const KEY_ID = 'LTAI-test-key';
const SECRET = 'test-secret-of-the-key';
/**
 * Each event gets its own code, from SMS_100000 for smsLogin to SMS_100006 for departurecancel, so
 * a mix-up of templates shows.
 */
const TEMPLATES = Object.fromEntries([...CODE_EVENTS, 'departurecancel'].map((e, i) => [e, `SMS_10000${i}`]));
const templateSetting = Object.entries(TEMPLATES)
  .map(([e, t]) => `${e}=${t}`)
  .join(',');

let fake: FakeAliyun | undefined;
let shop: TestShop | undefined;
afterEach(async () => {
  // The shop goes first, while the gateway it sends to still listens; either may be unset, as not
  // each test starts both.
  await shop?.close();
  await fake?.close();
  shop = fake = undefined;
});

/**
 * Unix seconds: the client multiplies by 1000 for its timestamp, and the fake allows 900 either
 * way.
 */
const now = () => Math.floor(Date.now() / 1000);
const start = () => startFakeAliyun({ keyId: KEY_ID, secret: SECRET, templates: Object.values(TEMPLATES), now });

/**
 * Two retries mean at most three requests a send, and 300 ms keeps the unanswered case short.
 * `over` is spread last, so it wins.
 */
const client = (f: FakeAliyun, over: Partial<AliyunSmsConfig> = {}) =>
  new AliyunSms(
    {
      accessKeyId: KEY_ID,
      accessKeySecret: SECRET,
      signName: '旅游商城',
      templates: TEMPLATES,
      endpoint: f.url,
      timeoutMs: 300,
      retries: 2,
      ...over,
    },
    Fastify({ logger: false }).log,
    now,
  );

describe('the gateway client', () => {
  test('a code goes out signed as the service checks it, with the template of its event', async () => {
    fake = await start();
    await client(fake).send({ mobile: '13800138000', event: 'resetpwd', code: '042917' });
    // A notice sends its own fields to its own template; a name with every reserved character signs alike.
    await client(fake, { signName: "旅游商城 (测试)!*'~" }).send({
      mobile: '13800138000',
      event: 'departurecancel',
      code: '',
      params: { line: '苏州园林古镇2日游', date: '2027-01-09' },
    });
    // The notice's empty `code` is absent here because `params`, when given, replaces `{ code }`
    // altogether.
    expect(fake.sent).toEqual([
      { mobile: '13800138000', template: TEMPLATES.resetpwd, params: { code: '042917' }, signName: '旅游商城' },
      {
        mobile: '13800138000',
        template: TEMPLATES.departurecancel,
        params: { line: '苏州园林古镇2日游', date: '2027-01-09' },
        signName: "旅游商城 (测试)!*'~",
      },
    ]);
  });

  // Columns: name, scripted answers, outcome, codes the fake records. Once the script runs out the
  // fake takes the message, hence the closing 'OK'. Three system errors use up attempts 0, 1 and
  // 2, and the last finds no retry left.
  const cases: [string, FakeStep[], 'sent' | 'failed', string[]][] = [
    ['a system error, then taken', [{ code: 'isp.SYSTEM_ERROR' }], 'sent', ['isp.SYSTEM_ERROR', 'OK']],
    [
      'throttled twice, then taken',
      [{ code: 'Throttling' }, { code: 'Throttling' }],
      'sent',
      ['Throttling', 'Throttling', 'OK'],
    ],
    ['a proxy error page, then taken', [{ status: 502, body: '<html>bad gateway</html>' }], 'sent', ['HTTP 502', 'OK']],
    [
      'system errors past the tries',
      Array(3).fill({ code: 'isp.SYSTEM_ERROR' }),
      'failed',
      Array(3).fill('isp.SYSTEM_ERROR'),
    ],
    [
      "the provider's flow control: not tried again",
      [{ code: 'isv.BUSINESS_LIMIT_CONTROL' }],
      'failed',
      ['isv.BUSINESS_LIMIT_CONTROL'],
    ],
    [
      'an account out of credit: not tried again',
      [{ code: 'isv.AMOUNT_NOT_ENOUGH' }],
      'failed',
      ['isv.AMOUNT_NOT_ENOUGH'],
    ],
    ['no answer: not tried again, it may be on its way', ['hang'], 'failed', ['hang']],
  ];
  test.each(cases)('%s', async (_name, steps, outcome, codes) => {
    fake = await start();
    // A copy, because the fake shifts steps off this array and would empty the table's own.
    fake.next = [...steps];
    const sending = client(fake).send({ mobile: '13800138000', event: 'smsLogin', code: '123456' });
    if (outcome === 'sent') await sending;
    else await expect(sending).rejects.toThrow();
    // The exact list also proves the number of tries: a retry after 'hang' would add a second
    // entry.
    expect(fake.requests.map((r) => r.code)).toEqual(codes);
    expect(fake.sent).toHaveLength(outcome === 'sent' ? 1 : 0);
  });

  test('a wrong secret is refused by the service and not tried again', async () => {
    fake = await start();
    await expect(
      client(fake, { accessKeySecret: 'not-the-secret' }).send({ mobile: '13800138000', event: 'smsLogin', code: '1' }),
    ).rejects.toThrow(/^SignatureDoesNotMatch/);
    expect(fake.requests).toEqual([{ code: 'SignatureDoesNotMatch' }]);
  });

  test('a gateway that cannot be reached is tried again, then fails', async () => {
    fake = await start();
    const url = fake.url;
    // Closing frees the port, so a connection to the remembered address is refused.
    await fake.close();
    fake = undefined;
    // The waits are 200 * 4^0 and 200 * 4^1 ms, 1000 together; a bound of 990 tolerates timers
    // that fire slightly early.
    const started = performance.now();
    await expect(
      client({ url } as FakeAliyun).send({ mobile: '13800138000', event: 'smsLogin', code: '1' }),
    ).rejects.toThrow(/cannot reach the gateway: ECONNREFUSED/);
    // Two tries again after 200 and 800 ms.
    expect(performance.now() - started).toBeGreaterThanOrEqual(990);
  });
});

describe('through the shop', () => {
  const shopEnv = (f: FakeAliyun, cap = '100') => ({
    SMS_PROVIDER: 'aliyun',
    ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID,
    ALIYUN_SMS_ACCESS_KEY_SECRET: SECRET,
    ALIYUN_SMS_SIGN_NAME: '旅游商城',
    ALIYUN_SMS_TEMPLATES: templateSetting,
    ALIYUN_SMS_ENDPOINT: f.url,
    SMS_TIMEOUT_MS: '300',
    SMS_DAILY_CAP: cap,
  });

  test('a code asked for on the phone arrives through the gateway and logs in', async () => {
    fake = await start();
    shop = await startTestShop({ env: shopEnv(fake) });
    const mobile = shop.freshMobile();
    expect((await shop.call('sms/send', { event: 'smsLogin', mobile })).code).toBe(1);
    expect(fake.sent).toMatchObject([{ mobile, template: TEMPLATES.smsLogin }]);
    // The code is read from the message the fake took, so login works only if the stored and the
    // sent code agree.
    const login = await shop.call('user/smsLogin', { mobile, captcha: fake.sent[0].params.code });
    expect(login.code, login.msg).toBe(1);
  });

  test('a failed send says so, keeps no code, and does not count against the day', async () => {
    fake = await start();
    // With a cap of 1, the second send can succeed only if the failed one gave its claim back.
    shop = await startTestShop({ env: shopEnv(fake, '1') });
    const mobile = shop.freshMobile();
    // One step is enough because this code is not retried; a retryable one would be followed by a
    // try that succeeds.
    fake.next = [{ code: 'isv.BUSINESS_LIMIT_CONTROL' }];
    expect(await shop.call('sms/send', { event: 'smsLogin', mobile })).toMatchObject({
      code: 0,
      msg: '短信发送失败，请稍后再试',
    });
    expect(await shop.services.db.selectFrom('sms_codes').select('id').where('mobile', '=', mobile).execute()).toEqual(
      [],
    );
    // The day's single message is still there to send.
    expect((await shop.call('sms/send', { event: 'smsLogin', mobile })).code).toBe(1);
  });

  test('the daily cap holds for the whole shop, then the next China day opens', async () => {
    fake = await start();
    // 15:30 UTC is 23:30 in China: the day turns within the hour.
    const evening = Date.UTC(2027, 0, 4, 15, 30) / 1000;
    const f = await startFakeAliyun({
      keyId: KEY_ID,
      secret: SECRET,
      templates: Object.values(TEMPLATES),
      // Read at each request, not now: the shop needs the fake's address to start, so it is
      // assigned only later.
      now: () => shop!.now(),
    });
    await fake.close();
    fake = f;
    shop = await startTestShop({ env: shopEnv(fake, '2'), start: evening });
    const answers = [];
    for (let i = 0; i < 4; i++)
      answers.push((await shop.call('sms/send', { event: 'register', mobile: shop.freshMobile() })).code);
    // Each send has a fresh mobile, yet the third is refused: the count belongs to the day, not
    // the number.
    expect(answers).toEqual([1, 1, 0, 0]);
    expect(fake.sent).toHaveLength(2);
    // 16:30 UTC is 00:30 on 5 January in China, so the claim falls under a new day with its own
    // count.
    shop.advance(3600);
    expect((await shop.call('sms/send', { event: 'register', mobile: shop.freshMobile() })).code).toBe(1);
  });

  test('SMS_PROVIDER=aliyun without its settings, or without a template for a code, is refused by name', async () => {
    await expect(startTestShop({ env: { SMS_PROVIDER: 'aliyun' } })).rejects.toThrow(
      'SMS_PROVIDER=aliyun needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME, ALIYUN_SMS_TEMPLATES',
    );
    fake = await start();
    // The later key replaces the full template list. The error names the four code events left
    // out, but not departurecancel, since a notice's template is not required at load.
    await expect(
      startTestShop({ env: { ...shopEnv(fake), ALIYUN_SMS_TEMPLATES: 'smsLogin=SMS_1,register=SMS_2' } }),
    ).rejects.toThrow('ALIYUN_SMS_TEMPLATES has no template for resetpwd, changepwd, changemobile, cancelaccount');
  });
});
