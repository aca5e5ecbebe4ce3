/** Guessing codes and passwords, and files that pretend to be pictures. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1X1, startTestShop, type TestShop } from '../testing.ts';

let shop: TestShop;
beforeAll(async () => {
  // The login limits as stated, low enough to reach; no pause, so the test is quick.
  shop = await startTestShop({
    env: {
      LOGIN_ACCOUNT_TRIES: '5',
      LOGIN_ADDRESS_TRIES: '8',
      REFUSAL_DELAY_MS: '0',
      // The account's pauses, shortened: 50 ms doubling to 200 ms.
      LOGIN_ACCOUNT_PAUSE_MS: '50',
      LOGIN_ACCOUNT_PAUSE_MAX_MS: '200',
    },
  });
});
afterAll(() => shop.close());

describe('guessing', () => {
  it('an SMS code is dead after 5 wrong tries, even for the right code', async () => {
    const mobile = shop.freshMobile();
    expect((await shop.call('sms/send', { event: 'smsLogin', mobile })).code).toBe(1);
    const right = shop.lastCode(mobile, 'smsLogin');
    // A right code of 0000 makes the wrong one 1111, and any other makes it 0000, so no guess can
    // hit by chance.
    const wrong = right === '0000' ? '1111' : '0000';
    const answers = [];
    for (let i = 0; i < 5; i++) answers.push(await shop.call('user/smsLogin', { mobile, captcha: wrong }));
    expect(answers.map((a) => a.code)).toEqual([0, 0, 0, 0, 0]);
    // A wrong code answers 0 too, so only the message shows that the count of tries refused this
    // one.
    const late = await shop.call('user/smsLogin', { mobile, captcha: right });
    expect(late).toMatchObject({ code: 0, msg: '验证码错误次数过多，请重新获取' });
  });

  it('a stranger guessing from many addresses never locks the owner out, and each guess gets dearer', async () => {
    const password = 'Right-pass-123';
    const register = async () => {
      const mobile = shop.freshMobile();
      await shop.call('sms/send', { event: 'register', mobile });
      const res = await shop.call('user/register', { mobile, code: shop.lastCode(mobile, 'register'), password });
      expect(res.code, res.msg).toBe(1);
      return mobile;
    };
    const timed = async (ip: string, guess: string) => {
      const start = performance.now();
      const res = await shop.call('user/login', { mobile: victim, password: guess }, { ip });
      return { code: res.code, msg: res.msg, ms: performance.now() - start };
    };
    const victim = await register();
    // Five wrong tries from each of three addresses: each pair is locked after its fifth.
    const answers = [];
    for (const ip of ['10.0.0.1', '10.0.0.2', '10.0.0.3'])
      for (let i = 0; i < 5; i++) answers.push(await timed(ip, `wrong-${ip}-${i}`));
    expect(answers.map((a) => a.msg)).toEqual(
      ['10.0.0.1', '10.0.0.2', '10.0.0.3'].flatMap(() => [
        ...Array(4).fill('账号或密码错误'),
        '密码错误次数过多，请1分钟后再试',
      ]),
    );
    // Past five wrong tries the account's pause doubles with each: 50, 100, then 200 ms at most.
    expect(answers.slice(5, 8).map((a, i) => a.ms >= [50, 100, 200][i] - 5)).toEqual([true, true, true]);
    expect(answers.at(-1)!.ms).toBeGreaterThanOrEqual(195);

    // A locked pair is refused at once even with the right password: that address learns nothing.
    expect((await timed('10.0.0.1', password)).msg).toBe('密码错误次数过多，请1分钟后再试');
    // A fresh address with a wrong guess waits the longest pause, then is refused.
    const guess = await timed('10.0.0.4', 'wrong-again');
    expect(guess).toMatchObject({ code: 0, msg: '账号或密码错误' });
    expect(guess.ms).toBeGreaterThanOrEqual(195);
    // The owner's right password from an address of their own passes after the pause and ends it.
    const owner = await timed('10.0.0.50', password);
    expect(owner.code, owner.msg).toBe(1);
    expect(owner.ms).toBeGreaterThanOrEqual(195);
    expect((await timed('10.0.0.50', password)).ms).toBeLessThan(150);

    // One address trying many accounts is stopped at its own limit; another address is not.
    const others = [];
    for (let i = 0; i < 9; i++) others.push(await register());
    for (const m of others.slice(0, 8))
      await shop.call('user/login', { mobile: m, password: 'nope-nope' }, { ip: '10.9.9.9' });
    const fromBusy = await shop.call('user/login', { mobile: others[8], password }, { ip: '10.9.9.9' });
    expect(fromBusy.msg).toMatch(/^密码错误次数过多/);
    const fromElsewhere = await shop.call('user/login', { mobile: others[8], password }, { ip: '10.9.9.10' });
    expect(fromElsewhere.code, fromElsewhere.msg).toBe(1);
  });
});

describe('uploads that are not what they claim', () => {
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
  const html = Buffer.from('<!doctype html><script>alert(1)</script>');
  const polyglot = Buffer.concat([PNG_1X1, Buffer.from('<html><script>alert(1)</script></html>')]);
  const gifScript = Buffer.from('GIF89a/*<svg onload=alert(1)>*/=1;alert(1)//');
  // It still begins as a PNG, so its size is what sets it apart: 5 MiB of zeros plus the picture's
  // own bytes.
  const big = Buffer.concat([PNG_1X1, Buffer.alloc(5 * 1024 * 1024)]);
  // Label, bytes, file name sent, type claimed, then either 'refused' or the type it must be
  // served as. The bytes decide: the PNG sent as x.html with text/html must come back as
  // image/png.
  const cases: [string, Buffer, string, string, 'refused' | string][] = [
    ['html named .png', html, 'x.png', 'image/png', 'refused'],
    ['svg with script', svg, 'x.svg', 'image/svg+xml', 'refused'],
    ['svg named .png', svg, 'x.png', 'image/png', 'refused'],
    ['over 5 MB', big, 'big.png', 'image/png', 'refused'],
    ['0 bytes', Buffer.alloc(0), 'empty.png', 'image/png', 'refused'],
    ['png carrying html', polyglot, 'x.html', 'text/html', 'image/png'],
    ['gif that is also script', gifScript, 'x.js', 'application/javascript', 'image/gif'],
    ['a path in the name', PNG_1X1, '../../etc/passwd.png', 'image/png', 'image/png'],
    ['a windows path in the name', PNG_1X1, '..\\..\\shop.db', 'image/png', 'image/png'],
  ];

  it.each(cases)(
    '%s: refused, or stored under our own name and served as a picture',
    async (_l, bytes, filename, type, want) => {
      const { token } = await shop.login();
      const res = await shop.upload({ bytes, filename, contentType: type }, { token });
      if (want === 'refused') {
        expect(res.code).toBe(0);
        expect(res.msg).not.toBe('');
        return;
      }
      expect(res.code, res.msg).toBe(1);
      // Anchored at both ends, so nothing of a sent name such as ../../etc/passwd.png can remain
      // in the address.
      expect(res.data.fileUrl).toMatch(/^\/uploads\/[0-9a-f]{32}\.(png|gif|jpg|webp)$/);
      const served = await shop.app.inject({ method: 'GET', url: res.data.fileUrl });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe(want);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    },
  );
});
