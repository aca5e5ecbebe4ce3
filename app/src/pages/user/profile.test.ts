/** The profile screen: filling from the record, the avatar upload and the saved request. */
import { afterEach, describe, expect, it } from 'vitest';
import type { UserInfo } from '@vantrel/contract';
import { byText, click, flush, misfit, mountApp, ok, type, type Harness } from '@/testing/screenHarness';
import { userInfo } from '@/testing/records';
import { useUserStore } from '@/vtutils/store/modules/user';
import { router } from '@/vtutils/router';

/**
 * Mounts the profile screen on a prepared user record, edits it through its fields and pickers,
 * and checks the body posted to `user/profile`. `open` logs the user in and sets the replies for
 * saving, `save` submits the form, and `profileSent` reads back what went out. Avatar tests also
 * swap the platform's picture chooser before tapping the row.
 */
let h: Harness;
/**
 * The baseline that passes every check on saving; the refusal tests spread it and spoil one field
 * each. Gender 1 is shown as `男`.
 */
const record = userInfo({
  username: 'anna',
  nickname: '安娜',
  gender: 1,
  birthday: '1990-05-06',
  avatar: 'http://shop.test/media/a.png',
  has_password: 1,
});

/**
 * `user/index` keeps answering with the same `info`, so the reload after a save brings back the
 * original record and not the edited values.
 */
async function open(info: UserInfo = record) {
  h = await mountApp('/pages/user/info', {
    before: () => {
      const user = useUserStore();
      user.setIsLogin(true);
      user.setToken('T');
      user.setUserInfo(info);
    },
  });
  h.answers['user/profile'] = { code: 1, msg: '保存成功' };
  h.answers['user/index'] = ok(info);
}
const input = (name: string) => h.screen().querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
/**
 * Validation is asynchronous, so the request may leave a few turns after the submit event. The
 * zero timeout between the two flushes lets pending timers and promises run first.
 */
async function save() {
  h.screen()
    .querySelector('form')!
    .dispatchEvent(new Event('submit', { bubbles: true }));
  await flush();
  await new Promise((r) => setTimeout(r, 0));
  await flush();
}
/**
 * Undefined when no save was sent, which the refusal tests rely on.
 */
const profileSent = () => h.sent.find((s) => s.path === 'user/profile')?.body;
/**
 * Takes effect on the next tap of the avatar row. `null` plays a user closing the chooser, which
 * the platform reports as a rejection and not as an empty list.
 */
function chooses(file: File | null) {
  h.fake.chooseImage = async () => {
    if (!file) throw { errMsg: 'chooseImage:fail cancel' };
    return { tempFilePaths: ['blob:x'], tempFiles: [{ path: 'blob:x', file, size: file.size }] };
  };
}

afterEach(() => h.unmount());

