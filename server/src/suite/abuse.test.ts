/** Guessing codes and passwords, and files that pretend to be pictures. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG_1X1, startTestShop, type TestShop } from '../testing.ts';

/**
 * A single shop, started with lowered login limits, serves every test here, so the tries it counts
 * carry over from one test to the next. The tests stay apart by using fresh mobiles and their own
 * addresses. The guessing tests read the answers' codes, 1 for success and 0 for refusal, and
 * check the message where the reason matters. The upload table sends each file in and, unless it
 * must be refused, fetches it back to see how it is served.
 */
let shop: TestShop;
beforeAll(async () => {
  // The login limits as stated, low enough to reach; no pause, so the test is quick.
  shop = await startTestShop({
    env: { LOGIN_ACCOUNT_TRIES: '5', LOGIN_ADDRESS_TRIES: '8', REFUSAL_DELAY_MS: '0' },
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

  it('wrong passwords lock the account after 5, and an address after its limit', async () => {
    const password = 'Right-pass-123';
    const register = async () => {
      const mobile = shop.freshMobile();
      await shop.call('sms/send', { event: 'register', mobile });
      const res = await shop.call('user/register', { mobile, code: shop.lastCode(mobile, 'register'), password });
      expect(res.code, res.msg).toBe(1);
      return mobile;
    };
    const victim = await register();
    // Five failures reach the account limit of 5 but stay under the address limit of 8.
    for (let i = 0; i < 5; i++) {
      const res = await shop.call('user/login', { mobile: victim, password: `wrong-${i}` }, { ip: '10.0.0.1' });
      expect(res.code).toBe(0);
    }
    // Locked: even the right password from a new address waits.
    const locked = await shop.call('user/login', { mobile: victim, password }, { ip: '10.0.0.2' });
    expect(locked.code).toBe(0);
    expect(locked.msg).toMatch(/^密码错误次数过多，请\d+分钟后再试$/);

    // One address trying many accounts is stopped at its own limit; another address is not.
    const others = [];
    // Eight accounts use up the address limit with one failure each, far from the account limit;
    // the ninth has no failures.
    for (let i = 0; i < 9; i++) others.push(await register());
    for (const m of others.slice(0, 8))
      await shop.call('user/login', { mobile: m, password: 'nope-nope' }, { ip: '10.9.9.9' });
    // Right password, untouched account: only the address can be the reason for the refusal.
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
