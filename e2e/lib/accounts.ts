/** Accounts made through the API, for journeys whose story starts with a logged-in user. */
import { expect } from 'vitest';
import type { UserInfo } from '@vantrel/contract';
import type { Page } from 'playwright-core';
import { callApi } from './api';
import type { Journey } from './journey';

export interface Account {
  mobile: string;
  password: string;
  token: string;
  me: UserInfo;
}

export async function registerAccount(j: Journey, mobile: string, password = 'trip-2026'): Promise<Account> {
  expect((await callApi(j.shop.url, 'sms/send', { mobile, event: 'register' })).code).toBe(1);
  const reg = await callApi(j.shop.url, 'user/register', {
    mobile,
    code: j.shop.lastCode(mobile, 'register'),
    password,
  });
  expect(reg.code, reg.msg).toBe(1);
  const me = await callApi(j.shop.url, 'user/index', {}, reg.data.token);
  return { mobile, password, token: reg.data.token, me: me.data };
}

/** Puts the login where the app keeps it, once (a later logout stays a logout), then opens `path`. */
export async function openLoggedIn(page: Page, account: Account, path: string): Promise<void> {
  await page.goto('/pages/public/error');
  await page.evaluate(
    ([t, u]) => {
      localStorage.setItem('token', JSON.stringify(t));
      localStorage.setItem('isLogin', 'true');
      localStorage.setItem('userInfo', JSON.stringify(u));
    },
    [account.token, account.me] as const,
  );
  await page.goto(path);
}