describe('profile', () => {
  // The record has an avatar, yet an untouched one is sent as an empty string. Gender goes out as
  // the number 1, not as the text in the field.
  it('is filled from the record; saving without a new avatar sends it empty and gender as 1', async () => {
    await open();
    expect([input('username').value, input('nickname').value, input('gender').value, input('birthday').value]).toEqual([
      'anna',
      '安娜',
      '男',
      '1990-05-06',
    ]);
    await save();
    expect(profileSent()).toEqual({
      avatar: '',
      nickname: '安娜',
      username: 'anna',
      gender: 1,
      birthday: '1990-05-06',
    });
    expect(h.paths()).toContain('user/index');
    expect(h.toasts()).toEqual(['保存成功']);
  });

  // The first column holds the years; its last entry is compared with the current year, so the
  // test does not age.
  it('the birthday picker ends at today', async () => {
    await open();
    await click(input('birthday'));
    const years = [
      ...h.screen().querySelectorAll('.van-picker-column')[0].querySelectorAll('.van-picker-column__item'),
    ];
    expect([years[0].textContent, years.at(-1)!.textContent]).toEqual(['1900', String(new Date().getFullYear())]);
  });

  // 0 is falsy, so this also guards against code that takes `女` for a missing choice.
  it('the gender picker opens on the stored row; choosing "女" sends 0', async () => {
    await open();
    await click(input('gender'));
    const picker = h.screen().querySelector('.van-picker')!;
    const selected = picker.querySelector('.van-picker-column__item--selected');
    expect(selected?.textContent).toBe('男');
    await click(byText(picker, '.van-picker-column__item', '女'));
    await click(picker.querySelector('.van-picker__confirm'));
    expect(input('gender').value).toBe('女');
    await save();
    expect(profileSent()).toMatchObject({ gender: 0 });
  });

  // The reply holds two addresses: the full `url` is for display, while `fileUrl`, the stored
  // path, is what the save must send.
  it('an uploaded avatar is shown and its stored path is sent; the upload carries the login', async () => {
    await open();
    h.answers['common/upload'] = {
      code: 1,
      data: { url: 'http://shop.test/uploads/n.png', fileUrl: '/uploads/n.png' },
    };
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });
    chooses(file);
    await click(byText(h.screen(), '.van-cell__title', '头像'));
    expect(h.uploads).toHaveLength(1);
    expect(h.uploads[0]).toMatchObject({ name: 'file', filePath: file, header: { token: 'T' } });
    expect(h.screen().querySelector('.info__avatar img')!.getAttribute('src')).toBe('http://shop.test/uploads/n.png');
    await save();
    expect(profileSent()).toMatchObject({ avatar: '/uploads/n.png' });
  });

  // Two toasts are expected, the server's message and then the screen's own. The upload count
  // stays at 1 after the closed chooser, that one being the refused file.
  it('a refused upload toasts "图片格式不正确" and keeps the avatar; a closed chooser does nothing', async () => {
    await open();
    h.answers['common/upload'] = { code: 0, msg: '只能上传图片' };
    chooses(new File(['x'], 'x.txt'));
    await click(byText(h.screen(), '.van-cell__title', '头像'));
    expect(h.toasts()).toEqual(['只能上传图片', '图片格式不正确']);
    expect(h.screen().querySelector('.info__avatar img')!.getAttribute('src')).toBe(record.avatar);
    chooses(null);
    await click(byText(h.screen(), '.van-cell__title', '头像'));
    expect(h.uploads).toHaveLength(1);
  });

  // Each record lacks one valid value, and the message must appear at the field with no request
  // sent. Gender 2 matches neither choice, so it counts as not chosen.
  it.each([
    ['username', { ...record, username: '' }, '请填写用户名'],
    ['nickname', { ...record, nickname: '' }, '请填写昵称'],
    [
      'gender other than 0 or 1 shows as not chosen',
      misfit<UserInfo>({ ...record, gender: 2 }, 'a record stored by an older version may carry any gender'),
      '请选择性别',
    ],
    ['birthday', { ...record, birthday: '' }, '请选择生日'],
  ])('refuses to save without %s', async (_name, info, message) => {
    await open(info);
    await save();
    expect(profileSent()).toBeUndefined();
    expect(h.screen().querySelector('.van-field__error-message')?.textContent).toBe(message);
  });

  // Coming back refills the fields from the record, so the typed nickname is lost and `安娜`
  // returns. The uploaded path must survive that refill, or the save would send an empty avatar.
  it('the refill on showing again keeps an uploaded avatar path', async () => {
    await open();
    h.answers['common/upload'] = ok({ url: 'http://shop.test/uploads/n.png', fileUrl: '/uploads/n.png' });
    chooses(new File([new Uint8Array([1])], 'a.png'));
    await click(byText(h.screen(), '.van-cell__title', '头像'));
    await type(input('nickname'), '新名字');
    await router.push('/pages/user/set');
    await router.back();
    await flush();
    expect(input('nickname').value).toBe('安娜');
    await save();
    expect(profileSent()).toMatchObject({ avatar: '/uploads/n.png', nickname: '安娜' });
  });
});
